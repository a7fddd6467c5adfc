/*
 * Compares the comment lists answered by the details and thread calls with lists rebuilt from the
 * database, before and after many kinds of change. One news item with a comment thread is set up
 * once and shared, so changes made by one test remain for the next and expected lists are computed
 * by `fresh` instead of written out. Further tests cover what differs from viewer to viewer, which
 * comments have a thread to answer, and the compressed form of the answer.
 */
import { gunzipSync } from 'node:zlib';
import { beforeAll, expect, it } from 'vitest';
import { commentStatus } from '../src/db/schema/engagement.ts';
import { nowText } from '../src/db/time.ts';
import { approvedCommentRows, commentRecord } from '../src/modules/homePage/repository.ts';
import { newsFixture } from './details.fixture.ts';
import { describeEachDialect, type Body } from './support/harness.ts';

/**
 * The details page's comments and the reply threads come from serialised lists kept between requests;
 * whatever changes what a list shows, by whichever writer, shows in the next answer.
 */
describeEachDialect('kept comment lists', (ctx) => {
  let newsId: number;
  let withdrawnId: number;
  // The user account behind the item's publisher; `commentRecord` needs it to build the expected
  // records.
  let newsUid: number;
  /** Users whose names are mobile numbers, which others see masked. */
  let alice: { id: number; token: string };
  let bob: { id: number; token: string };
  let topId: number;
  let replyId: number;

  // Writes an approved comment straight into the table, so no request to the server announces the
  // change. With `thread` it becomes a reply whose parent and root are both the top comment;
  // `onNews` puts it on another item than the shared one.
  const insertComment = async (
    userId: number,
    thread?: { rootId: number; toUid: number },
    onNews?: number,
  ) => {
    const now = nowText(ctx.settings.timeZone);
    const row = await ctx.db
      .insertInto('comments')
      .values({
        news_id: onNews ?? newsId,
        user_id: userId,
        content: `评论 ${userId}`,
        parent_id: thread?.rootId ?? null,
        root_id: thread?.rootId ?? null,
        to_uid: thread?.toUid ?? null,
        status: commentStatus.approved,
        created_at: now,
        reviewed_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const user = async (name: string) => {
    const { user, token } = await ctx.registeredUser();
    await ctx.db.updateTable('users').set({ name }).where('id', '=', user.id).execute();
    return { id: user.id, token };
  };

  beforeAll(async () => {
    const news = await newsFixture(ctx);
    newsId = news.published;
    withdrawnId = news.withdrawn;
    newsUid = (
      await ctx.db
        .selectFrom('publisher_accounts')
        .select('user_id')
        .where('publisher_id', '=', news.publisherId)
        .executeTakeFirstOrThrow()
    ).user_id;
    alice = await user('13800000001');
    bob = await user('13800000002');
    topId = await insertComment(alice.id);
    replyId = await insertComment(bob.id, { rootId: topId, toUid: alice.id });
    // Enough comments that the answer is compressed for clients that take it.
    for (let i = 0; i < 20; i += 1) await insertComment(bob.id);
  });

  // The ids are read when the call is made, so `details` and `thread` work only once `beforeAll`
  // has run.
  const details = (token?: string) => ctx.call('app/homePage/getNewsDetails', { id: newsId }, { token });
  const thread = (token?: string) => ctx.call('app/personal/commentByParentId', { id: topId }, { token });
  /** What the lists must show, read and built afresh. */
  const fresh = async (rootId: number | undefined, viewerId: number | null) => {
    const liked = viewerId
      ? new Set(
          (
            await ctx.db
              .selectFrom('comment_thumbs')
              .select('comment_id')
              .where('user_id', '=', viewerId)
              .execute()
          ).map((row) => row.comment_id),
        )
      : new Set<number>();
    const rows = await approvedCommentRows(ctx.db, { newsId, ...(rootId ? { rootId } : {}) });
    return rows.map((row) => commentRecord(ctx.settings, row, { viewerId, newsUid }, liked.has(row.id)));
  };
  const expectCurrent = async () => {
    // Anonymous, alice and bob ask in turn, so anything personal kept from one viewer's answer
    // would show up as a difference in another's.
    for (const viewer of [null, alice, bob]) {
      const token = viewer?.token;
      expect((await details(token)).newsCommentList).toEqual(await fresh(undefined, viewer?.id ?? null));
      expect((await thread(token)).newsCommentList).toEqual(await fresh(topId, viewer?.id ?? null));
    }
  };

  // The cases build on each other: both users lose their number names here, and the reply stays
  // rejected until a later test approves it again.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a like counted',
      () => ctx.db.updateTable('comments').set({ thumb_num: 7 }).where('id', '=', topId).execute(),
    ],
    [
      'a reply counted',
      () => ctx.db.updateTable('comments').set({ reply_num: 1 }).where('id', '=', topId).execute(),
    ],
    [
      'a commenter renamed',
      () => ctx.db.updateTable('users').set({ name: '新名字' }).where('id', '=', bob.id).execute(),
    ],
    [
      'the user answered renamed',
      () => ctx.db.updateTable('users').set({ name: '爱丽丝' }).where('id', '=', alice.id).execute(),
    ],
    [
      'a new picture',
      () =>
        ctx.db.updateTable('users').set({ avatar: 'pictures/new.png' }).where('id', '=', alice.id).execute(),
    ],
    ['a comment approved', () => insertComment(alice.id)],
    ['a reply approved', () => insertComment(alice.id, { rootId: topId, toUid: bob.id })],
    [
      'a comment hidden',
      () =>
        ctx.db
          .updateTable('comments')
          .set({ status: commentStatus.rejected })
          .where('id', '=', replyId)
          .execute(),
    ],
    [
      'a comment removed',
      async () => {
        const id = await insertComment(bob.id);
        // The lists are read while the new comment is in them, so that its deletion has something
        // to take away from a kept list.
        await expectCurrent();
        await ctx.db.deleteFrom('comments').where('id', '=', id).execute();
      },
    ],
    [
      'a comment liked by a reader',
      () =>
        ctx.db
          .insertInto('comment_thumbs')
          .values({ user_id: bob.id, comment_id: topId, created_at: nowText(ctx.settings.timeZone) })
          .execute(),
    ],
  ])('shows %s in the next answer', async (_, change) => {
    // Reading first gets the lists built in their old state. Without this the check after the
    // change could pass simply because nothing had been kept yet.
    await expectCurrent();
    await change();
    await expectCurrent();
  });

  it("shows each reader their own likes and name, and nobody else's", async () => {
    // An earlier case gave alice an ordinary name; masking needs a mobile number again.
    await ctx.db.updateTable('users').set({ name: '13800000003' }).where('id', '=', alice.id).execute();
    await ctx.db
      .insertInto('comment_thumbs')
      .values({ user_id: alice.id, comment_id: replyId, created_at: nowText(ctx.settings.timeZone) })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // The reply was hidden by an earlier case and must be shown again to appear in the thread.
    await ctx.db
      .updateTable('comments')
      .set({ status: commentStatus.approved })
      .where('id', '=', replyId)
      .execute();
    const own = (await thread(alice.token)).newsCommentList as Body[];
    // Only the first two rows are pinned; the rest are compared with themselves because their
    // number depends on earlier cases. Alice sees her full name as author and as the user
    // answered, and her like on the reply alone.
    expect(own.map((c) => [c.id, c.username, c.isThumb, c.toUserName])).toEqual([
      [topId, '13800000003', 0, null],
      [replyId, expect.any(String), 1, '13800000003'],
      ...own.slice(2).map((c) => [c.id, c.username, c.isThumb, c.toUserName]),
    ]);
    // Read after alice, the lists still show everyone else the masked name and no like of hers.
    for (const token of [undefined, bob.token]) {
      const others = (await thread(token)).newsCommentList as Body[];
      expect(others[0]).toMatchObject({ id: topId, username: '138****0003' });
      // The mask keeps the first three and last four digits: 13800000003 becomes 138****0003.
      // Bob's like is on the top comment, so the reply shows 0 for him as well.
      expect(others[1]).toMatchObject({ id: replyId, toUserName: '138****0003', isThumb: 0 });
    }
  });

  it('answers a thread only of a shown top-level comment of a visible item', async () => {
    // This comment is itself approved and top-level, so the 204 below comes from its item alone.
    const onWithdrawn = await insertComment(alice.id, undefined, withdrawnId);
    const pending = await insertComment(alice.id);
    await ctx.db
      .updateTable('comments')
      .set({ status: commentStatus.pending })
      .where('id', '=', pending)
      .execute();
    const threadOf = (id: number) => ctx.call('app/personal/commentByParentId', { id });
    // An approved reply, a top-level comment awaiting approval and an id expected not to exist get
    // the same answer, so the caller can't tell them apart.
    for (const id of [replyId, pending, 999999]) {
      expect(await threadOf(id)).toEqual({ code: 500, msg: '评论不存在' });
    }
    expect(await threadOf(onWithdrawn)).toEqual({ code: 204, msg: '该内容已下架或不存在' });
  });

  it('answers the same bytes compressed to clients that take gzip', async () => {
    // The request is injected directly because the test needs its own header and the raw bytes of
    // the answer. Both requests use bob's token, so viewer-dependent fields can't differ.
    const ask = (encoding?: string) =>
      ctx.app.inject({
        method: 'GET',
        url: `/app/homePage/getNewsDetails?id=${newsId}`,
        headers: { credential: bob.token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const plain = await ask();
    const packed = await ask('gzip, deflate');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    // Bytes are compared instead of parsed JSON, so even a different order of fields would fail.
    expect(gunzipSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(JSON.parse(plain.body)).toMatchObject({ code: 200, msg: '成功', isAtten: 0 });
  });
});
