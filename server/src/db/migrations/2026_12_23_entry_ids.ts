import { sql, type Kysely } from 'kysely';
import { timeType, withId } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * Collection and history entries get an id of their own, so that the app can select and delete entries.
 * Each table is rebuilt with the id and every existing row copied over, oldest first; a user still holds an
 * item at most once.
 */
export async function up(db: Db): Promise<void> {
  await rebuild(db, 'news_collections', 'created_at');
  await db.schema.createIndex('news_collections_news').on('news_collections').column('news_id').execute();
  await rebuild(db, 'news_browses', 'browsed_at');
  await db.schema
    .createIndex('news_browses_history')
    .on('news_browses')
    .columns(['user_id', 'browsed_at'])
    .execute();
}

async function rebuild(db: Db, table: string, timeColumn: string): Promise<void> {
  const next = `${table}_next`;
  await withId(db, db.schema.createTable(next))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn(timeColumn, timeType, (c) => c.notNull())
    .addUniqueConstraint(`${table}_once`, ['user_id', 'news_id'])
    .execute();
  await sql`insert into ${sql.table(next)} (user_id, news_id, ${sql.ref(timeColumn)})
    select user_id, news_id, ${sql.ref(timeColumn)} from ${sql.table(table)}
    order by ${sql.ref(timeColumn)}, user_id, news_id`.execute(db);
  await db.schema.dropTable(table).execute();
  await db.schema.alterTable(next).renameTo(table).execute();
}
