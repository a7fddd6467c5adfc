import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connection.ts';

/**
 * A version of each news item's stored body, which the database itself raises whenever the body changes,
 * whoever changes it. The details answer keeps each body's JSON text against it, so a details read needs
 * the body (thousands of characters, stored across several pages) only after a change. An item without a
 * row has version 0.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const raise = `insert into news_body_versions (news_id, version) values (new.id, 1)
  on conflict (news_id) do update set version = news_body_versions.version + 1`;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('news_body_versions')
    .addColumn('news_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  if (dialectOf(db) === 'postgres') {
    await sql
      .raw(
        `create function cyws_news_body_changed() returns trigger language plpgsql as $$ begin
          ${raise}; return null; end $$`,
      )
      .execute(db);
    await sql`create trigger news_body_version after update of content on news for each row
      when (old.content is distinct from new.content) execute function cyws_news_body_changed()`.execute(db);
    return;
  }
  await sql
    .raw(
      `create trigger news_body_version after update of content on news
        when old.content is not new.content begin ${raise}; end`,
    )
    .execute(db);
}

export async function down(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger if exists news_body_version on news`.execute(db);
    await sql`drop function if exists cyws_news_body_changed()`.execute(db);
  } else {
    await sql`drop trigger if exists news_body_version`.execute(db);
  }
  await db.schema.dropTable('news_body_versions').ifExists().execute();
}
