import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Selectable } from 'kysely';
import { connect, quoteIdentifier } from '../../server/src/db/connection.ts';
import { migrate } from '../../server/src/db/migrations/index.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { commentStatus } from '../../server/src/db/schema/engagement.ts';
import { cycle } from '../../server/src/db/seed/content/lists.ts';
import { seedIfEmpty } from '../../server/src/db/seed/index.ts';
import { dateTimeText } from '../../server/src/db/time.ts';
import { registerSearchFunctions, searchText } from '../../server/src/db/searchText.ts';
import { storedTerms } from '../../server/src/services/claimMatching.ts';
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

/**
 * What the insert triggers of the loaded tables keep, made in bulk instead: each trigger is dropped for
 * the load and created again afterwards from its own text. The news item's search text is computed as
 * each row is made (by the function its trigger calls); the tables kept from each new request (its
 * grams, its claim terms and their counts) are filled by one statement each after the load; the claim
 * queue is left empty, as the new requests are indexed by then. An insert trigger not named here stops
 * the load rather than leaving what it keeps behind.
 */
const bulkTriggers = new Set([
  'news_search_text_insert',
  'verification_title_queue_insert',
  'verification_title_grams_insert',
  'verification_title_terms_count_insert',
]);
const loadedTables = ['news', 'verification_requests', 'verification_title_terms'];

function withoutInsertTriggers(database: SQLite.Database, work: () => void): void {
  const triggers = database
    .prepare(
      `select name, sql from sqlite_master where type = 'trigger'
       and tbl_name in (${loadedTables.map(() => '?').join(', ')})`,
    )
    .all(...loadedTables) as { name: string; sql: string }[];
  const onInsert = triggers.filter((t) => /\b(?:after|before)\s+insert\s+on\b/i.test(t.sql));
  const unknown = onInsert.filter((t) => !bulkTriggers.has(t.name));
  if (unknown.length > 0) {
    throw new Error(`the bulk load does not keep what ${unknown.map((t) => t.name).join(', ')} keep`);
  }
  for (const { name } of onInsert) database.exec(`drop trigger ${quoteIdentifier(name)}`);
  work();
  for (const trigger of onInsert) database.exec(trigger.sql);
}

/**
 * The tables filled from the new requests get tens of rows per request, in the order of the requests:
 * their own indexes are dropped for the load and created again from their text afterwards, which sorts
 * each once instead of inserting into it row by row out of its order.
 */
const derivedTables = ['verification_title_grams', 'verification_title_terms'];

function withoutDerivedIndexes(database: SQLite.Database, work: () => void): void {
  const indexes = database
    .prepare(
      `select name, sql from sqlite_master where type = 'index' and sql is not null
       and tbl_name in (${derivedTables.map(() => '?').join(', ')})`,
    )
    .all(...derivedTables) as { name: string; sql: string }[];
  for (const { name } of indexes) database.exec(`drop index ${quoteIdentifier(name)}`);
  work();
  for (const index of indexes) database.exec(index.sql);
}

/** Inserts `count` rows made by `row` (each with the columns of the first) with one prepared statement. */
function bulkInsert(
  database: SQLite.Database,
  table: string,
  count: number,
  row: (i: number) => Record<string, unknown>,
): void {
  if (count === 0) return;
  const columns = Object.keys(row(0));
  const insert = database.prepare(
    `insert into ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')})
     values (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  for (let i = 0; i < count; i += 1) insert.run(row(i));
}

type NewsRow = Selectable<Database['news']>;
type RequestRow = Selectable<Database['verification_requests']>;

function addNews(
  database: SQLite.Database,
  templates: NewsRow[],
  extra: number,
  bodies: 'realistic' | 'demo',
  timeZone: string,
  started: number,
): void {
  const long = bodies === 'realistic' ? longBodies(templates, 97) : undefined;
  const yearMs = 365 * 86_400_000;
  bulkInsert(database, 'news', extra, (i) => {
    const { id: _id, ...template } = cycle(templates, i);
    // Older than the demo rows, so the first pages look as they do in the demo.
    const time = dateTimeText(new Date(started - 3 * 86_400_000 - ((i * 7919) % yearMs)), timeZone);
    const title = `${template.title}（${i + 1}）`;
    const content = template.content === '' || !long ? template.content : cycle(long, i);
    return {
      ...template,
      title,
      content,
      category_id: benchChannels[i % benchChannels.length],
      heid_id: null,
      is_tops: 0,
      is_top: 0,
      publish_time: time,
      created_at: time,
      search_text: searchText(title, content),
    };
  });
}

/** Public requests copied from the demo's, spread over the last year. */
function addRequests(
  database: SQLite.Database,
  templates: RequestRow[],
  extra: number,
  timeZone: string,
  started: number,
): void {
  const yearMs = 365 * 86_400_000;
  bulkInsert(database, 'verification_requests', extra, (i) => {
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

/**
 * The grams, claim terms and term counts of the requests after `lastId`, as their triggers keep them;
 * the rows go in in their key's order.
 */
function indexRequestsAfter(database: SQLite.Database, lastId: number): void {
  database.function('bench_stored_terms', { deterministic: true }, (title, status, isPublic) =>
    JSON.stringify(
      storedTerms({ title: String(title), status: Number(status), is_public: Number(isPublic) }),
    ),
  );
  database
    .prepare(
      `insert into verification_title_grams(gram, request_id, is_public, browse_num, created_at)
       select value, r.id, r.is_public, r.browse_num, r.created_at
       from verification_requests r, json_each(cyws_search_gram_list(r.title)) where r.id > ?
       order by 1, 2`,
    )
    .run(lastId);
  database
    .prepare(
      `insert into verification_title_terms(term, request_id)
       select value, verification_requests.id
       from verification_requests, json_each(bench_stored_terms(title, status, is_public))
       where verification_requests.id > ? order by 1, 2`,
    )
    .run(lastId);
  database
    .prepare(
      `insert into verification_term_counts(term, titles)
       select term, count(*) from verification_title_terms where request_id > ? group by term
       on conflict (term) do update set titles = titles + excluded.titles`,
    )
    .run(lastId);
}

/** Users who comment, comments on two visible items and one thread of replies. */
async function addDiscussion(
  db: Db,
  database: SQLite.Database,
  timeZone: string,
  started: number,
): Promise<BenchContent> {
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
  bulkInsert(database, 'users', users, (i) => ({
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
  bulkInsert(database, 'comments', discussion.comments, (i) => comment(item.id, i));
  bulkInsert(database, 'comments', discussion.longComments, (i) => comment(longItem.id, i));
  const root = await db
    .selectFrom('comments')
    .select('id')
    .where('news_id', '=', item.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  bulkInsert(database, 'comments', discussion.threadReplies, (i) => ({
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
 * last year (copied from the demo rows so that pictures are realistic; with bodies of realistic length,
 * or with `bodies: 'demo'` the demo's own of a few hundred characters), `requests` more public
 * verification requests, and the discussed items of `BenchContent`. The rows are loaded in one
 * transaction per table with the search indexes and insert triggers set aside, and what those keep is
 * made in bulk afterwards.
 */
export async function buildLargeDatabase(
  dataDir: string,
  extra: number,
  timeZone: string,
  { requests = 0, bodies = 'realistic' }: { requests?: number; bodies?: 'realistic' | 'demo' } = {},
): Promise<BenchContent> {
  const migrated = connect({ databaseUrl: undefined, dataDir });
  let newsTemplates: NewsRow[];
  let requestTemplates: RequestRow[];
  try {
    await migrate(migrated);
    await seedIfEmpty(migrated);
    newsTemplates = await migrated
      .selectFrom('news')
      .selectAll()
      .where('category_id', 'in', benchChannels)
      .where('status', '=', 1)
      .execute();
    requestTemplates = await migrated.selectFrom('verification_requests').selectAll().execute();
  } finally {
    await migrated.destroy();
  }
  const started = Date.now();
  // The server's database file, opened without the server's settings: the load needs no sync per
  // commit, the rollback journal keeps only the few pages it changes in place (a write-ahead log would
  // hold every new page once more), and the rows it makes refer to rows that exist by construction, so
  // foreign keys go unchecked. Indexes are sorted on two threads, in a cache of 2 GB.
  const database = new SQLite(join(dataDir, 'cyws.sqlite'));
  database.pragma('journal_mode = DELETE');
  database.pragma('synchronous = OFF');
  database.pragma('foreign_keys = OFF');
  database.pragma('cache_size = -2000000');
  database.pragma('threads = 2');
  registerSearchFunctions(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  try {
    const lastRequest = database.prepare('select max(id) as id from verification_requests').get() as {
      id: number | null;
    };
    await withoutSearchIndexes(db, async () => {
      withoutInsertTriggers(database, () => {
        database.transaction(() => addNews(database, newsTemplates, extra, bodies, timeZone, started))();
        database.transaction(() => {
          addRequests(database, requestTemplates, requests, timeZone, started);
          withoutDerivedIndexes(database, () => indexRequestsAfter(database, lastRequest.id ?? 0));
        })();
      });
    });
    const content = await addDiscussion(db, database, timeZone, started);
    database.pragma('journal_mode = WAL');
    return content;
  } finally {
    await db.destroy();
  }
}
