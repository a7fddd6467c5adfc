/*
 * Adds three columns copied from a request to the rows of `verification_title_grams`, fills them
 * for existing rows, and indexes them so that one index can both find a gram and give its requests
 * in order. From then on triggers on `verification_requests` keep the copies equal to the request:
 * one trigger and function on PostgreSQL, three triggers on SQLite. `down` puts back triggers that
 * write only the gram and the request id, and must do so before it removes the columns they wrote.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connection.ts';
import { timeType } from './columns.ts';

/**
 * The hall's keyword pages in the hall's own orders: each gram row of a title also holds its request's
 * publication, views and submission time, kept by the database whenever the request changes, and two
 * indexes list a gram's requests most viewed first and newest first. A page of a one- or two-character
 * keyword is then a walk of one index to the page's end, whatever the number of requests or of titles
 * holding the keyword (before, a keyword in many titles was looked for along the hall's order, reading
 * each request, and one in fewer titles had all of them read and sorted).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * Shared by the SQLite order trigger and by `down`. The column definitions, the backfill and the
 * PostgreSQL function spell the same names out, so a change here must be made there too.
 */
const orderColumns = ['is_public', 'browse_num', 'created_at'] as const;

export async function up(db: Db): Promise<void> {
  // A not-null column added to a table that already has rows needs a default; the backfill below
  // then replaces it with the request's own value.
  await db.schema
    .alterTable('verification_title_grams')
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('verification_title_grams')
    .addColumn('browse_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('verification_title_grams')
    .addColumn('created_at', timeType, (c) => c.notNull().defaultTo(''))
    .execute();
  // Runs before the indexes are created, so they are built once over the final values. A gram row
  // whose request is gone would get nulls here, which the not-null columns refuse.
  await sql`update verification_title_grams set (is_public, browse_num, created_at) =
    (select r.is_public, r.browse_num, r.created_at from verification_requests r
     where r.id = verification_title_grams.request_id)`.execute(db);
  // With `gram` and `is_public` fixed, the entries lie in `browse_num` order and `request_id`
  // settles ties; read backwards, views of 9, 7, 7 come out highest first without a sort.
  await db.schema
    .createIndex('verification_title_grams_hot')
    .on('verification_title_grams')
    .columns(['gram', 'is_public', 'browse_num', 'request_id'])
    .execute();
  await db.schema
    .createIndex('verification_title_grams_new')
    .on('verification_title_grams')
    .columns(['gram', 'is_public', 'created_at', 'request_id'])
    .execute();

  if (dialectOf(db) === 'postgres') {
    // An update that leaves the title alone, such as views going from 5 to 6, only rewrites the
    // copies, and does nothing if none of the three differ. A changed title deletes the request's
    // grams and inserts the new ones, which already carry the current values.
    await sql`create or replace function cyws_title_grams() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' and new.title is not distinct from old.title then
          if (new.is_public, new.browse_num, new.created_at)
              is distinct from (old.is_public, old.browse_num, old.created_at) then
            update verification_title_grams
              set is_public = new.is_public, browse_num = new.browse_num, created_at = new.created_at
              where request_id = new.id;
          end if;
          return new;
        end if;
        if tg_op = 'UPDATE' then delete from verification_title_grams where request_id = old.id; end if;
        insert into verification_title_grams(gram, request_id, is_public, browse_num, created_at)
          select g, new.id, new.is_public, new.browse_num, new.created_at
          from unnest(cyws_search_grams(new.title)) as g;
        return new;
      end $$`.execute(db);
    await sql`drop trigger verification_title_grams on verification_requests`.execute(db);
    // The three added columns must be listed here, or a change of views alone would never call the
    // function.
    await sql`create trigger verification_title_grams
      after insert or update of title, is_public, browse_num, created_at on verification_requests
      for each row execute function cyws_title_grams()`.execute(db);
    return;
  }
  // Plain text spliced into both triggers below through `sql.raw`, since a trigger body can't hold
  // bound parameters. `json_each` gives one row per gram in the list.
  const insertGrams = `insert into verification_title_grams(gram, request_id, is_public, browse_num, created_at)
    select value, new.id, new.is_public, new.browse_num, new.created_at
    from json_each(cyws_search_gram_list(new.title))`;
  await sql`drop trigger verification_title_grams_insert`.execute(db);
  await sql`drop trigger verification_title_grams_update`.execute(db);
  await sql
    .raw(
      `create trigger verification_title_grams_insert after insert on verification_requests begin
        ${insertGrams}; end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger verification_title_grams_update after update of title on verification_requests begin
        delete from verification_title_grams where request_id = old.id;
        ${insertGrams}; end`,
    )
    .execute(db);
  // The condition expands to `new.is_public is not old.is_public or …`, where `is not` also
  // compares nulls. If one update changes title and views, both update triggers may fire; either
  // order ends with the same values, as both take them from `new`.
  await sql
    .raw(
      `create trigger verification_title_grams_order
        after update of ${orderColumns.join(', ')} on verification_requests
        when ${orderColumns.map((c) => `new.${c} is not old.${c}`).join(' or ')} begin
        update verification_title_grams
          set ${orderColumns.map((c) => `${c} = new.${c}`).join(', ')}
          where request_id = new.id; end`,
    )
    .execute(db);
}

export async function down(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger verification_title_grams on verification_requests`.execute(db);
    // Replaced before the columns go: PostgreSQL doesn't tie a plpgsql body to the columns it
    // names, so the old body would fail at the next request inserted.
    await sql`create or replace function cyws_title_grams() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' then delete from verification_title_grams where request_id = old.id; end if;
        insert into verification_title_grams(gram, request_id)
          select g, new.id from unnest(cyws_search_grams(new.title)) as g;
        return new;
      end $$`.execute(db);
    await sql`create trigger verification_title_grams after insert or update of title on verification_requests
      for each row execute function cyws_title_grams()`.execute(db);
  } else {
    await sql`drop trigger verification_title_grams_order`.execute(db);
    await sql`drop trigger verification_title_grams_insert`.execute(db);
    await sql`drop trigger verification_title_grams_update`.execute(db);
    await sql`create trigger verification_title_grams_insert after insert on verification_requests begin
      insert into verification_title_grams(gram, request_id)
        select value, new.id from json_each(cyws_search_gram_list(new.title)); end`.execute(db);
    await sql`create trigger verification_title_grams_update after update of title on verification_requests begin
      delete from verification_title_grams where request_id = old.id;
      insert into verification_title_grams(gram, request_id)
        select value, new.id from json_each(cyws_search_gram_list(new.title)); end`.execute(db);
  }
  // Indexes go before their columns, because SQLite refuses to drop a column that an index or
  // trigger still uses.
  await db.schema.dropIndex('verification_title_grams_new').execute();
  await db.schema.dropIndex('verification_title_grams_hot').execute();
  for (const column of orderColumns) {
    await db.schema.alterTable('verification_title_grams').dropColumn(column).execute();
  }
}
