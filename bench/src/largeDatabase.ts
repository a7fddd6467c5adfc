import type { Kysely } from 'kysely';
import { connect } from '../../server/src/db/connection.ts';
import { migrate } from '../../server/src/db/migrations/index.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { commentStatus } from '../../server/src/db/schema/engagement.ts';
import { cycle } from '../../server/src/db/seed/content/lists.ts';
import { seedIfEmpty } from '../../server/src/db/seed/index.ts';
import { dateTimeText } from '../../server/src/db/time.ts';
import { indexQueuedTitles } from '../../server/src/services/claimMatching.ts';
import {
  createGramIndex,
  createSubstringIndex,
  dropGramIndex,
  dropSubstringIndex,
  newsTexts,
  verificationTitles,
  type SubstringIndex,
} from '../../server/src/services/search.ts';

/** The news channels the extra rows go to; the deep page is read from the first. */
export const benchChannels = [30, 1, 31, 32, 33];

/** Comment counts of the discussed items: a usual one, a long one, and one thread's replies. */
export const discussion = { comments: 20, longComments: 2000, threadReplies: 200 };

/** What the bench reads beside the lists: items with comments, a thread and a public verification request. */
export interface BenchContent {
  /** A visible news item with `discussion.comments` approved comments. */
  newsId: number;
  /** One with `discussion.longComments`. */
  longNewsId: number;
  /** A top-level comment of `newsId` with `discussion.threadReplies` approved replies. */
  threadId: number;
  /** An answered public verification request. */
  requestId: number;
}

type Db = Kysely<Database>;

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
 * The search indexes that bulk rows would update one by one. They are dropped for the bulk insert and
 * built again from the table afterwards, by the functions the migrations use, so the database ends as
 * a migrated one would be; building an index once is many times quicker than keeping it row by row.
 */
const bulkIndexes: SubstringIndex[] = [newsTexts, verificationTitles];

async function withoutSearchIndexes(db: Db, work: () => Promise<void>): Promise<void> {
  for (const index of bulkIndexes) {
    if (index.grams) await dropGramIndex(db, index);
    await dropSubstringIndex(db, index);
  }
  await work();
  for (const index of bulkIndexes) {
    await createSubstringIndex(db, index);
    if (index.grams) await createGramIndex(db, index);
  }
}

/** Inserts `count` rows made by `row`, 500 to a statement, in one transaction. */
async function bulkInsert(
  db: Db,
  table: 'news' | 'verification_requests' | 'comments' | 'users',
  count: number,
  row: (i: number) => Record<string, unknown>,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    for (let from = 0; from < count; from += 500) {
      const rows = [];
      for (let i = from; i < Math.min(from + 500, count); i += 1) rows.push(row(i));
      // Each caller makes the rows of the table it names.
      await tx
        .insertInto(table)
        .values(rows as never)
        .execute();
    }
  });
}

async function addNews(db: Db, extra: number, timeZone: string, started: number): Promise<void> {
  const templates = await db
    .selectFrom('news')
    .selectAll()
    .where('category_id', 'in', benchChannels)
    .where('status', '=', 1)
    .execute();
  const bodies = longBodies(templates, 97);
  const yearMs = 365 * 86_400_000;
  await bulkInsert(db, 'news', extra, (i) => {
    const { id: _id, ...template } = cycle(templates, i);
    // Older than the demo rows, so the first pages look as they do in the demo.
    const time = dateTimeText(new Date(started - 3 * 86_400_000 - ((i * 7919) % yearMs)), timeZone);
    return {
      ...template,
      title: `${template.title}（${i + 1}）`,
      content: template.content === '' ? '' : cycle(bodies, i),
      category_id: benchChannels[i % benchChannels.length],
      heid_id: null,
      is_tops: 0,
      is_top: 0,
      publish_time: time,
      created_at: time,
    };
  });
}

/** Public requests copied from the demo's, a fifth of them answered, spread over the last year. */
async function addRequests(db: Db, extra: number, timeZone: string, started: number): Promise<void> {
  const templates = await db.selectFrom('verification_requests').selectAll().execute();
  const yearMs = 365 * 86_400_000;
  await bulkInsert(db, 'verification_requests', extra, (i) => {
    const { id: _id, ...template } = cycle(templates, i);
    const time = dateTimeText(new Date(started - 3 * 86_400_000 - ((i * 7919) % yearMs)), timeZone);
    return {
      ...template,
      title: `${template.title.slice(0, 180)}（${i + 1}）`,
      is_public: 1,
      browse_num: (i * 131) % 5000,
      created_at: time,
    };
  });
}

/** Users who comment, comments on two visible items and one thread of replies. */
async function addDiscussion(db: Db, timeZone: string, started: number): Promise<BenchContent> {
  const [item, longItem] = await db
    .selectFrom('news')
    .select('id')
    .where('status', '=', 1)
    .where('publish_time', '<=', dateTimeText(new Date(started), timeZone))
    .where('content', '<>', '')
    .orderBy('id')
    .limit(2)
    .execute();
  const request = await db
    .selectFrom('verification_requests')
    .select('id')
    .where('is_public', '=', 1)
    .where('status', '=', 2)
    .orderBy('id')
    .executeTakeFirst();
  if (!item || !longItem || !request)
    throw new Error('the demo content has no discussed item or answered request');
  const time = (i: number) => dateTimeText(new Date(started - 86_400_000 + i * 1000), timeZone);
  const firstUser = (
    await db
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
  )?.id;
  const users = 50;
  await bulkInsert(db, 'users', users, (i) => ({
    // Some names are mobile numbers, which others see masked.
    name: i % 5 === 0 ? `138${String(10_000_000 + i).slice(-8)}` : `读者${i + 1}`,
    avatar: `pictures/avatar-0${(i % 3) + 1}.jpg`,
    phone: null,
    password_hash: null,
    device_id: null,
    created_at: time(0),
  }));
  const userId = (i: number) => (firstUser ?? 0) + 1 + (i % users);
  const comment = (newsId: number, i: number) => ({
    news_id: newsId,
    user_id: userId(i),
    content: `第 ${i + 1} 条评论：这条消息我在别处也看到过，谢谢澄清。`,
    status: commentStatus.approved,
    thumb_num: i % 7,
    created_at: time(i),
    reviewed_at: time(i),
  });
  await bulkInsert(db, 'comments', discussion.comments, (i) => comment(item.id, i));
  await bulkInsert(db, 'comments', discussion.longComments, (i) => comment(longItem.id, i));
  const root = await db
    .selectFrom('comments')
    .select('id')
    .where('news_id', '=', item.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await bulkInsert(db, 'comments', discussion.threadReplies, (i) => ({
    ...comment(item.id, discussion.comments + i),
    parent_id: root.id,
    root_id: root.id,
    to_uid: userId(i + 1),
  }));
  await db
    .updateTable('comments')
    .set({ reply_num: discussion.threadReplies })
    .where('id', '=', root.id)
    .execute();
  for (const [id, count] of [
    [item.id, discussion.comments + discussion.threadReplies],
    [longItem.id, discussion.longComments],
  ] as const) {
    await db.updateTable('news').set({ comment_num: count }).where('id', '=', id).execute();
  }
  return { newsId: item.id, longNewsId: longItem.id, threadId: root.id, requestId: request.id };
}

/**
 * A SQLite database with the demo content, `extra` more news items spread over the news channels and the
 * last year (copied from the demo rows so that pictures are realistic, with bodies of realistic length),
 * `requests` more public verification requests, and the discussed items of `BenchContent`.
 */
export async function buildLargeDatabase(
  dataDir: string,
  extra: number,
  timeZone: string,
  { requests = 0 }: { requests?: number } = {},
): Promise<BenchContent> {
  const db = connect({ databaseUrl: undefined, dataDir });
  try {
    await migrate(db);
    await seedIfEmpty(db);
    const started = Date.now();
    await withoutSearchIndexes(db, async () => {
      await addNews(db, extra, timeZone, started);
      await addRequests(db, requests, timeZone, started);
    });
    // The new requests' titles wait in the claim-matching queue; index them now, as a running server
    // would have long before a reader asks, so that no measured read pays for it.
    while ((await indexQueuedTitles(db)) > 0);
    const content = await addDiscussion(db, timeZone, started);
    return content;
  } finally {
    await db.destroy();
  }
}
