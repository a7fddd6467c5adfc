/*
 * Turns stored collection and history entries into the rows the contract promises, and deletes
 * entries by id. Both lists run through one mapping, with the list name choosing the table in the
 * repository; history then only renames a field.
 */
import type { personal } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { assetUrl } from '../../services/assets.ts';
import type { Settings } from '../../settings.ts';
import { pictureList } from '../homePage/feedRepository.ts';
import { deleteOwnEntries, entryPage, type EntryList, type EntryPage } from './collection.repository.ts';

type Db = Kysely<Database>;
type ListSettings = Pick<Settings, 'publicBaseUrl' | 'timeZone'>;

const firstPage: EntryPage = { curPage: 1, pageSize: 10 };

async function entries(
  db: Db,
  settings: ListSettings,
  list: EntryList,
  user: User,
  page: Partial<EntryPage>,
) {
  // Defaults apply field by field: a request with just curPage 2 gets the second page of 10.
  const rows = await entryPage(db, list, user.id, nowText(settings.timeZone), {
    curPage: page.curPage ?? firstPage.curPage,
    pageSize: page.pageSize ?? firstPage.pageSize,
  });
  // The id is the entry's, the one deletion expects, while newsId names the item. Intro type 0
  // gets an empty JSON list without reading intro_img.
  return rows.map((row) => ({
    id: row.id,
    newsId: row.news_id,
    headImg: assetUrl(settings, row.head_img),
    operaUser: row.org_name,
    fbsj: row.publish_time,
    yd: row.browse_num,
    title: row.title,
    introImgType: row.intro_img_type,
    introImg: row.intro_img_type === 0 ? '[]' : pictureList(settings, row.intro_img),
  }));
}

export async function collectionPage(
  db: Db,
  settings: ListSettings,
  user: User,
  page: Partial<EntryPage>,
): Promise<personal.CollectEntry[]> {
  return entries(db, settings, 'collection', user, page);
}

export async function historyPage(
  db: Db,
  settings: ListSettings,
  user: User,
  page: Partial<EntryPage>,
): Promise<personal.BrowseEntry[]> {
  // History rows carry the item id as pageId instead of newsId.
  return (await entries(db, settings, 'history', user, page)).map(({ newsId, ...row }) => ({
    ...row,
    pageId: newsId,
  }));
}

/** Deletes the caller's entries named in "3,5,8"; one that is not the caller's refuses them all. */
export async function deleteEntries(db: Db, list: EntryList, user: User, ids: string): Promise<void> {
  // Repeats must go, because deleteOwnEntries compares deleted rows with the number of ids:
  // "3,5,3" would delete two rows against three ids and be refused.
  const unique = [...new Set(ids.split(',').map(Number))];
  if (!(await deleteOwnEntries(db, list, user.id, unique))) throw new Refusal('只能删除自己的记录');
}
