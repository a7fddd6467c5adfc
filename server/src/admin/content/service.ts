/*
 * Applies the editing rules for news items and carousel entries between the admin routes and the
 * queries. A draft is checked in full and turned into columns before anything is written, and a
 * broken rule throws a `Refusal` with the message for the operator. News moves between status 0, a
 * draft or withdrawn item, and status 1, published, perhaps with a time still to come. Every
 * operation here that changes an item or an entry then invalidates the feed cache, and a new one
 * must do the same or the feed may keep showing old content.
 */
import type { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Channel, Database, News } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { assetUrl } from '../../services/assets.ts';
import { invalidateFeedCache } from '../../services/feedCache.ts';
import { sanitizeRichText } from '../../services/sanitize.ts';
import { ensurePublisherAccounts } from '../../modules/homePage/repository.ts';
import type { Settings } from '../../settings.ts';
import {
  carouselRows,
  channelById,
  chipOfChannel,
  chips,
  deleteCarousel,
  insertCarousel,
  insertNews,
  newsById,
  newsChannelById,
  newsChannels,
  newsPage,
  publisherById,
  publishers,
  updateCarousel,
  updateNews,
  type NewsQuery,
} from './repository.ts';

type Db = Kysely<Database>;

/**
 * Matches the whole text, so a bare path such as /a/b.png fails, as does an address with a space
 * anywhere in it.
 */
const webAddress = /^https?:\/\/\S+$/i;
/**
 * Insists on two-digit parts: 09:05:00 passes, 9:05:00 does not. The fixed width matters because
 * `publishNews` compares times as text.
 */
const dateTime = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** The pin flag a channel's list counts: the top-news channel has its own. */
const pinColumn = (channel: Pick<Channel, 'block'> | undefined) =>
  channel?.block === 'topNews' ? 'is_top' : 'is_tops';

/**
 * An item without a channel skips the query and gives undefined, for which `pinColumn` picks
 * `is_tops`.
 */
const channelOfNews = (db: Db, news: News) =>
  news.category_id === null ? Promise.resolve(undefined) : channelById(db, news.category_id);

/**
 * Refuses channels outside the news blocks as well as unknown ids, since `newsChannelById` looks
 * only among the news blocks.
 */
async function newsChannel(db: Db, id: number): Promise<Channel> {
  const channel = await newsChannelById(db, id);
  if (!channel) throw new Refusal('栏目不存在');
  return channel;
}

async function existingNews(db: Db, id: number): Promise<News> {
  const news = await newsById(db, id);
  if (!news) throw new Refusal('该资讯不存在');
  return news;
}

/**
 * Reads the stored JSON leniently, so an old or damaged value cannot stop the editor from opening:
 * text that does not parse, or is no array, gives an empty list, and elements that are not strings
 * are dropped. `["a.png", 5]` yields one picture.
 */
function pictureList(settings: Pick<Settings, 'publicBaseUrl'>, stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list)
      ? list.filter((a): a is string => typeof a === 'string').map((a) => assetUrl(settings, a))
      : [];
  } catch {
    return [];
  }
}

/** The pictures of a draft: web addresses only, as many as its layout needs. */
function checkPictures(type: number, text: string): string[] {
  // Blank text counts as an empty list, while text that is not JSON is refused.
  let list: unknown;
  try {
    list = text.trim() === '' ? [] : JSON.parse(text);
  } catch {
    throw new Refusal('参数 introImg 不正确');
  }
  // Up to nine pictures pass, and one bad element refuses the whole list instead of being dropped
  // as in `pictureList`.
  if (
    !Array.isArray(list) ||
    list.length > 9 ||
    list.some((a) => typeof a !== 'string' || !webAddress.test(a))
  ) {
    throw new Refusal('参数 introImg 不正确');
  }
  // Layout 0 stores no pictures, even when valid addresses were sent; every other layout needs at
  // least one. The list is checked before this, so a malformed one is refused for layout 0 too.
  if (type === 0) return [];
  if (list.length === 0) throw new Refusal('请上传配图');
  return list as string[];
}

type Draft = admin.AdminParams<typeof admin.saveNews>;

/** A draft checked and turned into the columns of a news row. */
async function newsColumns(db: Db, settings: Pick<Settings, 'timeZone'>, draft: Draft) {
  const title = draft.title.trim();
  if (!title) throw new Refusal('请填写标题');
  const channel = await newsChannel(db, draft.channelId);
  // Null stands for an item filed under the channel but under none of its chips.
  let chipId: number | null = null;
  if (draft.chipId !== undefined) {
    // Looked up within the chosen channel, so moving an item to another channel while keeping its
    // old chip is refused.
    const chip = await chipOfChannel(db, channel.id, draft.chipId);
    if (chip === undefined) throw new Refusal('该栏目下没有这个分类');
    chipId = chip;
  }
  // The publisher's name is copied into the row along with its id, so the name must be read here
  // and is refreshed on each save.
  const publisher = await publisherById(db, draft.orgId);
  if (!publisher) throw new Refusal('发布单位不存在');
  // The cover is optional: an empty value passes, anything else has to be a web address.
  if (draft.headImg && !webAddress.test(draft.headImg)) throw new Refusal('封面图片地址不正确');
  // An item with `isNews` 0 is a link: `descs` carries its address and the body is stored empty.
  // For any other value it is the reverse, with a body required and `descs` stored empty.
  const isLink = draft.isNews === 0;
  if (isLink && !webAddress.test(draft.descs.trim()))
    throw new Refusal('请填写以 http:// 或 https:// 开头的链接地址');
  // Sanitizing comes before the check for an empty body, so text of which nothing survives is
  // refused as well.
  const content = isLink ? '' : sanitizeRichText(draft.content).trim();
  if (!isLink && content === '') throw new Refusal('请填写正文');
  const publishTime = draft.publishTime.trim();
  if (publishTime && !dateTime.test(publishTime)) throw new Refusal('发布时间格式应为 YYYY-MM-DD HH:mm:ss');
  // Has no status, so saving an existing item leaves it published or withdrawn as it was. Province
  // and city are kept for the `local` block alone and blanked elsewhere. An empty publishing time
  // becomes the current time in the configured zone.
  return {
    title,
    intro: draft.intro.trim(),
    category_id: channel.id,
    heid_id: chipId,
    org_id: publisher.id,
    org_name: publisher.dept_name,
    intro_img_type: draft.introImgType,
    intro_img: JSON.stringify(checkPictures(draft.introImgType, draft.introImg)),
    is_news: draft.isNews,
    descs: isLink ? draft.descs.trim() : '',
    head_img: draft.headImg.trim(),
    content,
    reprint_author: draft.reprintAuthor.trim(),
    province: channel.block === 'local' ? draft.province.trim() : '',
    city: channel.block === 'local' ? draft.city.trim() : '',
    publish_time: publishTime || nowText(settings.timeZone),
  };
}

export async function contentOptions(db: Db): Promise<admin.AdminAnswer<typeof admin.contentOptions>> {
  // Loads the chips of all channels in one query and shares them out in memory below, instead of
  // querying once per channel.
  const [channels, allChips, allPublishers] = await Promise.all([
    newsChannels(db),
    chips(db),
    publishers(db),
  ]);
  return {
    channels: channels.map((c) => ({
      id: c.id,
      title: c.title,
      block: c.block,
      chips: allChips.filter((s) => s.channel_id === c.id).map((s) => ({ id: s.id, name: s.name })),
    })),
    publishers: allPublishers.map((p) => ({ value: p.id, label: p.dept_name })),
  };
}

/**
 * The `pinned` value follows the same rule as `pinColumn`, read from the joined block; the two
 * have to change together, or the list and the editor would disagree.
 */
export async function newsList(db: Db, query: NewsQuery): Promise<{ list: admin.NewsRow[]; total: number }> {
  const { rows, total } = await newsPage(db, query);
  return {
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      channelId: r.category_id,
      channelTitle: r.channel_title ?? '',
      chipId: r.heid_id,
      orgName: r.org_name,
      isNews: r.is_news,
      status: r.status,
      pinned: r.block === 'topNews' ? r.is_top : r.is_tops,
      publishTime: r.publish_time,
      browseNum: r.browse_num,
      commentNum: r.comment_num,
    })),
    total,
  };
}

/** A news item as the editor reads it. */
export async function newsEdit(
  db: Db,
  settings: Pick<Settings, 'publicBaseUrl'>,
  id: number,
): Promise<admin.NewsEdit> {
  const news = await existingNews(db, id);
  const channel = await channelOfNews(db, news);
  // A missing channel is answered as 0, while a missing chip leaves `chipId` out altogether,
  // matching a draft that names no chip. Stored picture paths pass through `assetUrl`, since
  // `checkPictures` accepts only web addresses when the item is saved again.
  return {
    id: news.id,
    status: news.status,
    pinned: news[pinColumn(channel)],
    title: news.title,
    intro: news.intro,
    channelId: news.category_id ?? 0,
    ...(news.heid_id === null ? {} : { chipId: news.heid_id }),
    orgId: news.org_id,
    introImgType: news.intro_img_type,
    introImg: JSON.stringify(pictureList(settings, news.intro_img)),
    isNews: news.is_news === 0 ? (0 as const) : (1 as const),
    descs: news.descs,
    headImg: assetUrl(settings, news.head_img),
    content: news.content,
    reprintAuthor: news.reprint_author,
    province: news.province,
    city: news.city,
    publishTime: news.publish_time,
  };
}

/** Saves a draft, as a new item when it has no id; a new item starts as a draft, publishing is its own step. */
export async function saveNews(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  draft: Draft,
): Promise<{ id: number; created: boolean; title: string }> {
  // Runs every check on the draft first, so a refused draft writes nothing.
  const columns = await newsColumns(db, settings, draft);
  let id: number;
  if (draft.id === undefined) {
    id = await insertNews(db, { ...columns, status: 0, created_at: nowText(settings.timeZone) });
  } else {
    // `updateNews` does not tell when no row matched, so an unknown id has to be refused here.
    await existingNews(db, draft.id);
    await updateNews(db, draft.id, columns);
    id = draft.id;
  }
  await ensurePublisherAccounts(db, settings.timeZone, [columns.org_id]);
  invalidateFeedCache(db);
  return { id, created: draft.id === undefined, title: columns.title };
}

/** Publishes an item; a time still to come keeps it scheduled, otherwise it appears as published now. */
export async function publishNews(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  id: number,
): Promise<{ news: News; scheduled: boolean }> {
  const news = await existingNews(db, id);
  const now = nowText(settings.timeZone);
  // Both are texts in the same largest-unit-first format, so comparing them as strings compares
  // the times. A time equal to now is not scheduled.
  const scheduled = news.publish_time > now;
  // Published at 10:00, an item set for 18:00 keeps 18:00, and one set for 09:00 gets 10:00.
  // Publishing an item that is already out therefore moves its time to now.
  await updateNews(db, news.id, { status: 1, publish_time: scheduled ? news.publish_time : now });
  invalidateFeedCache(db);
  return { news, scheduled };
}

/** Takes an item off the app: it is hidden everywhere and its page answers "gone". */
export async function withdraw(db: Db, newsId: number): Promise<void> {
  // The publishing time stays in the row, so an item withdrawn before its scheduled time can be
  // published again with the same schedule.
  await updateNews(db, newsId, { status: 0 });
  invalidateFeedCache(db);
}

/**
 * Returns the row as read before the change, so its status is still the old one.
 */
export async function withdrawNews(db: Db, id: number): Promise<News> {
  const news = await existingNews(db, id);
  await withdraw(db, news.id);
  return news;
}

export async function pinNews(db: Db, id: number, pinned: 0 | 1): Promise<News> {
  const news = await existingNews(db, id);
  const channel = await channelOfNews(db, news);
  // Writes the flag that the item's current channel uses and leaves the other as it is.
  await updateNews(db, news.id, { [pinColumn(channel)]: pinned });
  invalidateFeedCache(db);
  return news;
}

export async function carouselList(
  db: Db,
  settings: Pick<Settings, 'publicBaseUrl'>,
): Promise<admin.CarouselEntry[]> {
  const rows = await carouselRows(db);
  return rows.map((r) => ({
    id: r.id,
    path: assetUrl(settings, r.path),
    title: r.title,
    newsId: r.news_id,
    sort: r.sort,
    status: r.status,
  }));
}

type CarouselDraft = admin.AdminParams<typeof admin.saveCarousel>;

/** Saves a carousel entry, as a new one when it has no id. */
export async function saveCarousel(db: Db, draft: CarouselDraft): Promise<{ id: number; title: string }> {
  if (!draft.path.trim()) throw new Refusal('请上传轮播图片');
  // Tested as sent, without trimming: spaces at either end fail the pattern, so the path can be
  // stored unchanged.
  if (!webAddress.test(draft.path)) throw new Refusal('图片地址不正确');
  const title = draft.title.trim();
  if (!title) throw new Refusal('请填写标题');
  if (draft.newsId === undefined) throw new Refusal('请填写所链资讯的编号');
  // The linked item must exist, but its status is not looked at, so a draft can be linked before
  // it is published.
  await existingNews(db, draft.newsId);
  const values = { path: draft.path, title, news_id: draft.newsId, sort: draft.sort, status: draft.status };
  let id: number;
  if (draft.id === undefined) {
    id = await insertCarousel(db, values);
  } else {
    // The update itself reveals a missing entry, so no lookup is needed beforehand.
    if (!(await updateCarousel(db, draft.id, values))) throw new Refusal('轮播图不存在');
    id = draft.id;
  }
  invalidateFeedCache(db);
  return { id, title };
}

export async function removeCarousel(db: Db, id: number): Promise<void> {
  if (!(await deleteCarousel(db, id))) throw new Refusal('轮播图不存在');
  invalidateFeedCache(db);
}
