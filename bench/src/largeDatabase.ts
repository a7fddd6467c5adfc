import { connect } from '../../server/src/db/connection.ts';
import { migrate } from '../../server/src/db/migrations/index.ts';
import { cycle } from '../../server/src/db/seed/content/lists.ts';
import { seedIfEmpty } from '../../server/src/db/seed/index.ts';
import { dateTimeText } from '../../server/src/db/time.ts';

/** The news channels the extra rows go to; the deep page is read from the first. */
export const benchChannels = [30, 1, 31, 32, 33];

const plainLength = (html: string) => html.replace(/<[^>]*>/g, '').length;

/**
 * Bodies of the length real articles have, 2 000 to 5 000 characters with a picture every few
 * paragraphs, made of the demo bodies and pictures (the demo's own are a few hundred characters).
 */
function longBodies(templates: { content: string; intro_img: string }[], count: number): string[] {
  const texts = templates.map((t) => t.content).filter((content) => content !== '');
  const pictures = templates.flatMap((t) => JSON.parse(t.intro_img || '[]') as string[]);
  if (texts.length === 0) return [''];
  return Array.from({ length: count }, (_, n) => {
    const length = 2000 + ((n * 977) % 3001);
    let body = '';
    for (let k = 0; plainLength(body) < length; k += 1) {
      body += cycle(texts, n + k);
      const picture = pictures.length > 0 && k % 3 === 1 ? cycle(pictures, n + k) : undefined;
      if (picture) body += `<p><img src="${picture}"></p>`;
    }
    return body;
  });
}

/**
 * A SQLite database with the demo content and `extra` more news items spread over the news
 * channels and the last year, copied from the demo rows so that pictures are realistic, with
 * bodies of realistic length.
 */
export async function buildLargeDatabase(dataDir: string, extra: number, timeZone: string): Promise<void> {
  const db = connect({ databaseUrl: undefined, dataDir });
  try {
    await migrate(db);
    await seedIfEmpty(db);
    const templates = await db
      .selectFrom('news')
      .selectAll()
      .where('category_id', 'in', benchChannels)
      .where('status', '=', 1)
      .execute();
    const bodies = longBodies(templates, 97);
    const yearMs = 365 * 86_400_000;
    const started = Date.now();
    await db.transaction().execute(async (tx) => {
      for (let from = 0; from < extra; from += 500) {
        const rows = [];
        for (let i = from; i < Math.min(from + 500, extra); i += 1) {
          const { id: _id, ...template } = cycle(templates, i);
          // Older than the demo rows, so the first pages look as they do in the demo.
          const time = dateTimeText(new Date(started - 3 * 86_400_000 - ((i * 7919) % yearMs)), timeZone);
          rows.push({
            ...template,
            title: `${template.title}（${i + 1}）`,
            content: template.content === '' ? '' : cycle(bodies, i),
            category_id: benchChannels[i % benchChannels.length],
            heid_id: null,
            is_tops: 0,
            is_top: 0,
            publish_time: time,
            created_at: time,
          });
        }
        await tx.insertInto('news').values(rows).execute();
      }
    });
  } finally {
    await db.destroy();
  }
}
