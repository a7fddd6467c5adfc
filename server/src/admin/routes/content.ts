/*
 * Serves the editing of news items, their pictures and the carousel. A save goes through
 * `newsColumns`, which refuses a bad draft before anything is written and otherwise returns the
 * columns to store; publishing, withdrawing and pinning are separate updates. Changes to news or
 * carousel rows also invalidate the feed cache and are audited by their handlers. `withdraw` is
 * exported for reuse: it invalidates the cache itself but leaves the existence check and the audit
 * entry to its caller.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Channel, Database, News } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Failure } from '../../http/envelope.ts';
import { assetUrl } from '../../services/assets.ts';
import { invalidateFeedCache } from '../../services/feedCache.ts';
import { sanitizeRichText } from '../../services/sanitize.ts';
import { writePicture } from '../../services/uploads.ts';
import type { Settings } from '../../settings.ts';
import { registerAdminOperation } from '../operation.ts';

type Db = Kysely<Database>;

/** The channels whose lists are news items, and so are edited here. */
const newsBlocks = ['news', 'topNews', 'local'] as const;

/**
 * Anchored at both ends with no whitespace allowed, so a padded address fails; a caller that
 * tolerates padding has to trim first.
 */
const webAddress = /^https?:\/\/\S+$/i;
/**
 * Fixed-width, zero-padded text makes string order equal time order, which `publishNews` relies
 * on. "2024-5-1 8:00:00" is refused, "2024-05-01 08:00:00" passes.
 */
const dateTime = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** The pin flag a channel's list counts: the top-news channel has its own. */
const pinColumn = (channel: Pick<Channel, 'block'> | undefined) =>
  channel?.block === 'topNews' ? 'is_top' : 'is_tops';

/**
 * Looks only among `newsBlocks`, so a channel of any other block is refused exactly like an
 * unknown id.
 */
async function newsChannel(db: Db, id: number): Promise<Channel> {
  const channel = await db
    .selectFrom('channels')
    .selectAll()
    .where('id', '=', id)
    .where('block', 'in', newsBlocks)
    .executeTakeFirst();
  if (!channel) throw new Failure('栏目不存在');
  return channel;
}

/**
 * Also serves as the existence check before updates by id, which would otherwise change no row and
 * still answer success.
 */
async function newsById(db: Db, id: number): Promise<News> {
  const news = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
  if (!news) throw new Failure('该资讯不存在');
  return news;
}

/**
 * Reads stored JSON leniently: unparsable text or a non-array gives an empty list, and entries
 * that are not strings are dropped, so one bad row cannot keep an item from being opened.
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
  let list: unknown;
  // Blank text counts as "no pictures" rather than as malformed JSON.
  try {
    list = text.trim() === '' ? [] : JSON.parse(text);
  } catch {
    throw new Failure('参数 introImg 不正确');
  }
  if (
    !Array.isArray(list) ||
    list.length > 9 ||
    list.some((a) => typeof a !== 'string' || !webAddress.test(a))
  ) {
    throw new Failure('参数 introImg 不正确');
  }
  // The list has been checked by now whatever the type, so malformed pictures are refused even for
  // type 0, which then stores none. Any other type needs at least one: type 1 with "" is refused,
  // type 1 with two addresses keeps both.
  if (type === 0) return [];
  if (list.length === 0) throw new Failure('请上传配图');
  return list as string[];
}

type Draft = admin.AdminParams<typeof admin.saveNews>;

/** A draft checked and turned into the columns of a news row. */
async function newsColumns(db: Db, settings: Pick<Settings, 'timeZone'>, draft: Draft) {
  const title = draft.title.trim();
  if (!title) throw new Failure('请填写标题');
  // Resolved early because the chip lookup and the province and city columns below depend on the
  // channel.
  const channel = await newsChannel(db, draft.channelId);
  let chipId: number | null = null;
  // The chip must belong to this channel, and an `is_all` row is refused even there. Without a
  // chip `heid_id` is written as null, so an update that omits it clears the earlier choice.
  if (draft.chipId !== undefined) {
    const chip = await db
      .selectFrom('sub_categories')
      .select('id')
      .where('channel_id', '=', channel.id)
      .where('id', '=', draft.chipId)
      .where('is_all', '=', 0)
      .executeTakeFirst();
    if (!chip) throw new Failure('该栏目下没有这个分类');
    chipId = chip.id;
  }
  // The name is fetched with the id because the news row stores a copy of it, taken at each save.
  const publisher = await db
    .selectFrom('publishers')
    .select(['id', 'dept_name'])
    .where('id', '=', draft.orgId)
    .executeTakeFirst();
  if (!publisher) throw new Failure('发布单位不存在');
  if (draft.headImg && !webAddress.test(draft.headImg)) throw new Failure('封面图片地址不正确');
  // A link item keeps its address in `descs` and has its content emptied; an article does the
  // reverse. Switching the kind on a save therefore drops the text of the other kind.
  const isLink = draft.isNews === 0;
  if (isLink && !webAddress.test(draft.descs.trim()))
    throw new Failure('请填写以 http:// 或 https:// 开头的链接地址');
  // Emptiness is judged after sanitising, so a body of which the sanitiser leaves nothing is
  // refused like a missing one.
  const content = isLink ? '' : sanitizeRichText(draft.content).trim();
  if (!isLink && content === '') throw new Failure('请填写正文');
  // Blank is allowed and becomes the current time below. That holds for updates too: saving an old
  // item with a blank time moves it to now.
  const publishTime = draft.publishTime.trim();
  if (publishTime && !dateTime.test(publishTime)) throw new Failure('发布时间格式应为 YYYY-MM-DD HH:mm:ss');
  return {
    channel,
    columns: {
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
    },
  };
}

export default async function contentRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.contentOptions, async ({ db }) => {
    // The reads are independent and run together. Chips come in one query and are matched to
    // channels in memory, and `is_all` rows are left out because `newsColumns` would refuse them.
    const [channels, chips, publishers] = await Promise.all([
      db
        .selectFrom('channels')
        .selectAll()
        .where('block', 'in', newsBlocks)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('sub_categories')
        .selectAll()
        .where('is_all', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db.selectFrom('publishers').select(['id', 'dept_name']).orderBy('sort').orderBy('id').execute(),
    ]);
    return {
      channels: channels.map((c) => ({
        id: c.id,
        title: c.title,
        block: c.block,
        chips: chips.filter((s) => s.channel_id === c.id).map((s) => ({ id: s.id, name: s.name })),
      })),
      publishers: publishers.map((p) => ({ value: p.id, label: p.dept_name })),
    };
  });

  registerAdminOperation(app, admin.newsList, async ({ params, db }) => {
    // The left join keeps items whose channel is null or gone; they show an empty channel title
    // and take `is_tops` as their pin flag, the same fallback as in `pinColumn`.
    let base = db.selectFrom('news').leftJoin('channels', 'channels.id', 'news.category_id');
    if (params.channelId !== undefined) base = base.where('news.category_id', '=', params.channelId);
    if (params.chipId !== undefined) base = base.where('news.heid_id', '=', params.chipId);
    if (params.status !== undefined) base = base.where('news.status', '=', params.status);
    const keyword = params.keyword?.trim();
    if (keyword) {
      // Backslash, percent and underscore are escaped so that they match literally: "50%" becomes
      // `%50\%%`, which finds titles containing "50%" and not every title containing "50".
      const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      base = base.where(sql<boolean>`news.title like ${pattern} escape '\\'`);
    }
    const pageSize = params.pageSize ?? 20;
    // Items sharing a publish time are ordered by id as well, since otherwise a tie could fall
    // differently from one page query to the next. Page 2 of 20 skips 20 rows.
    const [rows, count] = await Promise.all([
      base
        .select([
          'news.id',
          'news.title',
          'news.category_id',
          'news.heid_id',
          'news.org_name',
          'news.is_news',
          'news.status',
          'news.is_top',
          'news.is_tops',
          'news.publish_time',
          'news.browse_num',
          'news.comment_num',
          'channels.title as channel_title',
          'channels.block',
        ])
        .orderBy('news.publish_time', 'desc')
        .orderBy('news.id', 'desc')
        .limit(pageSize)
        .offset(((params.curPage ?? 1) - 1) * pageSize)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ]);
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
      total: Number(count.total),
    };
  });

  registerAdminOperation(app, admin.newsItem, async ({ params, db, settings }) => {
    const news = await newsById(db, params.id);
    // Needed only to choose the pin flag; a null or unknown channel gives undefined, for which
    // `pinColumn` picks `is_tops`.
    const channel =
      news.category_id === null
        ? undefined
        : await db.selectFrom('channels').selectAll().where('id', '=', news.category_id).executeTakeFirst();
    // Shaped like the draft that `saveNews` takes: pictures go back as JSON text, a null chip is
    // left out instead of being sent as null, and a null channel becomes 0.
    return {
      news: {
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
      },
    };
  });

  registerAdminOperation(app, admin.saveNews, async ({ params, db, settings, audit }) => {
    // All draft checks run before the first write, for new and existing items alike.
    const { columns } = await newsColumns(db, settings, params);
    let id: number;
    if (params.id === undefined) {
      // A new item starts as a draft: publishing is its own step.
      const row = await db
        .insertInto('news')
        .values({ ...columns, status: 0, created_at: nowText(settings.timeZone) })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
      await audit('news.create', `news:${id}`, columns.title);
    } else {
      // The update below sets the draft's columns only, so status, pin flags and creation time
      // survive: editing a published item leaves it published.
      await newsById(db, params.id);
      await db.updateTable('news').set(columns).where('id', '=', params.id).execute();
      id = params.id;
      await audit('news.update', `news:${id}`, columns.title);
    }
    invalidateFeedCache(db);
    return { id, msg: '已保存' };
  });

  registerAdminOperation(app, admin.publishNews, async ({ params, db, settings, audit }) => {
    const news = await newsById(db, params.id);
    // Read once, so the stored time and the message judge the same instant. At "2024-05-01
    // 10:00:00" an item dated "2024-05-02 08:00:00" keeps its time and is reported as scheduled,
    // while one dated "2024-04-30 08:00:00" is moved to now.
    const now = nowText(settings.timeZone);
    // A time still to come keeps the item scheduled; otherwise it appears as published now.
    await db
      .updateTable('news')
      .set({ status: 1, publish_time: news.publish_time > now ? news.publish_time : now })
      .where('id', '=', news.id)
      .execute();
    invalidateFeedCache(db);
    await audit('news.publish', `news:${news.id}`, news.title);
    return { msg: news.publish_time > now ? `已定时发布：${news.publish_time}` : '已发布' };
  });

  registerAdminOperation(app, admin.withdrawNews, async ({ params, db, audit }) => {
    // Looked up first because `withdraw` does not notice a missing row, and because the audit
    // entry needs the title.
    const news = await newsById(db, params.id);
    await withdraw(db, news.id);
    await audit('news.withdraw', `news:${news.id}`, news.title);
    return { msg: '已撤回' };
  });

  registerAdminOperation(app, admin.pinNews, async ({ params, db, audit }) => {
    const news = await newsById(db, params.id);
    const channel =
      news.category_id === null
        ? undefined
        : await db
            .selectFrom('channels')
            .select('block')
            .where('id', '=', news.category_id)
            .executeTakeFirst();
    // The computed key writes just the flag that counts for the item's channel; the other flag
    // keeps its value.
    await db
      .updateTable('news')
      .set({ [pinColumn(channel)]: params.pinned })
      .where('id', '=', news.id)
      .execute();
    invalidateFeedCache(db);
    await audit(params.pinned ? 'news.pin' : 'news.unpin', `news:${news.id}`, news.title);
    return { msg: params.pinned ? '已置顶' : '已取消置顶' };
  });

  registerAdminOperation(app, admin.uploadPicture, async ({ file, settings, audit }) => {
    // A file must be present: `file!` only quiets the type checker, and reading `data` of
    // undefined would throw.
    const { url } = await writePicture(settings, file!.data);
    await audit('picture.upload', url);
    return { url };
  });

  registerAdminOperation(app, admin.carouselList, async ({ db, settings }) => {
    const rows = await db.selectFrom('carousel_entries').selectAll().orderBy('sort').orderBy('id').execute();
    return {
      list: rows.map((r) => ({
        id: r.id,
        path: assetUrl(settings, r.path),
        title: r.title,
        newsId: r.news_id,
        sort: r.sort,
        status: r.status,
      })),
    };
  });

  registerAdminOperation(app, admin.saveCarousel, async ({ params, db, audit }) => {
    if (!params.path.trim()) throw new Failure('请上传轮播图片');
    // The path is tested and stored untrimmed, so surrounding spaces make it invalid.
    if (!webAddress.test(params.path)) throw new Failure('图片地址不正确');
    const title = params.title.trim();
    if (!title) throw new Failure('请填写标题');
    if (params.newsId === undefined) throw new Failure('请填写所链资讯的编号');
    // Refuses a link to an item that does not exist before the entry is written.
    await newsById(db, params.newsId);
    const values = {
      path: params.path,
      title,
      news_id: params.newsId,
      sort: params.sort,
      status: params.status,
    };
    let id: number;
    if (params.id === undefined) {
      id = (await db.insertInto('carousel_entries').values(values).returning('id').executeTakeFirstOrThrow())
        .id;
    } else {
      // No lookup beforehand: an update count other than 1 reveals an unknown id, and the throw
      // comes before the cache and the audit log are touched.
      const result = await db
        .updateTable('carousel_entries')
        .set(values)
        .where('id', '=', params.id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new Failure('轮播图不存在');
      id = params.id;
    }
    invalidateFeedCache(db);
    await audit('carousel.save', `carousel:${id}`, values.title);
    return { id, msg: '已保存' };
  });

  registerAdminOperation(app, admin.deleteCarousel, async ({ params, db, audit }) => {
    // The delete count doubles as the existence check, so deleting the same entry twice is refused
    // the second time.
    const result = await db.deleteFrom('carousel_entries').where('id', '=', params.id).executeTakeFirst();
    if (Number(result.numDeletedRows) !== 1) throw new Failure('轮播图不存在');
    invalidateFeedCache(db);
    await audit('carousel.delete', `carousel:${params.id}`);
    return { msg: '已删除' };
  });
}

/** Takes an item off the app: it is hidden everywhere and its page answers "gone". */
export async function withdraw(db: Db, newsId: number): Promise<void> {
  // Status 0 is also what a new draft starts with. Publish time and pin flags stay, so
  // `publishNews` can bring the item back with its pin intact.
  await db.updateTable('news').set({ status: 0 }).where('id', '=', newsId).execute();
  invalidateFeedCache(db);
}
