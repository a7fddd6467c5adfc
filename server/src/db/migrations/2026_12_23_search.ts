import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connection.ts';
import { searchTextFunctions } from '../searchText.ts';
import {
  createGramIndex,
  createSubstringIndex,
  dropGramIndex,
  dropSubstringIndex,
  newsTexts,
  videoTitles,
} from '../../services/search.ts';

/**
 * The news and video search: each news row gets the plain text of its title and body, which the
 * database keeps in step with every insert and edit, and both texts get a trigram and a gram index.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('news')
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  if (dialectOf(db) === 'postgres') {
    for (const statement of searchTextFunctions) await sql.raw(statement).execute(db);
    await sql`create function cyws_news_search_text() returns trigger language plpgsql as $$
      begin new.search_text := cyws_search_text(new.title, new.content); return new; end $$`.execute(db);
    await sql`create trigger news_search_text before insert or update of title, content on news
      for each row execute function cyws_news_search_text()`.execute(db);
  } else {
    // The functions are registered on every connection (db/connection.ts).
    await sql`create trigger news_search_text_insert after insert on news begin
      update news set search_text = cyws_search_text(new.title, new.content) where id = new.id; end`.execute(
      db,
    );
    await sql`create trigger news_search_text_update after update of title, content on news begin
      update news set search_text = cyws_search_text(new.title, new.content) where id = new.id; end`.execute(
      db,
    );
  }
  await sql`update news set search_text = cyws_search_text(title, content)`.execute(db);
  for (const index of [newsTexts, videoTitles]) {
    await createSubstringIndex(db, index);
    await createGramIndex(db, index);
  }
  // The results' order without a keyword (and the walk of a common word's matches): newest first.
  await db.schema
    .createIndex('news_published')
    .on('news')
    .columns(['status', 'publish_time', 'id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('news_published').ifExists().execute();
  for (const index of [newsTexts, videoTitles]) {
    await dropGramIndex(db, index);
    await dropSubstringIndex(db, index);
  }
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger if exists news_search_text on news`.execute(db);
    await sql`drop function if exists cyws_news_search_text()`.execute(db);
  } else {
    await sql`drop trigger if exists news_search_text_insert`.execute(db);
    await sql`drop trigger if exists news_search_text_update`.execute(db);
  }
  await db.schema.alterTable('news').dropColumn('search_text').execute();
  if (dialectOf(db) === 'postgres') {
    await sql`drop function if exists cyws_search_grams(text)`.execute(db);
    await sql`drop function if exists cyws_search_text(text, text)`.execute(db);
  }
}
