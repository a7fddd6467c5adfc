/*
 * Handles what readers do with news items and comments: reading, liking, collecting, commenting,
 * forwarding and reporting. Most handlers first resolve the item through visibleNews or the
 * comment through approvedComment, which throws when none fits, then write, then record the act
 * for points. Likes are rows per user, and the stored thumb_num is recounted from those rows in
 * the same transaction. Acts are recorded after the write they belong to, outside that
 * transaction.
 */
import { personal } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import { commentStatus } from '../../db/schema/engagement.ts';
import type { Comment, Database } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Failure } from '../../http/envelope.ts';
import { registerOperation } from '../../http/operation.ts';
import { approvedComments, publisherAccount, visibleNews } from '../../services/engagement.ts';
import { readAct, recordAct } from '../../services/points.ts';

type Trx = Transaction<Database>;

/** Sets or clears a user's mark on a news item and answers the item's new count, counted from the marks. */
async function markNews(
  db: Kysely<Database>,
  table: 'news_thumbs' | 'news_collections',
  mark: { userId: number; newsId: number; on: boolean; now: string },
): Promise<{ changed: boolean; count: number }> {
  // One transaction holds the mark, the recount and the stored number, so a failure in between
  // leaves none of them changed.
  return db.transaction().execute(async (trx: Trx) => {
    // Repeating a request is harmless: setting an existing mark hits the conflict and inserts
    // nothing, and clearing a missing one deletes nothing. Both then come out as changed = false.
    const result = mark.on
      ? await trx
          .insertInto(table)
          .values({ user_id: mark.userId, news_id: mark.newsId, created_at: mark.now })
          .onConflict((oc) => oc.columns(['user_id', 'news_id']).doNothing())
          .executeTakeFirst()
      : await trx
          .deleteFrom(table)
          .where('user_id', '=', mark.userId)
          .where('news_id', '=', mark.newsId)
          .executeTakeFirst();
    // Insert and delete results name their row count differently, and Kysely gives both as bigint,
    // hence the property test and the Number conversion.
    const changed =
      Number('numInsertedOrUpdatedRows' in result ? result.numInsertedOrUpdatedRows : result.numDeletedRows) >
      0;
    // Counted after the write, so the number already includes this mark. Recounting rather than
    // adding or subtracting one also keeps repeated requests from moving it.
    const row = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('news_id', '=', mark.newsId)
      .executeTakeFirstOrThrow();
    const count = Number(row.n);
    // Only likes are stored on the item; for collections the count is just returned.
    if (table === 'news_thumbs')
      await trx.updateTable('news').set({ thumb_num: count }).where('id', '=', mark.newsId).execute();
    return { changed, count };
  });
}

/** An approved comment; pending and rejected ones cannot be liked or answered. */
async function approvedComment(db: Kysely<Database>, id: number): Promise<Comment> {
  // The status is part of the query, so a pending comment and an id that does not exist end in the
  // same error.
  const comment = await db
    .selectFrom('comments')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', commentStatus.approved)
    .executeTakeFirst();
  if (!comment) throw new Failure('评论不存在');
  return comment;
}

export default async function engagementRoutes(app: FastifyInstance) {
  registerOperation(app, personal.browse, async ({ params, user, db, settings }) => {
    const news = await visibleNews(db, settings, params.newsId);
    const now = nowText(settings.timeZone);
    // The database adds the one itself, so two readers at once both count; writing back a number
    // read earlier could lose one.
    await db
      .updateTable('news')
      .set({ browse_num: sql`browse_num + 1` })
      .where('id', '=', news.id)
      .execute();
    // Without a user only the counter moves. With one, there is a single history row per user and
    // item: reading again renews browsed_at, which lifts the entry to the top of the history while
    // its id stays the same.
    if (user) {
      await db
        .insertInto('news_browses')
        .values({ user_id: user.id, news_id: news.id, browsed_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'news_id']).doUpdateSet({ browsed_at: now }))
        .execute();
      await recordAct(db, { userId: user.id, act: readAct, objectKey: `news:${news.id}` }, settings);
    }
    return {};
  });

  registerOperation(app, personal.thumb, async ({ params, user, db, settings }) => {
    const news = await visibleNews(db, settings, params.newsId);
    const on = params.type === 1;
    const { changed, count } = await markNews(db, 'news_thumbs', {
      userId: user.id,
      newsId: news.id,
      on,
      now: nowText(settings.timeZone),
    });
    // Only a like that added a row is recorded. Liking twice reaches recordAct once; taking a like
    // back records nothing.
    if (on && changed)
      await recordAct(db, { userId: user.id, act: 'add_news_thumb', objectKey: `news:${news.id}` }, settings);
    return { thumbNum: count, msg: on ? '点赞成功' : '已取消点赞' };
  });

  registerOperation(app, personal.collection, async ({ params, user, db, settings }) => {
    const news = await visibleNews(db, settings, params.newsId);
    const on = params.type === 1;
    // The result is not used: collecting answers no count and records no act.
    await markNews(db, 'news_collections', {
      userId: user.id,
      newsId: news.id,
      on,
      now: nowText(settings.timeZone),
    });
    return { msg: on ? '收藏成功' : '已取消收藏' };
  });

  registerOperation(app, personal.commentNews, async ({ params, user, db, settings }) => {
    const news = await visibleNews(db, settings, params.newsId);
    const content = params.content.trim();
    if (!content) throw new Failure('评论内容不能为空');
    // Both params name the comment being answered. Either one alone will do, but if both come they
    // must agree: 7 and 7 pass, 7 and 8 are refused.
    if (params.parentId && params.parentIds && params.parentId !== params.parentIds) {
      throw new Failure('参数 parentIds 不正确');
    }
    const parentId = params.parentId ?? params.parentIds;
    const parent = parentId === undefined ? undefined : await approvedComment(db, parentId);
    // A reply must stay on its parent's item, otherwise its thread would span two items.
    if (parent && parent.news_id !== news.id) throw new Failure('评论不存在');
    // The one answered is the parent's author, whatever the app sends.
    if (parent && params.toUid !== undefined && params.toUid !== parent.user_id)
      throw new Failure('回复对象不正确');
    // parent_id is the comment answered, root_id the top of the thread. If 11 answers top-level
    // comment 10, it gets parent 10 and root 10; if 12 then answers 11, it gets parent 11 but
    // still root 10. This flat root lets a whole thread be read by one id. A top-level comment has
    // null in both.
    const comment = await db
      .insertInto('comments')
      .values({
        news_id: news.id,
        user_id: user.id,
        content,
        parent_id: parent?.id ?? null,
        root_id: parent ? (parent.root_id ?? parent.id) : null,
        to_uid: parent?.user_id ?? null,
        status: commentStatus.pending,
        created_at: nowText(settings.timeZone),
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The act's key needs the new comment's id, so it follows the insert. It is recorded while the
    // comment is still pending.
    await recordAct(
      db,
      {
        userId: user.id,
        act: parent ? 'comment_news_comment' : 'add_news_comment',
        objectKey: `comment:${comment.id}`,
      },
      settings,
    );
    return { msg: '评论成功，请等待后台审核' };
  });

  registerOperation(app, personal.commentThumb, async ({ params, user, db, settings }) => {
    const comment = await approvedComment(db, params.commentId);
    const on = params.type === 1;
    const now = nowText(settings.timeZone);
    // The same steps as markNews, for likes on a comment: write the mark, recount, store the
    // number, all or nothing.
    const { changed, count } = await db.transaction().execute(async (trx) => {
      const result = on
        ? await trx
            .insertInto('comment_thumbs')
            .values({ user_id: user.id, comment_id: comment.id, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
            .executeTakeFirst()
        : await trx
            .deleteFrom('comment_thumbs')
            .where('user_id', '=', user.id)
            .where('comment_id', '=', comment.id)
            .executeTakeFirst();
      const row = await trx
        .selectFrom('comment_thumbs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('comment_id', '=', comment.id)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('comments')
        .set({ thumb_num: Number(row.n) })
        .where('id', '=', comment.id)
        .execute();
      const affected =
        'numInsertedOrUpdatedRows' in result ? result.numInsertedOrUpdatedRows : result.numDeletedRows;
      return { changed: Number(affected) > 0, count: Number(row.n) };
    });
    // Likes on comments share the act name of likes on items; the key prefix tells them apart, as
    // in `comment:5` and `news:5`.
    if (on && changed) {
      await recordAct(
        db,
        { userId: user.id, act: 'add_news_thumb', objectKey: `comment:${comment.id}` },
        settings,
      );
    }
    return { thumbNum: count, msg: on ? '点赞成功' : '取消成功' };
  });

  registerOperation(app, personal.forward, async ({ params, user, db, settings }) => {
    const news = await visibleNews(db, settings, params.newsId);
    await db
      .insertInto('forwards')
      .values({
        user_id: user.id,
        news_id: news.id,
        target: params.type,
        forward_type: params.forwardType ?? 1,
        created_at: nowText(settings.timeZone),
      })
      .execute();
    // The key names the item, not the forward, so forwarding an item again passes the same key.
    await recordAct(db, { userId: user.id, act: 'add_news_forward', objectKey: `news:${news.id}` }, settings);
    return { msg: '转发成功' };
  });

  registerOperation(app, personal.commentByParentId, async ({ params, user, db, settings }) => {
    const top = await approvedComment(db, params.id);
    // Only the top of a thread can be opened. A reply has a root_id and is answered as if it did
    // not exist.
    if (top.root_id !== null) throw new Failure('评论不存在');
    // The request names only a comment, so the item's visibility is checked through the comment's
    // news_id.
    const news = await visibleNews(db, settings, top.news_id);
    const newsUid = await publisherAccount(db, settings, news.org_id);
    return {
      newsCommentList: await approvedComments(db, settings, {
        newsId: news.id,
        rootId: top.id,
        viewerId: user?.id ?? null,
        newsUid,
      }),
    };
  });

  registerOperation(app, personal.getReportTypeList, async ({ db }) => {
    const rows = await db.selectFrom('report_types').select(['value', 'label']).orderBy('sort').execute();
    return { data: rows.map((r) => ({ dictValue: r.value, dictLabel: r.label })) };
  });

  registerOperation(app, personal.report, async ({ params, user, db, settings }) => {
    // Looked up by id alone, not through visibleNews: for a report it is enough that the item
    // exists.
    const news = await db.selectFrom('news').select('id').where('id', '=', params.newsId).executeTakeFirst();
    if (!news) throw new Failure('举报的内容不存在');
    // The type must be one of the values getReportTypeList offers, as both read the same table.
    const type = await db
      .selectFrom('report_types')
      .select('value')
      .where('value', '=', params.type)
      .executeTakeFirst();
    if (!type) throw new Failure('请选择举报类型');
    const content = params.content.trim();
    if (!content) throw new Failure('请输入举报描述');
    await db
      .insertInto('reports')
      .values({
        user_id: user.id,
        news_id: news.id,
        news_type: params.newsType,
        org_id: params.orgId ?? null,
        type: type.value,
        content,
        created_at: nowText(settings.timeZone),
      })
      .execute();
    return { msg: '举报成功' };
  });
}
