import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { dialectOf, quoteIdentifier } from '../db/connection.ts';

/**
 * Substring search over one text column, for Chinese text (which has no spaces between words):
 * SQLite keeps an FTS5 table with the trigram tokenizer beside the table, PostgreSQL a pg_trgm index.
 * Trigrams need three characters, so shorter texts fall back to LIKE.
 */
export interface SubstringIndex {
  /** A table with an integer primary key `id`. */
  table: string;
  column: string;
}

export const verificationTitles: SubstringIndex = { table: 'verification_requests', column: 'title' };

/** Texts shorter than this many characters cannot use trigrams. */
const trigramLength = 3;

const ftsName = (index: SubstringIndex) => `${index.table}_${index.column}_fts`;
const trgmName = (index: SubstringIndex) => `${index.table}_${index.column}_trgm`;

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
  if (dialectOf(db) === 'postgres') {
    // A short text gives no trigram to look up: a form the index cannot serve lets the query walk its own
    // order and stop at its limit, instead of reading the whole index.
    if (short) return sql<SqlBool>`strpos(lower(${column}), lower(${text})) > 0`;
    return sql<SqlBool>`${column} ilike ${likePattern(text)} escape '\\'`;
  }
  if (short) return sql<SqlBool>`${column} like ${likePattern(text)} escape '\\'`;
  // A quoted phrase of trigrams matches exactly the rows containing the text.
  const phrase = `"${text.replaceAll('"', '""')}"`;
  const fts = sql.table(ftsName(index));
  return sql<SqlBool>`${id} in (select rowid from ${fts} where ${fts} match ${phrase})`;
}
