/*
 * Drives the news details call and what a reader can do with an item (like, collect, follow,
 * comment, browse, forward, report) and checks both the answers and the stored rows. The outcome
 * is read from the code inside the body: 200 done, 201 an award already given, 202 login needed,
 * 204 item not shown, 500 refused with a message. The tests share one set of items, so what one
 * test leaves on the published item is there for the next, and several of them depend on their
 * order. Comments show up only after approval, and reads are counted only after a flush.
 */
import { assert, beforeAll, expect, it } from 'vitest';
import { approveComments } from '../src/services/moderation.ts';
import { newsFixture } from './details.fixture.ts';
import { describeEachDialect, type Body } from './support/harness.ts';
import { flushViews } from '../src/services/viewTally.ts';
import { nowText } from '../src/db/time.ts';

describeEachDialect('news details and engagement', (ctx) => {
  let news: Awaited<ReturnType<typeof newsFixture>>;
  // Runs once for the whole block, not before each test, so changes to the items last until the
  // block ends.
  beforeAll(async () => {
    news = await newsFixture(ctx);
  });

  const details = (id: number, token?: string) => ctx.call('app/homePage/getNewsDetails', { id }, { token });
  // Calls the moderation service directly on the database, so approval needs no call to the server
  // and no operator's token.
  const approve = (...ids: number[]) => approveComments(ctx.db, ctx.settings, ids);
  // The comment call answers only a code and a message, so the new id is taken as the highest in
  // the table. This is right only while nothing else adds a comment between the call and this
  // read.
  const newestComment = async () =>
    (await ctx.db.selectFrom('comments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  // Drivers may hand back a count as text, as PostgreSQL's does for its 64-bit counts, hence the
  // conversion to a number.
  const count = async (table: 'comments' | 'forwards' | 'reports' | 'follows') =>
    Number(
      (
        await ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('answers the item with absolute pictures, and 204 with a message for items not to be shown', async () => {
    const body = await details(news.published);
    // The empty comment list holds because this test runs before those that approve comments on
    // the same item.
    expect(body).toMatchObject({ code: 200, isAtten: 0, isThumb: 0, isCollectionb: 0, newsCommentList: [] });
    const [item] = body.newsList as Record<string, unknown>[];
    assert(item);
    expect(item).toMatchObject({
      id: news.published,
      orgId: news.publisherId,
      orgName: '省卫健委',
      reprintAuthor: '',
    });
    expect(item.headImg).toBe(`${ctx.settings.publicBaseUrl}static/seed/pictures/dept.png`);
    // The fixture wrote this tag as IMG, so the check also shows that the rewriting does not
    // depend on the case of the tag name. The absolute address checked next must stay as it was.
    expect(item.content).toContain(`src="${ctx.settings.publicBaseUrl}static/seed/pictures/body.jpg"`);
    expect(item.content).toContain('src="https://cdn.example.cn/a.png"');
    // The author is one account, the same on every read.
    expect((await details(news.published)).newsList).toEqual(body.newsList);

    // Status 0, a publish time of tomorrow and an id that does not exist must give exactly the
    // same answer, so a reader cannot tell them apart.
    for (const id of [news.withdrawn, news.future, 999999]) {
      expect(await details(id)).toEqual({ code: 204, msg: '该内容已下架或不存在' });
    }
  });

  it('answers a body as it is stored now, whatever characters it holds', async () => {
    const itemOf = async () => ((await details(news.published)).newsList as { content: string }[])[0];
    const { content: original } = await ctx.db
      .selectFrom('news')
      .select('content')
      .where('id', '=', news.published)
      .executeTakeFirstOrThrow();
    // Reads the item once before anything changes, so that an answer kept from this read would
    // show up below as a stale body.
    await itemOf();
    // The sequences $& and $1 have a special meaning in the replacement text of String.replace. A
    // body passed through it as replacement text would come out altered, and so would one whose
    // backslash or quotes were escaped.
    for (const stored of [
      '<p>改过的正文 "引号" $& $1 \\ </p><img src="pictures/body.jpg">',
      '<p>又改了一次</p>',
    ]) {
      await ctx.db.updateTable('news').set({ content: stored }).where('id', '=', news.published).execute();
      // The replace puts the public address before the relative picture of the first body. The
      // second body has no src, so it is expected back unchanged.
      expect((await itemOf())?.content).toBe(
        stored.replace('src="', `src="${ctx.settings.publicBaseUrl}static/seed/`),
      );
    }
    // The item is shared, so the fixture's body is put back for the tests that follow.
    await ctx.db.updateTable('news').set({ content: original }).where('id', '=', news.published).execute();
  });

  // Each row carries a full set of parameters, so the 202 comes from the missing login and not
  // from a missing parameter. The ids need not belong to real rows.
  it.each([
    ['app/personal/thumb', { type: 1, newsId: 1 }],
    ['app/personal/collection', { type: 1, newsId: 1 }],
    ['app/weishiLeague/followEdit', { followType: 1, attentUid: 1 }],
    ['app/personal/commentNews', { newsId: 1, content: '好' }],
    ['app/personal/commentThumb', { commentId: 1, type: 1 }],
    ['app/personal/forward', { newsId: 1, type: 0, forwardType: 1 }],
    ['app/personal/report', { newsId: 1, newsType: 1, type: '1', content: '不实' }],
  ])('%s asks for a login without a token and with a visitor token', async (path, params) => {
    // A visitor token is valid for the server but belongs to nobody registered, and for these
    // calls it must count the same as no token.
    const visitor = await ctx.visitorToken();
    expect((await ctx.call(path, params)).code).toBe(202);
    expect((await ctx.call(path, params, { token: visitor })).code).toBe(202);
  });

  it('counts a like and a collection once per user, and undoing what is not done changes nothing', async () => {
    const a = await ctx.registeredUser();
    const b = await ctx.registeredUser();
    // Type 1 sets the like and type 0 takes it back. The counts run 1 for a, 1 on a's repeat, 1
    // when b undoes a like never given, 2 when b likes, and 1 again when b undoes it.
    const thumb = (token: string, type: number) =>
      ctx.call('app/personal/thumb', { type, newsId: news.published }, { token });
    expect(await thumb(a.token, 1)).toMatchObject({ code: 200, thumbNum: 1 });
    expect(await thumb(a.token, 1)).toMatchObject({ code: 200, thumbNum: 1 });
    expect(await thumb(b.token, 0)).toMatchObject({ code: 200, thumbNum: 1 });
    expect(await thumb(b.token, 1)).toMatchObject({ code: 200, thumbNum: 2 });
    expect(await thumb(b.token, 0)).toMatchObject({ code: 200, thumbNum: 1 });

    const collect = (type: number) =>
      ctx.call('app/personal/collection', { type, newsId: news.published }, { token: a.token });
    expect((await collect(1)).code).toBe(200);
    expect((await collect(1)).code).toBe(200);
    const body = await details(news.published, a.token);
    expect(body).toMatchObject({ isThumb: 1, isCollectionb: 1 });
    // Only a's like is left at this point, so the item itself must report 1, in line with the last
    // answer of the like call.
    expect((body.newsList as { thumbNum: number }[])[0]?.thumbNum).toBe(1);
    // The marks belong to the reader who asks: b took the like back and never collected, so both
    // are 0 although a's are 1.
    expect(await details(news.published, b.token)).toMatchObject({ isThumb: 0, isCollectionb: 0 });
    await collect(0);
    expect(await details(news.published, a.token)).toMatchObject({ isCollectionb: 0 });

    // Only 0 and 1 are meaningful types here, so 2 is refused by name instead of being read as one
    // of them.
    expect(await thumb(a.token, 2)).toEqual({ code: 500, msg: '参数 type 不正确' });
    expect(
      await ctx.call('app/personal/thumb', { type: 1, newsId: news.withdrawn }, { token: a.token }),
    ).toMatchObject({
      code: 204,
    });
  });

  it('follows the author once, refuses following oneself, and credits the follow once', async () => {
    const reader = await ctx.registeredUser();
    // The author's user id is taken from the answer, as a client would do it. It is a user's id,
    // not the publisher's id that the fixture returns.
    const [author] = (await details(news.published)).newsList as { uid: number }[];
    assert(author);
    const { uid } = author;
    // Type 1 follows and type 2 unfollows. The target defaults to the author, and the refusals
    // below pass another one.
    const follow = (followType: number, attentUid = uid) =>
      ctx.call('app/weishiLeague/followEdit', { followType, attentUid }, { token: reader.token });
    expect(await follow(1)).toMatchObject({ code: 200, beNoticed: 1 });
    expect(await follow(1)).toMatchObject({ code: 200, beNoticed: 1 });
    expect(await details(news.published, reader.token)).toMatchObject({ isAtten: 1 });
    // Asked for while the follow stands: the first call is credited with 200, the second answers
    // 201 and credits nothing more.
    const award = () =>
      ctx.call('app/pointsAdd/pointsAddByAct', { act: 'add_user_attent' }, { token: reader.token });
    expect((await award()).code).toBe(200);
    expect((await award()).code).toBe(201);
    expect(await follow(2)).toMatchObject({ code: 200, beNoticed: 0 });
    expect(await follow(2)).toMatchObject({ code: 200, beNoticed: 0 });

    // Counted after the unfollow, so a row left behind by following oneself or an unknown user
    // would change the number.
    const before = await count('follows');
    expect(await follow(1, reader.user.id)).toEqual({ code: 500, msg: '不能关注自己' });
    expect(await follow(1, 999999)).toEqual({ code: 500, msg: '用户不存在' });
    expect(await count('follows')).toBe(before);
  });

  it('shows comments and replies only once approved, the thread top comment first with whom each reply answers', async () => {
    const author = await ctx.registeredUser();
    const replier = await ctx.registeredUser();
    const comment = (token: string, params: Record<string, string | number>) =>
      ctx.call('app/personal/commentNews', { newsId: news.published, ...params }, { token });

    // The spaces around the text are dropped before storing, as the list further down shows the
    // content without them.
    expect(await comment(author.token, { content: '  说得对  ' })).toEqual({
      code: 200,
      msg: '评论成功，请等待后台审核',
    });
    const topId = await newestComment();
    expect((await details(news.published)).newsCommentList).toEqual([]);
    // A pending comment cannot be answered yet.
    expect(await comment(replier.token, { content: '同意', parentId: topId, parentIds: topId })).toEqual({
      code: 500,
      msg: '评论不存在',
    });

    // From here the comment is visible and can be answered. The exact list and the count of 1
    // below need this to be the first approved comment on the item.
    await approve(topId);
    const shown = await details(news.published, replier.token);
    expect(shown.newsCommentList).toEqual([
      expect.objectContaining({
        id: topId,
        uid: author.user.id,
        content: '说得对',
        toUserName: null,
        commentNum: 0,
      }),
    ]);
    expect((shown.newsList as { commentNum: number }[])[0]?.commentNum).toBe(1);

    await comment(replier.token, {
      content: '同意',
      parentId: topId,
      parentIds: topId,
      toUid: author.user.id,
    });
    const replyId = await newestComment();
    await approve(replyId);
    // This answer names the reply as its parent, not the top comment. The server has to find the
    // top comment itself for the thread below to hold all three.
    await comment(author.token, {
      content: '谢谢',
      parentId: replyId,
      parentIds: replyId,
      toUid: replier.user.id,
    });
    const answerId = await newestComment();
    // A reply to a reply stays in the top comment's thread.
    await approve(answerId);

    // The top comment comes first and names nobody, while each reply carries the name of the user
    // given as toUid.
    const thread = await ctx.call('app/personal/commentByParentId', { id: topId }, { token: replier.token });
    expect((thread.newsCommentList as Body[]).map((c) => [c.id, c.content, c.toUserName])).toEqual([
      [topId, '说得对', null],
      [replyId, '同意', author.user.name],
      [answerId, '谢谢', replier.user.name],
    ]);
    const top = (await details(news.published)).newsCommentList as Body[];
    // Replies are not listed beside the top comment but counted on it: the reply and the answer to
    // it make 2.
    expect(top.map((c) => [c.id, c.commentNum])).toEqual([[topId, 2]]);
    // A reply's thread is its top comment's.
    expect((await ctx.call('app/personal/commentByParentId', { id: replyId })).code).toBe(500);
  });

  // Blank and empty content fail differently: the empty text counts as a missing parameter, while
  // spaces pass that check and are refused as blank content. In the last row parentId and
  // parentIds disagree, and the message names parentIds.
  it.each([
    ['blank', { content: '   ' }, '评论内容不能为空'],
    ['empty', { content: '' }, '缺少参数 content'],
    ['too long', { content: '长'.repeat(501) }, '参数 content 过长'],
    ['to an unknown comment', { content: '好', parentId: 999999 }, '评论不存在'],
    ['with two parents', { content: '好', parentId: 1, parentIds: 2 }, '参数 parentIds 不正确'],
  ])('refuses a comment %s and stores nothing', async (_, params, msg) => {
    const { token } = await ctx.registeredUser();
    // Counted per case, since earlier tests have left comments in the table. A refusal must leave
    // the number as it was.
    const before = await count('comments');
    expect(
      await ctx.call('app/personal/commentNews', { newsId: news.published, ...params }, { token }),
    ).toEqual({
      code: 500,
      msg,
    });
    expect(await count('comments')).toBe(before);
  });

  it('likes a comment once per user and credits the like once', async () => {
    const { token } = await ctx.registeredUser();
    await ctx.call('app/personal/commentNews', { newsId: news.published, content: '点赞测试' }, { token });
    const id = await newestComment();
    const like = (type: number) => ctx.call('app/personal/commentThumb', { commentId: id, type }, { token });
    // A comment that is still pending cannot be liked. The same call succeeds once it is approved.
    expect((await like(1)).code).toBe(500);
    await approve(id);
    expect(await like(1)).toMatchObject({ code: 200, thumbNum: 1 });
    expect(await like(1)).toMatchObject({ code: 200, thumbNum: 1 });
    const list = (await details(news.published, token)).newsCommentList as Body[];
    // Other approved comments are on the item by now, so the entry is looked up by id instead of
    // by position.
    expect(list.find((c) => c.id === id)).toMatchObject({ isThumb: 1, thumbNum: 1 });
    // This user has liked a comment but no news item, and the act is still credited.
    expect(
      await ctx.call('app/pointsAdd/pointsAddByAct', { act: 'add_news_thumb' }, { token }),
    ).toMatchObject({
      code: 200,
    });
    expect(await like(0)).toMatchObject({ code: 200, thumbNum: 0 });
    // Taking back a like that is already gone is answered with 200 and leaves the count at 0
    // instead of below it.
    expect(await like(0)).toMatchObject({ code: 200, thumbNum: 0 });
  });

  it("marks the comments a reader liked, on the item and in a thread, and nobody else's", async () => {
    const reader = await ctx.registeredUser();
    const other = await ctx.registeredUser();
    const ids: number[] = [];
    for (const content of ['第一条', '第二条', '第三条']) {
      await ctx.call('app/personal/commentNews', { newsId: news.published, content }, { token: other.token });
      ids.push(await newestComment());
    }
    await approve(...ids);
    const at = nowText(ctx.settings.timeZone);
    // The likes are written straight to the table for the first and third comment. Leaving out the
    // one in the middle shows that marks are matched by comment and not by position.
    await ctx.db
      .insertInto('comment_thumbs')
      .values([ids[0]!, ids[2]!].map((id) => ({ user_id: reader.user.id, comment_id: id, created_at: at })))
      .execute();
    // Answers the marks in the order of ids, whatever the order of the list. A comment missing
    // from the list gives undefined and fails the comparison.
    const marks = async (token: string) => {
      const list = (await details(news.published, token)).newsCommentList as Body[];
      return ids.map((id) => list.find((c) => c.id === id)?.isThumb);
    };
    expect(await marks(reader.token)).toEqual([1, 0, 1]);
    expect(await marks(other.token)).toEqual([0, 0, 0]);
    // The thread of a top comment starts with that comment, so its own mark is found in the first
    // entry.
    const thread = await ctx.call('app/personal/commentByParentId', { id: ids[2]! }, { token: reader.token });
    expect((thread.newsCommentList as Body[])[0]).toMatchObject({ id: ids[2], isThumb: 1 });
  });

  it('records a read for the count, the history and the read award', async () => {
    const { user, token } = await ctx.registeredUser();
    const browseNum = async () =>
      ((await details(news.published)).newsList as { browseNum: number }[])[0]?.browseNum ?? 0;
    const before = await browseNum();
    await ctx.call('app/personal/browse', { newsId: news.published, forwardType: 1, type: '' });
    await ctx.call('app/personal/browse', { newsId: news.published, forwardType: 1, type: '' }, { token });
    await ctx.call('app/personal/browse', { newsId: news.published, forwardType: 1, type: '' }, { token });
    // Reads are tallied first and reach the database with this flush. Without it the count read
    // next could still be the old one.
    await flushViews(ctx.db);
    // All three reads count, the one without a token and both by the same user, while the history
    // below keeps a single row for that user and item.
    expect(await browseNum()).toBe(before + 3);
    const history = await ctx.db
      .selectFrom('news_browses')
      .select('news_id')
      .where('user_id', '=', user.id)
      .execute();
    expect(history).toEqual([{ news_id: news.published }]);
    // The act is sent with a space at its end and must still be accepted. A second claim answers
    // 201.
    const award = () => ctx.call('app/pointsAdd/pointsAddByAct', { act: 'show_home_7 ' }, { token });
    expect((await award()).code).toBe(200);
    expect((await award()).code).toBe(201);
    expect((await ctx.call('app/personal/browse', { newsId: news.withdrawn }, { token })).code).toBe(204);
  });

  it('records forwards with their target, the in-app one for the home page', async () => {
    const { user, token } = await ctx.registeredUser();
    const forward = (type: number) =>
      ctx.call('app/personal/forward', { newsId: news.published, type, forwardType: 1 }, { token });
    // 0 and 5 are accepted as types and stored as the target, and 6 is refused without a row.
    expect((await forward(0)).code).toBe(200);
    expect((await forward(5)).code).toBe(200);
    const before = await count('forwards');
    expect(await forward(6)).toEqual({ code: 500, msg: '参数 type 不正确' });
    expect(await count('forwards')).toBe(before);
    const rows = await ctx.db
      .selectFrom('forwards')
      .select(['news_id', 'target'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { news_id: news.published, target: 0 },
      { news_id: news.published, target: 5 },
    ]);
  });

  it('lists report types and stores a report for the operators', async () => {
    const { user, token } = await ctx.registeredUser();
    const types = await ctx.call('app/personal/getReportTypeList');
    // Checks that this one type is in the list, so further types may be added without touching the
    // test.
    expect(types.data).toEqual(expect.arrayContaining([{ dictValue: '1', dictLabel: '谣言或不实信息' }]));
    // The given parameters are spread last and replace the defaults, so every case below changes
    // just the field it is about.
    const report = (params: Record<string, string | number>) =>
      ctx.call(
        'app/personal/report',
        { newsId: news.published, newsType: 1, type: '1', content: '标题夸大', ...params },
        { token },
      );
    // The publisher is optional: this report stores its id, and the next one, sent without it,
    // stores null.
    expect(await report({ orgId: news.publisherId })).toEqual({ code: 200, msg: '举报成功' });
    expect(await report({})).toMatchObject({ code: 200 });
    const stored = await ctx.db
      .selectFrom('reports')
      .select(['news_id', 'org_id', 'type', 'content'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      { news_id: news.published, org_id: news.publisherId, type: '1', content: '标题夸大' },
      { news_id: news.published, org_id: null, type: '1', content: '标题夸大' },
    ]);

    const before = await count('reports');
    // Each case spoils one field: an unknown type, a description of spaces only, one of 201
    // characters, and an item that does not exist.
    for (const [params, msg] of [
      [{ type: 'nope' }, '请选择举报类型'],
      [{ content: '  ' }, '请输入举报描述'],
      [{ content: '字'.repeat(201) }, '参数 content 过长'],
      [{ newsId: 999999 }, '举报的内容不存在'],
    ] as const) {
      expect(await report(params)).toEqual({ code: 500, msg });
    }
    expect(await count('reports')).toBe(before);
  });
});
