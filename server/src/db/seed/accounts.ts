import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { dialectOf } from '../connection.ts';
import type { Database } from '../schema/index.ts';
import { AGREEMENT_NEWS, APP_INFORMATION } from './content/agreements.ts';

/** The agreement page's texts, and the agreement news items the first-start prompt links to. */
export async function seedAccounts(db: Kysely<Database>): Promise<void> {
  const texts = Object.entries(APP_INFORMATION).map(([kind, text]) => ({ kind, ...text }));
  await db
    .insertInto('app_information')
    .values(texts)
    .onConflict((oc) => oc.column('kind').doNothing())
    .execute();
  await seedAgreementNews(db);
}

async function seedAgreementNews(db: Kysely<Database>): Promise<void> {
  const publishers = [...new Set(AGREEMENT_NEWS.map((item) => item.orgId))];
  const present = await db.selectFrom('publishers').select('id').where('id', 'in', publishers).execute();
  // The publishers come with the home feed's seed; without them there is nothing to attach the items to.
  if (present.length < publishers.length) return;
  await db
    .insertInto('news')
    .values(
      AGREEMENT_NEWS.map((item) => ({
        id: item.id,
        title: item.title,
        intro: item.intro,
        content: item.content,
        category_id: null,
        heid_id: null,
        org_id: item.orgId,
        org_name: item.orgName,
        status: 1,
        publish_time: item.publishedTime,
        created_at: item.createdAt,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // Rows with chosen ids leave PostgreSQL's id sequence behind; new rows must not collide with them.
  if (dialectOf(db) === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('news', 'id'), (select max(id) from news))`.execute(db);
  }
}
