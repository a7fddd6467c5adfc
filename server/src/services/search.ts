import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { dialectOf, quoteIdentifier } from '../db/connection.ts';
import { gramToken } from '../db/searchText.ts';

/**
 * Substring search over one text column, for Chinese text (which has no spaces between words):
 * SQLite keeps an FTS5 table with the trigram tokenizer beside the table, PostgreSQL a pg_trgm index.
 * Trigrams need three characters, so shorter texts fall back to LIKE.
 */
export interface SubstringIndex {
  /** A table with an integer primary key `id`. */
  table: string;
  column: string;
  /**
   * Whether the column also has a gram index (`createGramIndex`), which finds texts of one or two
   * characters without reading every row; without it they fall back to LIKE.
   */
  grams?: boolean;
  /**
   * Or a table of the column's grams (`gram`, `request_id`, keyed in that order), kept in step by
   * triggers: it finds a gram's rows without rechecking each.
   */
  gramTable?: string;
}

/** Request titles; their grams are a table (`verification_title_grams`), read in the hall's order. */
export const verificationTitles: SubstringIndex = {
  table: 'verification_requests',
  column: 'title',
  gramTable: 'verification_title_grams',
};
/** A news item's title and plain body text, kept by the database itself. */
export const newsTexts: SubstringIndex = { table: 'news', column: 'search_text', grams: true };
export const videoTitles: SubstringIndex = { table: 'videos', column: 'title', grams: true };

/** Texts shorter than this many characters cannot use trigrams. */
const trigramLength = 3;

const ftsName = (index: SubstringIndex) => `${index.table}_${index.column}_fts`;
const trgmName = (index: SubstringIndex) => `${index.table}_${index.column}_trgm`;
const gramsName = (index: SubstringIndex) => `${index.table}_${index.column}_grams`;

/** For migrations: builds the index of a column whose table already exists (and indexes its rows). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createSubstringIndex(db: Kysely<any>, index: SubstringIndex): Promise<void> {
  const table = quoteIdentifier(index.table);
  const column = quoteIdentifier(index.column);
  if (dialectOf(db) === 'postgres') {
    const schema = await trigramSchema(db);
    await sql
      .raw(
        `create index ${quoteIdentifier(trgmName(index))} on ${table} using gin (${column} ${quoteIdentifier(schema)}.gin_trgm_ops)`,
      )
      .execute(db);
    return;
  }
  const fts = quoteIdentifier(ftsName(index));
  const statements = [
    `create virtual table ${fts} using fts5(${column}, content=${table}, content_rowid='id', tokenize='trigram')`,
    `insert into ${fts}(${fts}) values ('rebuild')`,
    `create trigger ${quoteIdentifier(`${ftsName(index)}_insert`)} after insert on ${table} begin
       insert into ${fts}(rowid, ${column}) values (new.id, new.${column}); end`,
    `create trigger ${quoteIdentifier(`${ftsName(index)}_delete`)} after delete on ${table} begin
       insert into ${fts}(${fts}, rowid, ${column}) values ('delete', old.id, old.${column}); end`,
    `create trigger ${quoteIdentifier(`${ftsName(index)}_update`)} after update of ${column} on ${table} begin
       insert into ${fts}(${fts}, rowid, ${column}) values ('delete', old.id, old.${column});
       insert into ${fts}(rowid, ${column}) values (new.id, new.${column}); end`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function dropSubstringIndex(db: Kysely<any>, index: SubstringIndex): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql.raw(`drop index if exists ${quoteIdentifier(trgmName(index))}`).execute(db);
    return;
  }
  for (const suffix of ['_insert', '_delete', '_update']) {
    await sql.raw(`drop trigger if exists ${quoteIdentifier(`${ftsName(index)}${suffix}`)}`).execute(db);
  }
  await sql.raw(`drop table if exists ${quoteIdentifier(ftsName(index))}`).execute(db);
}

/**
 * For migrations: the gram index of a column whose table exists (see `searchGrams`). SQLite keeps a
 * contentless FTS5 table of gram tokens beside the table, PostgreSQL a GIN index on the grams array.
 * The database functions of `db/searchText.ts` must exist (PostgreSQL: created by the migration).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createGramIndex(db: Kysely<any>, index: SubstringIndex): Promise<void> {
  const table = quoteIdentifier(index.table);
  const column = quoteIdentifier(index.column);
  if (dialectOf(db) === 'postgres') {
    await sql
      .raw(
        `create index ${quoteIdentifier(gramsName(index))} on ${table} using gin (cyws_search_grams(${column}))`,
      )
      .execute(db);
    return;
  }
  const name = gramsName(index);
  const grams = quoteIdentifier(name);
  const statements = [
    `create virtual table ${grams} using fts5(grams, content='', contentless_delete=1, tokenize='unicode61')`,
    `insert into ${grams}(rowid, grams) select id, cyws_search_grams(${column}) from ${table}`,
    `create trigger ${quoteIdentifier(`${name}_insert`)} after insert on ${table} begin
       insert into ${grams}(rowid, grams) values (new.id, cyws_search_grams(new.${column})); end`,
    `create trigger ${quoteIdentifier(`${name}_delete`)} after delete on ${table} begin
       delete from ${grams} where rowid = old.id; end`,
    `create trigger ${quoteIdentifier(`${name}_update`)} after update of ${column} on ${table} begin
       delete from ${grams} where rowid = old.id;
       insert into ${grams}(rowid, grams) values (new.id, cyws_search_grams(new.${column})); end`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function dropGramIndex(db: Kysely<any>, index: SubstringIndex): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql.raw(`drop index if exists ${quoteIdentifier(gramsName(index))}`).execute(db);
    return;
  }
  for (const suffix of ['_insert', '_delete', '_update']) {
    await sql.raw(`drop trigger if exists ${quoteIdentifier(`${gramsName(index)}${suffix}`)}`).execute(db);
  }
  await sql.raw(`drop table if exists ${quoteIdentifier(gramsName(index))}`).execute(db);
}

/**
 * The schema holding pg_trgm, created when missing. The extension exists once per database, possibly in
 * another schema than ours, so its operator class is always named with its schema.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function trigramSchema(db: Kysely<any>): Promise<string> {
  const find = async () => {
    const { rows } = await sql<{ schema: string }>`
      select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = 'pg_trgm'`.execute(db);
    return rows[0]?.schema;
  };
  const existing = await find();
  if (existing) return existing;
  // Migrations run in a transaction: this lock lets one of several servers starting at once create it.
  await sql`select pg_advisory_xact_lock(hashtext('create extension pg_trgm'))`.execute(db);
  await sql`create extension if not exists pg_trgm schema public`.execute(db);
  return (await find()) ?? 'public';
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A condition on `<table>.id`: the row's column contains `text` (letters in any case). Combine it with the
 * query's own filters and order; an empty text matches every row.
 */
export function containsText<DB>(db: Kysely<DB>, index: SubstringIndex, text: string): Expression<SqlBool> {
  const id = sql.ref(`${index.table}.id`);
  const column = sql.ref(`${index.table}.${index.column}`);
  if (text === '') return sql<SqlBool>`1 = 1`;
  const short = [...text].length < trigramLength;
  if (foundByGrams(index, text) && index.gramTable) {
    const grams = sql.table(index.gramTable);
    return sql<SqlBool>`${id} in (select request_id from ${grams} where gram = ${text.toLowerCase()})`;
  }
  if (foundByGrams(index, text)) {
    // A text of one or two characters is a gram itself: the row contains it exactly when its grams do.
    if (dialectOf(db) === 'postgres') {
      return sql<SqlBool>`cyws_search_grams(${column}) @> array[lower(${text})]`;
    }
    return sql<SqlBool>`${id} in (${gramMatches(index, text)})`;
  }
  if (dialectOf(db) === 'postgres') {
    // A short text gives no trigram to look up: a form the index cannot serve lets the query walk its own
    // order and stop at its limit, instead of reading the whole index.
    if (short) return sql<SqlBool>`strpos(lower(${column}), lower(${text})) > 0`;
    return sql<SqlBool>`${column} ilike ${likePattern(text)} escape '\\'`;
  }
  if (short) return sql<SqlBool>`${column} like ${likePattern(text)} escape '\\'`;
  return sql<SqlBool>`${id} in (${trigramMatches(index, text)})`;
}

/** SQLite: the ids of the rows whose column contains `text` of three characters or more. */
function trigramMatches(index: SubstringIndex, text: string) {
  // A quoted phrase of trigrams matches exactly the rows containing the text.
  const phrase = `"${text.replaceAll('"', '""')}"`;
  const fts = sql.table(ftsName(index));
  return sql`select rowid from ${fts} where ${fts} match ${phrase}`;
}

/** SQLite: the ids of the rows whose column holds the gram `text` (see `foundByGrams`). */
function gramMatches(index: SubstringIndex, text: string) {
  const grams = sql.table(gramsName(index));
  const token = `"${gramToken(text.toLowerCase())}"`;
  return sql`select rowid from ${grams} where ${grams} match ${token}`;
}

/** Whether `text` is one the gram index of `index` finds (`containsText` then reads no row it passes). */
export function foundByGrams(index: SubstringIndex, text: string): boolean {
  const grams = Boolean(index.grams) || index.gramTable !== undefined;
  return grams && text !== '' && [...text].length < trigramLength && !/\s/u.test(text);
}

/** How many rows of the indexed table contain `text`, counted up to `cap` only. */
export async function countUpTo<DB>(
  db: Kysely<DB>,
  index: SubstringIndex,
  text: string,
  cap: number,
): Promise<number> {
  // On SQLite a text of three characters or more is counted in its full-text table, and a gram in its gram
  // table, reading no row.
  let found = sql`select 1 from ${sql.table(index.table)} where ${containsText(db, index, text)}`;
  if (dialectOf(db) === 'sqlite' && [...text].length >= trigramLength) found = trigramMatches(index, text);
  else if (dialectOf(db) === 'sqlite' && index.grams && foundByGrams(index, text))
    found = gramMatches(index, text);
  const { rows } = await sql<{
    n: number;
  }>`select count(*) as n from (${found} limit ${sql.lit(cap)}) as found`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** Whether a text column contains `text`, letters in any case, for ordering (no index: only for found rows). */
export function mentions<DB>(db: Kysely<DB>, column: string, text: string): Expression<SqlBool> {
  const ref = sql.ref(column);
  if (dialectOf(db) === 'postgres') return sql<SqlBool>`strpos(lower(${ref}), lower(${text})) > 0`;
  return sql<SqlBool>`instr(lower(${ref}), lower(${text})) > 0`;
}
