/*
 * Builds two lookups over request titles and keeps both current through triggers. A write to
 * verification_requests takes two paths: its id goes into a queue that server code drains into
 * term rows, while its grams are written at once inside the same statement. Inserts and deletes of
 * term rows in turn move the per-term counts. Existing requests are sent through the same queue,
 * which is drained during the migration, and their grams are filled by one insert-select.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connection.ts';
import { indexQueuedTitles } from '../../services/claimMatching.ts';

/**
 * Request titles searched without reading every row:
 * - the terms of each answered public request's title (`services/claimText.ts`), which the similar-title
 *   search ranks by, with the number of titles each term is in (kept by the database from the terms
 *   themselves), and a row of the empty term that counts the titles. The terms are worked out by the
 *   server, not the database: the database queues every request whose title or publication changes
 *   (triggers), and the server indexes the queue (`indexQueuedTitles`) before it searches, so every
 *   writer keeps the search in step;
 * - the grams of every title (each character and pair of neighbours, `db/searchText.ts`), kept by the
 *   database itself, which find a hall keyword of one or two characters.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * The order matters: the count triggers must exist before the queue is drained, or the terms of
 * existing requests would go uncounted.
 */
export async function up(db: Db): Promise<void> {
  // The key leads with the term, so looking up a term reads one index range, and a term counts
  // once per request.
  await db.schema
    .createTable('verification_title_terms')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('verification_requests.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('verification_title_terms_pk', ['term', 'request_id'])
    .execute();
  // Finds rows by request, which the key cannot do; the cascade from a deleted request needs that
  // too.
  await db.schema
    .createIndex('verification_title_terms_request')
    .on('verification_title_terms')
    .column('request_id')
    .execute();
  await db.schema
    .createTable('verification_term_counts')
    .addColumn('term', 'text', (c) => c.primaryKey())
    .addColumn('titles', 'integer', (c) => c.notNull())
    .execute();
  if (dialectOf(db) === 'postgres') {
    // Inserting a term's first row creates its count at 1 and a second row makes it 2; deleting
    // one brings it back to 1. A count that falls to 0 stays as a row, so readers must expect
    // zeros.
    await sql`create function cyws_count_title_term() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into verification_term_counts(term, titles) values (new.term, 1)
          on conflict (term) do update set titles = verification_term_counts.titles + 1;
          return new;
        end if;
        update verification_term_counts set titles = titles - 1 where term = old.term;
        return old;
      end $$`.execute(db);
    // Updates are not listened for: changing a term in place would leave both the old and the new
    // count wrong, so rows have to be deleted and inserted. Rows removed by the cascade are
    // counted down as well.
    await sql`create trigger verification_title_terms_count after insert or delete on verification_title_terms
      for each row execute function cyws_count_title_term()`.execute(db);
  } else {
    // A SQLite trigger handles a single event, so the one Postgres function becomes two triggers
    // here.
    await sql`create trigger verification_title_terms_count_insert after insert on verification_title_terms begin
      insert into verification_term_counts(term, titles) values (new.term, 1)
      on conflict (term) do update set titles = titles + 1; end`.execute(db);
    await sql`create trigger verification_title_terms_count_delete after delete on verification_title_terms begin
      update verification_term_counts set titles = titles - 1 where term = old.term; end`.execute(db);
  }
  // With the request as primary key the queue is a set: a request edited three times before
  // indexing waits there once.
  await db.schema
    .createTable('verification_title_queue')
    .addColumn('request_id', 'integer', (c) =>
      c.primaryKey().references('verification_requests.id').onDelete('cascade'),
    )
    .execute();
  if (dialectOf(db) === 'postgres') {
    // Queues the request whatever its status or is_public, so one that stops being public is
    // looked at again too.
    await sql`create function cyws_queue_title() returns trigger language plpgsql as $$
      begin
        insert into verification_title_queue(request_id) values (new.id) on conflict do nothing;
        return new;
      end $$`.execute(db);
    // The column list keeps other updates, such as a new due_at, from queuing the title again.
    await sql`create trigger verification_title_queue
      after insert or update of title, status, is_public on verification_requests
      for each row execute function cyws_queue_title()`.execute(db);
  } else {
    await sql`create trigger verification_title_queue_insert after insert on verification_requests begin
      insert or ignore into verification_title_queue(request_id) values (new.id); end`.execute(db);
    await sql`create trigger verification_title_queue_update after update of title, status, is_public on verification_requests begin
      insert or ignore into verification_title_queue(request_id) values (new.id); end`.execute(db);
  }
  // The requests there are already.
  await sql`insert into verification_title_queue(request_id) select id from verification_requests`.execute(
    db,
  );
  // The work happens in the condition: batches are indexed until a call reports 0.
  while ((await indexQueuedTitles(db)) > 0);
  await db.schema
    .createTable('verification_title_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('verification_requests.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('verification_title_grams_pk', ['gram', 'request_id'])
    .execute();
  // Serves the delete by request_id that precedes each rewrite of a title's grams, and the
  // cascade.
  await db.schema
    .createIndex('verification_title_grams_request')
    .on('verification_title_grams')
    .column('request_id')
    .execute();
  if (dialectOf(db) === 'postgres') {
    // cyws_search_grams is the search migration's.
    await sql`create function cyws_title_grams() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' then delete from verification_title_grams where request_id = old.id; end if;
        insert into verification_title_grams(gram, request_id)
          select g, new.id from unnest(cyws_search_grams(new.title)) as g;
        return new;
      end $$`.execute(db);
    // The gram insert has no conflict clause, so the function must return each gram once per
    // title; a repeat would break the primary key and fail the write of the request itself.
    await sql`create trigger verification_title_grams after insert or update of title on verification_requests
      for each row execute function cyws_title_grams()`.execute(db);
    await sql`insert into verification_title_grams(gram, request_id)
      select g, id from verification_requests, unnest(cyws_search_grams(title)) as g`.execute(db);
  } else {
    // The functions are registered on every connection (db/connection.ts).
    await sql`create trigger verification_title_grams_insert after insert on verification_requests begin
      insert into verification_title_grams(gram, request_id)
        select value, new.id from json_each(cyws_search_gram_list(new.title)); end`.execute(db);
    // The old grams go first because titles usually share some: from "abc" to "abd", the gram "ab"
    // would otherwise clash with its own row.
    await sql`create trigger verification_title_grams_update after update of title on verification_requests begin
      delete from verification_title_grams where request_id = old.id;
      insert into verification_title_grams(gram, request_id)
        select value, new.id from json_each(cyws_search_gram_list(new.title)); end`.execute(db);
    // The id is qualified because json_each has an id column of its own.
    await sql`insert into verification_title_grams(gram, request_id)
      select value, verification_requests.id from verification_requests, json_each(cyws_search_gram_list(title))`.execute(
      db,
    );
  }
}

/**
 * The triggers on verification_requests outlive the tables they write to, so they are dropped
 * first; left behind, they would make every new request fail.
 */
export async function down(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    // Each trigger goes before its function, since Postgres refuses to drop a function that a
    // trigger still uses.
    await sql`drop trigger if exists verification_title_grams on verification_requests`.execute(db);
    await sql`drop function if exists cyws_title_grams()`.execute(db);
    await sql`drop trigger if exists verification_title_queue on verification_requests`.execute(db);
    await sql`drop function if exists cyws_queue_title()`.execute(db);
    await sql`drop trigger if exists verification_title_terms_count on verification_title_terms`.execute(db);
    await sql`drop function if exists cyws_count_title_term()`.execute(db);
  } else {
    // The two count triggers are not named here because SQLite drops them along with
    // verification_title_terms, the table they sit on.
    await sql`drop trigger if exists verification_title_queue_insert`.execute(db);
    await sql`drop trigger if exists verification_title_queue_update`.execute(db);
    await sql`drop trigger if exists verification_title_grams_insert`.execute(db);
    await sql`drop trigger if exists verification_title_grams_update`.execute(db);
  }
  await db.schema.dropTable('verification_title_grams').ifExists().execute();
  await db.schema.dropTable('verification_title_queue').ifExists().execute();
  await db.schema.dropTable('verification_term_counts').ifExists().execute();
  await db.schema.dropTable('verification_title_terms').ifExists().execute();
}
