import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connection.ts';

/**
 * A version of each news item's comments, which the database itself raises whenever what a comment list
 * shows may have changed: a comment written, reviewed, liked, answered or removed, or a commenter (or a user
 * answered in a thread) renamed or given a new picture. The serialised comment lists are kept against it, so
 * every writer, on any instance, makes them stale without knowing of them. An item without a row has
 * version 0.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('comment_versions')
    .addColumn('news_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  // A user's new name reaches the threads where they are answered.
  await db.schema.createIndex('comments_answered').on('comments').column('to_uid').execute();
  const raise = (newsId: string) => `insert into comment_versions (news_id, version) values (${newsId}, 1)
    on conflict (news_id) do update set version = comment_versions.version + 1`;
  const raiseForUser = (userId: string) => `insert into comment_versions (news_id, version)
    select distinct news_id, 1 from comments where user_id = ${userId} or to_uid = ${userId}
    on conflict (news_id) do update set version = comment_versions.version + 1`;
  if (dialectOf(db) === 'postgres') {
    await sql
      .raw(
        `create function cyws_comments_changed() returns trigger language plpgsql as $$ begin
          if tg_op <> 'INSERT' then ${raise('old.news_id')}; end if;
          if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.news_id <> old.news_id) then ${raise('new.news_id')}; end if;
          return null; end $$`,
      )
      .execute(db);
    await sql`create trigger comments_version after insert or update or delete on comments
      for each row execute function cyws_comments_changed()`.execute(db);
    await sql
      .raw(
        `create function cyws_commenter_changed() returns trigger language plpgsql as $$ begin
          ${raiseForUser('new.id')}; return null; end $$`,
      )
      .execute(db);
    await sql`create trigger users_comment_version after update of name, avatar on users for each row
      when (old.name is distinct from new.name or old.avatar is distinct from new.avatar)
      execute function cyws_commenter_changed()`.execute(db);
    return;
  }
  const statements = [
    `create trigger comments_version_insert after insert on comments begin ${raise('new.news_id')}; end`,
    `create trigger comments_version_update after update on comments begin ${raise('old.news_id')}; end`,
    `create trigger comments_version_move after update of news_id on comments
       when new.news_id <> old.news_id begin ${raise('new.news_id')}; end`,
    `create trigger comments_version_delete after delete on comments begin ${raise('old.news_id')}; end`,
    `create trigger users_comment_version after update of name, avatar on users
       when old.name is not new.name or old.avatar is not new.avatar begin ${raiseForUser('new.id')}; end`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger if exists users_comment_version on users`.execute(db);
    await sql`drop trigger if exists comments_version on comments`.execute(db);
    await sql`drop function if exists cyws_commenter_changed()`.execute(db);
    await sql`drop function if exists cyws_comments_changed()`.execute(db);
  } else {
    for (const name of [
      'users_comment_version',
      'comments_version_insert',
      'comments_version_update',
      'comments_version_move',
      'comments_version_delete',
    ]) {
      await sql.raw(`drop trigger if exists ${name}`).execute(db);
    }
  }
  await db.schema.dropIndex('comments_answered').ifExists().execute();
  await db.schema.dropTable('comment_versions').ifExists().execute();
}
