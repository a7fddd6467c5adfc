import type { homePage } from '@cyws/contract';
import type { Static } from '@sinclair/typebox';
import type { ExpressionBuilder, Kysely, Selectable, SelectQueryBuilder } from 'kysely';
import type { Channel, ChannelBlock, Database } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { keptRecord } from '../../http/envelope.ts';
import { assetUrl } from '../../services/assets.ts';
import { feedCacheOf } from '../../services/feedCache.ts';
import { PageMarks, type SortKey } from './pageMarks.ts';
import { precompiled } from '../../db/precompiled.ts';
import type { Settings } from '../../settings.ts';

/** What every feed query needs: the database, and the settings for addresses and the local time. */
export interface Feed {
  db: Kysely<Database>;
  settings: Settings;
}

export interface PageQuery {
  curPage: number;
  pageSize: number;
}

const offset = ({ curPage, pageSize }: PageQuery) => (curPage - 1) * pageSize;

/** A news row is visible once it is published and its publication time has come. */
export function publishedNews(eb: ExpressionBuilder<Database, 'news'>, now: string) {
  return eb.and([eb('news.status', '=', 1), eb('news.publish_time', '<=', now)]);
}

// ---------------------------------------------------------------------------------------------
// Channels and chips

/** The active channels in tab order; they change with the content, so they are kept with the feed cache. */
export function channels(db: Kysely<Database>): Promise<Channel[]> {
  return feedCacheOf(db).value('channels', () =>
    db.selectFrom('channels').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute(),
  );
}

export async function channelById(db: Kysely<Database>, id: number): Promise<Channel | undefined> {
  return (await channels(db)).find((c) => c.id === id);
}

export const channelRecord = (c: Channel): homePage.Channel => ({
  id: c.id,
  title: c.title,
  type: c.type,
  isTag: c.is_tag,
});

export interface Chip {
  id: number;
  name: string;
  isAll: boolean;
}

/** Each channel's chips in order, kept with the feed cache like the channels. */
export function chipsByChannel(db: Kysely<Database>): Promise<Map<number, Chip[]>> {
  return feedCacheOf(db).value('chips', async () => {
    const rows = await db
      .selectFrom('sub_categories')
      .selectAll()
      .orderBy('channel_id')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const byChannel = new Map<number, Chip[]>();
    for (const row of rows) {
      const list = byChannel.get(row.channel_id) ?? [];
      list.push({ id: row.id, name: row.name, isAll: row.is_all === 1 });
      byChannel.set(row.channel_id, list);
    }
    return byChannel;
  });
}

export async function chipsOf(db: Kysely<Database>, channelId: number): Promise<Chip[]> {
  return (await chipsByChannel(db)).get(channelId) ?? [];
}

// ---------------------------------------------------------------------------------------------
// News

/** Which news rows a list shows, and in which order its pins count. */
export interface NewsFilter {
  channelId: number;
  /** A chip of the channel; null lists every row. */
  chipId: number | null;
  pin: 'is_tops' | 'is_top';
  /** Local news only: an empty text matches every region. */
  province?: string;
  city?: string;
}

const newsOrder = <O>(query: SelectQueryBuilder<Database, 'news', O>, pin: NewsFilter['pin']) =>
  query.orderBy(`news.${pin}`, 'desc').orderBy('news.publish_time', 'desc').orderBy('news.id', 'desc');

/** The rows of a list whatever their publication: its channel, chip and region. */
function listRows(db: Kysely<Database>, filter: NewsFilter) {
  let rows = db.selectFrom('news').where('news.category_id', '=', filter.channelId);
  if (filter.chipId !== null) rows = rows.where('news.heid_id', '=', filter.chipId);
  if (filter.province) rows = rows.where('news.province', '=', filter.province);
  if (filter.city) rows = rows.where('news.city', '=', filter.city);
  return rows;
}

/** What the text of a page query depends on: which filters it has, not their values. */
interface PageShape {
  pin: NewsFilter['pin'];
  chip: boolean;
  province: boolean;
  city: boolean;
  after: boolean;
}

interface PageValues extends Record<string, unknown> {
  channelId: number;
  chipId: number;
  province: string;
  city: string;
  now: string;
  afterPin: number;
  afterTime: string;
  afterId: number;
  limit: number;
  skip: number;
}

/** The rows one read of a news list takes, as their sort keys, pinned rows first: compiled once per shape. */
const pageKeysQuery = precompiled<
  PageValues,
  { id: number; publish_time: string; is_tops: number; is_top: number },
  PageShape
>(
  ['channelId', 'chipId', 'province', 'city', 'now', 'afterPin', 'afterTime', 'afterId', 'limit', 'skip'],
  (db, v, shape) => {
    const filter: NewsFilter = {
      channelId: v.channelId,
      chipId: shape.chip ? v.chipId : null,
      pin: shape.pin,
      ...(shape.province ? { province: v.province } : {}),
      ...(shape.city ? { city: v.city } : {}),
    };
    const read: ListRead = {
      ...(shape.after ? { after: [v.afterPin, v.afterTime, v.afterId] as const } : {}),
      skip: v.skip,
      limit: v.limit,
    };
    return newsPageIds(db, filter, v.now, read).select([`news.${shape.pin}`, 'news.publish_time']);
  },
);

/** The most news cards kept at once; the cards start over when full. */
const maxCards = 20_000;

/**
 * The cards of news rows `ids`, in that order. A card is content like the first pages, kept with them in the
 * feed cache (so its counters are as fresh as theirs): a list read then costs its feed index entries, and
 * only cards not yet kept read their rows, whose columns sit behind the long body.
 */
async function newsCards(feed: Feed, ids: number[]): Promise<homePage.NewsItem[]> {
  const kept = feedCacheOf(feed.db).recordsOf<number, homePage.NewsItem>('news cards');
  const cards = new Map<number, homePage.NewsItem>();
  for (const id of ids) {
    const card = kept.get(id);
    if (card) cards.set(id, card);
  }
  const missing = ids.filter((id) => !cards.has(id));
  if (missing.length > 0) {
    const rows = await feed.db
      .selectFrom('news')
      .innerJoin('publishers', 'publishers.id', 'news.org_id')
      .select(newsCardColumns)
      .where('news.id', 'in', missing)
      .execute();
    if (kept.size + rows.length > maxCards) kept.clear();
    for (const row of rows) {
      const card = keptRecord(newsCard(feed.settings, row));
      cards.set(row.id, card);
      kept.set(row.id, card);
    }
  }
  // A row gone since its id was read is left out.
  return ids.flatMap((id) => cards.get(id) ?? []);
}

/** Which rows of a list one read takes: after a known row (or from the start), skipping `skip`, at most `limit`. */
export interface ListRead {
  after?: SortKey;
  skip: number;
  limit: number;
}

/** The ids of one read of a news list; they come from a feed index alone, so skipped rows cost index entries, not rows. */
export function newsPageIds(db: Kysely<Database>, filter: NewsFilter, now: string, read: ListRead) {
  let ids = listRows(db, filter)
    .select('news.id')
    .where((eb) => publishedNews(eb, now));
  const { after } = read;
  if (after) {
    // Rows after the known one in the descending order: a seek on the same index.
    ids = ids.where((eb) =>
      eb(eb.refTuple(`news.${filter.pin}`, 'news.publish_time', 'news.id'), '<', eb.tuple(...after)),
    );
  }
  return newsOrder(ids, filter.pin).limit(read.limit).offset(read.skip);
}

/** The earliest publication time after `now` among a list's published rows: when its positions next change by time alone. */
async function nextPublication(
  db: Kysely<Database>,
  filter: NewsFilter,
  now: string,
): Promise<string | null> {
  const row = await listRows(db, filter)
    .select((eb) => eb.fn.min('news.publish_time').as('next'))
    .where('news.status', '=', 1)
    .where('news.publish_time', '>', now)
    .executeTakeFirst();
  return row?.next ?? null;
}

/** The page marks of a list that hold at `now`, started when there are none; none when they cannot hold. */
async function pageMarksOf(feed: Feed, filter: NewsFilter, now: string): Promise<PageMarks | undefined> {
  const cache = feedCacheOf(feed.db);
  const key =
    'marks ' +
    JSON.stringify([filter.channelId, filter.chipId, filter.pin, filter.province || '', filter.city || '']);
  const start = async () => new PageMarks(now, await nextPublication(feed.db, filter, now));
  let pending = cache.value(key, start);
  let marks = await pending;
  if (marks.until !== null && now >= marks.until) {
    // A scheduled row has become visible since: the positions counted before it are off.
    cache.forget(key, pending);
    pending = cache.value(key, start);
    marks = await pending;
  }
  return marks.holdsAt(now) ? marks : undefined;
}

/**
 * How to read the page starting at position `start`: from the nearest known row before it, else by
 * skipping from the top. With marks, the row just before the page is read too (`lead`), so that the
 * next read of the same page starts at a known row.
 */
function planRead(marks: PageMarks | undefined, start: number, size: number) {
  const known = marks?.nearest(start - 1);
  const lead = marks && start > 0 && known?.position !== start - 1 ? 1 : 0;
  const from = start - lead;
  const read: ListRead = known
    ? { after: known.key, skip: from - known.position - 1, limit: size + lead }
    : { skip: from, limit: size + lead };
  return { read, from, lead };
}

/** One page of a news list, pinned rows first, then the newest. */
export async function newsPage(
  feed: Feed,
  filter: NewsFilter,
  page: PageQuery,
): Promise<homePage.NewsItem[]> {
  const { db, settings } = feed;
  const now = nowText(settings.timeZone);
  const marks = await pageMarksOf(feed, filter, now);
  const { read, from, lead } = planRead(marks, offset(page), page.pageSize);
  const taken = await pageKeysQuery(
    db,
    {
      channelId: filter.channelId,
      chipId: filter.chipId ?? 0,
      province: filter.province ?? '',
      city: filter.city ?? '',
      now,
      afterPin: read.after?.[0] ?? 0,
      afterTime: read.after?.[1] ?? '',
      afterId: read.after?.[2] ?? 0,
      limit: read.limit,
      skip: read.skip,
    },
    {
      pin: filter.pin,
      chip: filter.chipId !== null,
      province: Boolean(filter.province),
      city: Boolean(filter.city),
      after: read.after !== undefined,
    },
  );
  if (marks && taken.length > 0) {
    const mark = (i: number) => {
      const row = taken[i];
      if (row) marks.remember({ position: from + i, key: [row[filter.pin], row.publish_time, row.id] });
    };
    if (lead) mark(0);
    mark(taken.length - 1);
  }
  return newsCards(
    feed,
    taken.slice(lead).map((row) => row.id),
  );
}

/**
 * The columns a news card reads (from `news` joined with its `publishers`): only these, as the body
 * would cost a read of its overflow pages per row.
 */
export const newsCardColumns = [
  'news.id',
  'news.title',
  'news.intro_img_type',
  'news.intro_img',
  'news.is_news',
  'news.head_img',
  'news.descs',
  'news.publish_time',
  'news.created_at',
  'news.org_name',
  'news.reprint_author',
  'news.is_tops',
  'news.is_top',
  'news.browse_num',
  'news.comment_num',
  'news.thumb_num',
  'publishers.user_type',
] as const;

type NewsCardRow = Pick<
  Selectable<Database['news']>,
  | 'id'
  | 'title'
  | 'intro_img_type'
  | 'intro_img'
  | 'is_news'
  | 'head_img'
  | 'descs'
  | 'publish_time'
  | 'created_at'
  | 'org_name'
  | 'reprint_author'
  | 'is_tops'
  | 'is_top'
  | 'browse_num'
  | 'comment_num'
  | 'thumb_num'
> & { user_type: number };

/** A row of `newsCardColumns` as the news item record of every list. */
export function newsCard(settings: Settings, row: NewsCardRow): homePage.NewsItem {
  return {
    id: row.id,
    title: row.title,
    introImgType: row.intro_img_type,
    introImg: row.intro_img_type === 0 ? '[]' : pictureList(settings, row.intro_img),
    isNews: row.is_news,
    headImg: assetUrl(settings, row.head_img),
    descs: assetUrl(settings, row.descs),
    publishedTime: row.publish_time,
    createdAt: row.created_at,
    orgName: row.org_name,
    reprintAuthor: row.reprint_author,
    isTops: row.is_tops,
    isTop: row.is_top,
    userType: row.user_type,
    browseNum: row.browse_num,
    commentNum: row.comment_num,
    thumbNum: row.thumb_num,
  };
}

/** The stored JSON list of pictures, with absolute addresses; a damaged one answers no pictures. */
export function pictureList(settings: Pick<Settings, 'publicBaseUrl'>, stored: string): string {
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return '[]';
  }
  if (!Array.isArray(list)) return '[]';
  return JSON.stringify(
    list.filter((a): a is string => typeof a === 'string').map((a) => assetUrl(settings, a)),
  );
}

// ---------------------------------------------------------------------------------------------
// Blocks

export async function expertsPage(feed: Feed, page: PageQuery): Promise<Static<typeof homePage.Expert>[]> {
  const rows = await feed.db
    .selectFrom('experts')
    .selectAll()
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(page.pageSize)
    .offset(offset(page))
    .execute();
  return rows.map((e) => ({
    id: e.id,
    headImg: assetUrl(feed.settings, e.head_img),
    username: e.username,
    gradeTitle: e.grade_title,
    brief: e.brief,
  }));
}

export async function videosPage(feed: Feed, page: PageQuery): Promise<Static<typeof homePage.Video>[]> {
  const now = nowText(feed.settings.timeZone);
  const rows = await feed.db
    .selectFrom('videos')
    .selectAll()
    .where('status', '=', 1)
    .where('publish_time', '<=', now)
    .orderBy('is_tops', 'desc')
    .orderBy('publish_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(offset(page))
    .execute();
  return rows.map((v) => videoCard(feed.settings, v));
}

/** A video row as the video card's record. */
export function videoCard(
  settings: Settings,
  v: Selectable<Database['videos']>,
): Static<typeof homePage.Video> {
  return {
    showImg: assetUrl(settings, v.show_img),
    link: assetUrl(settings, v.link),
    title: v.title,
    orgName: v.org_name,
    createdAt: v.created_at,
    isTops: v.is_tops,
  };
}

/** The departments a grid channel shows. */
const gridKinds: Partial<Record<ChannelBlock, 'department' | 'county'>> = {
  departments: 'department',
  counties: 'county',
};

export const isGrid = (channel: Channel) => channel.block in gridKinds;

/** A department grid: mode 1 the departments, mode 2 their groups (a group may have no departments). */
export async function departmentsPage(
  feed: Feed,
  channel: Channel,
  mode: number,
  page: PageQuery,
): Promise<(Static<typeof homePage.Department> | Static<typeof homePage.DepartmentGroup>)[]> {
  const { db, settings } = feed;
  const kind = gridKinds[channel.block];
  if (!kind) throw new Refusal('参数 categoryId 不正确');
  if (mode === 1) {
    const rows = await db
      .selectFrom('publishers')
      .select(['id', 'dept_name', 'head_img'])
      .where('kind', '=', kind)
      .orderBy('sort')
      .orderBy('id')
      .limit(page.pageSize)
      .offset(offset(page))
      .execute();
    return rows.map((d) => {
      const picture = assetUrl(settings, d.head_img);
      return { deptId: d.id, deptName: d.dept_name, headImg: picture, logo: picture };
    });
  }
  if (mode !== 2) throw new Refusal('参数 orderBy 不正确');
  const groups = await db
    .selectFrom('department_groups')
    .select(['id', 'dept_name'])
    .where('channel_id', '=', channel.id)
    .orderBy('sort')
    .orderBy('id')
    .limit(page.pageSize)
    .offset(offset(page))
    .execute();
  if (groups.length === 0) return [];
  const members = await db
    .selectFrom('department_group_members as m')
    .innerJoin('publishers as p', 'p.id', 'm.dept_id')
    .select(['m.group_id', 'p.id', 'p.dept_name', 'p.head_img'])
    .where(
      'm.group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('m.group_id')
    .orderBy('m.sort')
    .execute();
  return groups.map((g) => ({
    deptName: g.dept_name,
    children: members
      .filter((m) => m.group_id === g.id)
      .map((m) => ({ deptId: m.id, deptName: m.dept_name, headImg: assetUrl(settings, m.head_img) })),
  }));
}

/** Government sites: mode 1 the flat list, mode 2 the groups with their sites. */
export async function governmentPage(
  feed: Feed,
  mode: number,
  page: PageQuery,
): Promise<(Static<typeof homePage.GovernmentSite> | Static<typeof homePage.GovernmentGroup>)[]> {
  const { db, settings } = feed;
  // The seed's own sites are stored relative to the served seed files, like its pictures.
  const entry = <T extends { link: string }>(e: T): T => ({ ...e, link: assetUrl(settings, e.link) });
  if (mode === 1) {
    const sites = await db
      .selectFrom('government_sites')
      .select(['name', 'link'])
      .where('group_id', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .limit(page.pageSize)
      .offset(offset(page))
      .execute();
    return sites.map(entry);
  }
  if (mode !== 2) throw new Refusal('参数 heidId 不正确');
  const groups = await db
    .selectFrom('government_groups')
    .select(['id', 'name', 'link'])
    .orderBy('sort')
    .orderBy('id')
    .limit(page.pageSize)
    .offset(offset(page))
    .execute();
  if (groups.length === 0) return [];
  const sites = await db
    .selectFrom('government_sites')
    .select(['group_id', 'name', 'link'])
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return groups.map((g) => ({
    name: g.name,
    link: assetUrl(settings, g.link),
    xqlist: sites.filter((s) => s.group_id === g.id).map(({ name, link }) => entry({ name, link })),
  }));
}

/** The media block's app links with pictures. */
export async function mediaAppsPage(
  feed: Feed,
  page: PageQuery,
): Promise<Static<typeof homePage.LogoLink>[]> {
  const rows = await feed.db
    .selectFrom('media_apps')
    .select(['title', 'link', 'logo'])
    .where('logo', '<>', '')
    .orderBy('sort')
    .orderBy('id')
    .limit(page.pageSize)
    .offset(offset(page))
    .execute();
  return rows.map((a) => ({
    ...a,
    link: assetUrl(feed.settings, a.link),
    logo: assetUrl(feed.settings, a.logo),
  }));
}

/** Everything of the media block beside its app links. */
export async function mediaBlock(feed: Feed) {
  const { db, settings } = feed;
  const [outlets, plainApps, kinds, rows, links] = await Promise.all([
    db.selectFrom('media_outlets').selectAll().orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('media_apps')
      .select(['title', 'link'])
      .where('logo', '=', '')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('media_kinds').selectAll().orderBy('id').execute(),
    db.selectFrom('media_rows').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('media_links').selectAll().orderBy('sort').orderBy('id').execute(),
  ]);
  const url = (link: string) => assetUrl(settings, link);
  const linksOf = (rowId: number) =>
    links.filter((l) => l.row_id === rowId).map(({ title, link }) => ({ title, link: url(link) }));
  const rowsOf = (kindId: number | null) => rows.filter((r) => r.kind_id === kindId);
  return {
    ysmt: outlets.map((o) => ({
      headImg: assetUrl(settings, o.head_img),
      deptName: o.dept_name,
      link: url(o.link),
    })),
    xmtNotlogoList: plainApps.map(({ title, link }) => ({ title, link: url(link) })),
    mediasList: kinds.map((k) => ({
      title: k.title,
      children: links
        .filter((l) => l.row_id === null && l.kind_id === k.id)
        .map(({ title, link }) => ({ title, link: url(link) })),
      children1: rowsOf(k.id).map((r) => ({ title: r.title, children: linksOf(r.id) })),
    })),
    itemlists: rowsOf(null).map((r) => ({
      deptName: r.title,
      children: linksOf(r.id).map((l) => ({ deptName: l.title, link: l.link })),
    })),
  };
}

export async function carousel(feed: Feed) {
  const now = nowText(feed.settings.timeZone);
  const rows = await feed.db
    .selectFrom('carousel_entries as c')
    .innerJoin('news', 'news.id', 'c.news_id')
    .select(['c.path', 'c.title', 'c.news_id'])
    .where('c.status', '=', 1)
    // An entry leads to its news item, so it goes when the item is not visible.
    .where((eb) => publishedNews(eb, now))
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ path: assetUrl(feed.settings, r.path), title: r.title, newsId: r.news_id }));
}

export async function newestVersion(feed: Feed) {
  const row = await feed.db
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new Refusal('暂无版本信息');
  return {
    version: row.version,
    appDownUrl: assetUrl(feed.settings, row.app_down_url),
    forceUpdate: row.force_update,
    notes: row.notes,
  };
}
