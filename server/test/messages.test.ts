/*
 * Follows notices from the act that causes them to the unread counts and lists of the user they
 * are meant for. Users act through the app's endpoints, operators through the console's endpoints
 * or the moderation service, and the counts are read back with sum and cleared with read. Comments
 * and guestbook messages count only after approval, whereas follows, likes and system messages
 * count at once. The tests share one database and some accounts, so several take a count
 * beforehand or clear it before they compare.
 */
import { admin } from '@cyws/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { createOperator } from '../src/admin/operators/service.ts';
import { approveComments, rejectComments } from '../src/services/moderation.ts';
import { issueSession } from '../src/services/sessions.ts';
import { newsFixture } from './details.fixture.ts';
import { describeEachDialect, type Body, type TestContext } from './support/harness.ts';

/**
 * Unread counts by category. The type passed to read picks the one to clear: 1 clears
 * newsCommenNum, 2 userAttentNum, 3 newsThumNum, 4 userGbookNum and 6 sysMessageNum.
 */
type Sum = Record<
  'newsCommenNum' | 'userAttentNum' | 'newsThumNum' | 'userGbookNum' | 'verifyRecordNum' | 'sysMessageNum',
  number
>;

let operatorCount = 0;

/** A console session of the given role. */
async function consoleToken(ctx: TestContext, role: admin.Role): Promise<string> {
  // Raised before the first await, so overlapping calls still get different phones. The first
  // operator gets 13600000001: the prefix 136 and the count padded to eight digits.
  operatorCount += 1;
  const phone = `136${String(operatorCount).padStart(8, '0')}`;
  await createOperator(ctx.db, ctx.settings, {
    phone,
    name: `运营${operatorCount}`,
    role,
    password: 'console-pass-1',
  });
  // Logs in through the console's own endpoint, so the token is one the console really hands out.
  const response = await ctx.app.inject({
    method: 'POST',
    url: `/${admin.login.path}`,
    payload: { phone, password: 'console-pass-1' },
  });
  return response.json().token as string;
}

describeEachDialect('message center and guestbook', (ctx) => {
  let news: Awaited<ReturnType<typeof newsFixture>>;
  /** The token of the account that speaks for the fixture's publisher: the author of its news. */
  let authorToken: string;
  // Reviews the guestbook; the same token is refused when it tries to send a system message.
  let moderator: string;
  let administrator: string;

  beforeAll(async () => {
    // Must come first: the account below is looked up by the publisher the fixture created.
    news = await newsFixture(ctx);
    const account = await ctx.db
      .selectFrom('publisher_accounts')
      .innerJoin('users', 'users.id', 'publisher_accounts.user_id')
      .selectAll('users')
      .where('publisher_id', '=', news.publisherId)
      .executeTakeFirstOrThrow();
    authorToken = await issueSession(ctx.db, ctx.settings, account, 'author-device');
    moderator = await consoleToken(ctx, 'moderator');
    administrator = await consoleToken(ctx, 'admin');
  });

  const sum = async (token: string) =>
    (await ctx.call('app/personal/myMessageSum', {}, { token })) as Body & Sum;
  const read = (token: string, type: number) => ctx.call('app/personal/updateRead', { type }, { token });
  // The console differs from the app's endpoints: the token is a bearer token, and a POST carries
  // a JSON body. Values for a GET are turned into strings for the query.
  const consoleCall = async (
    operation: { path: string; method: 'GET' | 'POST' },
    params: object,
    token: string,
  ) => {
    const get = operation.method === 'GET';
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    const response = await ctx.app.inject({
      method: operation.method,
      url: `/${operation.path}${get && query ? `?${query}` : ''}`,
      headers: { authorization: `Bearer ${token}` },
      ...(get ? {} : { payload: params }),
    });
    return response.json<Body>();
  };
  // Finds the row just added by its highest id, so it must be called before anything else is added
  // to that table.
  const newestId = async (table: 'comments' | 'guestbook_messages') =>
    (await ctx.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

  describe("comments on the user's content", () => {
    it('tells the news author and the user answered once a comment is approved, and lists them', async () => {
      const a = await ctx.registeredUser();
      const b = await ctx.registeredUser();
      const comment = (token: string, params: Record<string, number | string>) =>
        ctx.call('app/personal/commentNews', { newsId: news.published, ...params }, { token });

      expect((await comment(a.token, { content: '我先说' })).code).toBe(200);
      const own = await newestId('comments');
      await approveComments(ctx.db, ctx.settings, [own]);
      // Taken after A's own comment was approved, so that comment is already included and a later
      // difference could only come from the reply.
      const before = (await sum(authorToken)).newsCommenNum;

      expect((await comment(b.token, { content: '回复你', parentId: own, toUid: a.user.id })).code).toBe(200);
      const reply = await newestId('comments');
      // Waiting for review tells nobody.
      expect((await sum(a.token)).newsCommenNum).toBe(0);
      await approveComments(ctx.db, ctx.settings, [reply]);
      // Approving again must not notify again: the count below is 1, not 2.
      await approveComments(ctx.db, ctx.settings, [reply]);
      expect((await sum(a.token)).newsCommenNum).toBe(1);
      // The top-level comment told the author; the reply to A did not.
      expect((await sum(authorToken)).newsCommenNum).toBe(before);

      const list = await ctx.call(
        'app/personal/commentGiveMy',
        { curPage: 1, pageSize: 10 },
        { token: a.token },
      );
      // The list must hold exactly this one entry; A's own top-level comment is not among the
      // comments A received.
      expect(list.newsCommentList).toEqual([
        expect.objectContaining({
          id: reply,
          uid: b.user.id,
          username: b.user.name,
          content: '回复你',
          newsId: news.published,
          orgName: '省卫健委',
          title: '喝隔夜水会致癌？不实',
        }),
      ]);

      await read(a.token, 1);
      expect((await sum(a.token)).newsCommenNum).toBe(0);
      // A rejected comment takes its unread notice back; the count never goes below zero.
      expect((await comment(b.token, { content: '再回复', parentId: own, toUid: a.user.id })).code).toBe(200);
      const second = await newestId('comments');
      await approveComments(ctx.db, ctx.settings, [second]);
      expect((await sum(a.token)).newsCommenNum).toBe(1);
      await rejectComments(ctx.db, ctx.settings, [second]);
      // The first rejection takes the count from 1 to 0, and the repeated one must leave it there
      // instead of reaching -1.
      await rejectComments(ctx.db, ctx.settings, [second]);
      expect((await sum(a.token)).newsCommenNum).toBe(0);
    });
  });

  describe('followers and likes', () => {
    it('counts concurrent follows and likes exactly, takes undone ones back, and keeps later ones unread', async () => {
      const target = await ctx.registeredUser();
      const fans = await Promise.all([1, 2, 3, 4, 5].map(() => ctx.registeredUser()));
      const follow = (token: string, followType: number) =>
        ctx.call('app/weishiLeague/followEdit', { followType, attentUid: target.user.id }, { token });
      // Ten requests run at once, two for each of five fans. A repeated follow does not count, so
      // the result is 5.
      await Promise.all(fans.flatMap((f) => [follow(f.token, 1), follow(f.token, 1)]));
      expect((await sum(target.token)).userAttentNum).toBe(5);
      // followType 2 undoes a follow, and its notice goes with it while still unread: 5 becomes 4.
      await follow(fans[0]!.token, 2);
      expect((await sum(target.token)).userAttentNum).toBe(4);
      // The read mark and the follow of the first fan race, so that follow may end up read or
      // unread.
      await Promise.all([read(target.token, 2), follow(fans[0]!.token, 1)]);
      // The second fan leaves and follows again strictly after the read mark, which guarantees one
      // unread follow. With the racing one the count is 1 or 2, hence the lower bound below.
      await follow(fans[1]!.token, 2);
      await follow(fans[1]!.token, 1);
      // Whatever the order of the race, the follow after the read mark is unread.
      expect((await sum(target.token)).userAttentNum).toBeGreaterThanOrEqual(1);
      await read(target.token, 2);
      expect((await sum(target.token)).userAttentNum).toBe(0);

      // The author is shared with other tests, so likes are measured against the count found here.
      const likesBefore = (await sum(authorToken)).newsThumNum;
      const like = (token: string, type: number) =>
        ctx.call('app/personal/thumb', { type, newsId: news.published }, { token });
      await Promise.all(fans.map((f) => like(f.token, 1)));
      expect((await sum(authorToken)).newsThumNum).toBe(likesBefore + 5);
      await like(fans[0]!.token, 0);
      // type 0 takes a like back. The second time there is none left to take, so five likes become
      // 4 and not 3.
      await like(fans[0]!.token, 0);
      expect((await sum(authorToken)).newsThumNum).toBe(likesBefore + 4);
      await read(authorToken, 3);
      expect(await sum(authorToken)).toMatchObject({ newsThumNum: 0 });
      // Other categories keep their counts.
      expect((await sum(target.token)).newsThumNum).toBe(0);
    });
  });

  describe('the guestbook', () => {
    // The owner has the guestbook and the author writes in it. Both serve all the tests of this
    // group, so messages of one test are still there in the next.
    let owner: Awaited<ReturnType<TestContext['registeredUser']>>;
    let author: Awaited<ReturnType<TestContext['registeredUser']>>;
    const add = (token: string, toUid: number, content: string) =>
      ctx.call('app/weishiLeague/gBookAdd', { toUid, content }, { token });
    // Asks without a token, so it shows the guestbook as someone who is not logged in sees it.
    const book = async (toUid: number) =>
      (await ctx.call('app/weishiLeague/getBook', { toUid })).list as {
        id: number;
        content: string;
        gbookList: unknown[];
      }[];
    // The console takes several ids as one comma-separated string.
    const approve = (ids: number[]) => consoleCall(admin.approveGuestbook, { ids: ids.join(',') }, moderator);

    beforeAll(async () => {
      owner = await ctx.registeredUser();
      author = await ctx.registeredUser();
    });

    it('shows messages and replies only once the operators approved them, and tells the one addressed', async () => {
      expect(await add(author.token, owner.user.id, '   ')).toMatchObject({ code: 500, msg: '留言不能为空' });
      // Nobody may leave a message in their own guestbook.
      expect(await add(owner.token, owner.user.id, '自己')).toMatchObject({ code: 500 });
      // The text '0' is a valid message: blank text is refused, not text that could be mistaken
      // for a missing value.
      expect((await add(author.token, owner.user.id, '0')).code).toBe(200);
      const message = await newestId('guestbook_messages');
      expect(await book(owner.user.id)).toEqual([]);
      expect((await sum(owner.token)).userGbookNum).toBe(0);

      const queue = await consoleCall(admin.pendingGuestbook, {}, moderator);
      // The whole queue is compared, so this relies on no other guestbook message waiting for
      // review at this point.
      expect(queue.list).toEqual([
        expect.objectContaining({ id: message, content: '0', rootId: null, ownerName: owner.user.name }),
      ]);
      expect((await approve([message])).changed).toBe(1);
      expect(await book(owner.user.id)).toEqual([
        expect.objectContaining({ id: message, content: '0', gbookList: [] }),
      ]);
      expect((await sum(owner.token)).userGbookNum).toBe(1);

      // The owner answers the author from the received messages; a wrong addressee or a stranger is refused.
      const received = await ctx.call('app/personal/messageGiveMy', {}, { token: owner.token });
      expect(received.userGbookList).toEqual([expect.objectContaining({ id: message, uid: author.user.id })]);
      const stranger = await ctx.registeredUser();
      // uid stays the author's while toUid and the sender vary. The owner addressing themselves
      // fails, a stranger fails, and the owner addressing the author succeeds.
      const answer = (token: string, toUid: number) =>
        ctx.call(
          'app/personal/replyMessage',
          { uid: author.user.id, toUid, rootId: message, content: '谢谢' },
          { token },
        );
      expect((await answer(owner.token, owner.user.id)).code).toBe(500);
      expect((await answer(stranger.token, owner.user.id)).code).toBe(500);
      expect((await answer(owner.token, author.user.id)).code).toBe(200);
      const reply = await newestId('guestbook_messages');
      await approve([reply]);
      // The author wrote the message and received none, so this single unread notice comes from
      // the owner's reply.
      expect((await sum(author.token)).userGbookNum).toBe(1);
      // The author now finds the message among the received ones, with the owner's reply.
      const authorsView = await ctx.call('app/personal/messageGiveMy', {}, { token: author.token });
      expect(authorsView.userGbookList).toEqual([
        expect.objectContaining({
          id: message,
          gbookList: [expect.objectContaining({ id: reply, content: '谢谢' })],
        }),
      ]);

      // A reply in the guestbook itself; a reply to a reply is refused.
      expect(
        (
          await ctx.call(
            'app/weishiLeague/reGBookAdd',
            { toUid: owner.user.id, id: reply, content: '再' },
            { token: stranger.token },
          )
        ).code,
      ).toBe(500);
      // The same stranger may reply in the guestbook itself, provided the reply is to a top-level
      // message.
      expect(
        (
          await ctx.call(
            'app/weishiLeague/reGBookAdd',
            { toUid: owner.user.id, id: message, content: '路过' },
            { token: stranger.token },
          )
        ).code,
      ).toBe(200);
      const rejected = await newestId('guestbook_messages');
      await consoleCall(admin.rejectGuestbook, { ids: String(rejected) }, moderator);
      // The owner's approved reply is the only one shown; the rejected one never appears.
      expect((await book(owner.user.id))[0]?.gbookList).toHaveLength(1);

      await read(owner.token, 4);
      expect((await sum(owner.token)).userGbookNum).toBe(0);
    });

    // Deleting is open to the owner of the guestbook and the writer of the message. A visitor is
    // answered 202, unlike the 500 for a registered stranger.
    it.each([
      ['the owner', 'owner', 200],
      ['the author', 'author', 200],
      ['a stranger', 'stranger', 500],
      ['a visitor', 'visitor', 202],
    ] as const)('lets %s delete a message or not', async (_who, who, code) => {
      expect((await add(author.token, owner.user.id, `给你的留言 ${who}`)).code).toBe(200);
      const id = await newestId('guestbook_messages');
      await approve([id]);
      // The visitor or the stranger is created only for the case that needs one.
      const token =
        who === 'owner'
          ? owner.token
          : who === 'author'
            ? author.token
            : who === 'visitor'
              ? await ctx.visitorToken()
              : (await ctx.registeredUser()).token;
      expect((await ctx.call('app/weishiLeague/gBookDelete', { ids: String(id) }, { token })).code).toBe(
        code,
      );
      // The message must be gone exactly when the call succeeded. It is looked up by id because
      // messages of refused cases stay in the guestbook.
      expect((await book(owner.user.id)).some((m) => m.id === id)).toBe(code !== 200);
    });

    it('deletes all the ids or none, with their replies and notices', async () => {
      const other = await ctx.registeredUser();
      expect((await add(author.token, owner.user.id, '一')).code).toBe(200);
      const first = await newestId('guestbook_messages');
      expect((await add(author.token, other.user.id, '二')).code).toBe(200);
      const foreign = await newestId('guestbook_messages');
      await approve([first, foreign]);
      // Clears the notices left by earlier tests and by this message, so the reply approved next
      // brings the count to exactly 1.
      await read(owner.token, 4);
      expect(
        (
          await ctx.call(
            'app/personal/replyMessage',
            { toUid: owner.user.id, rootId: first, content: '补充' },
            { token: author.token },
          )
        ).code,
      ).toBe(200);
      await approve([await newestId('guestbook_messages')]);
      expect((await sum(owner.token)).userGbookNum).toBe(1);

      // The owner may not delete the message in another user's guestbook: nothing is deleted.
      const del = (ids: string) => ctx.call('app/weishiLeague/gBookDelete', { ids }, { token: owner.token });
      expect((await del(`${first},${foreign}`)).code).toBe(500);
      // An unknown id and, below, a malformed list refuse the whole request too, even though the
      // first id is one the owner may delete.
      expect((await del(`${first},999999`)).code).toBe(500);
      expect((await del('1,x')).code).toBe(500);
      expect((await book(owner.user.id)).some((m) => m.id === first)).toBe(true);
      expect((await del(String(first))).code).toBe(200);
      expect((await book(owner.user.id)).some((m) => m.id === first)).toBe(false);
      expect((await book(other.user.id)).map((m) => m.id)).toEqual([foreign]);
      // The unread notice belonged to the reply, which went with its message, so the count falls
      // from 1 to 0.
      expect((await sum(owner.token)).userGbookNum).toBe(0);
    });
  });

  describe('system messages', () => {
    it('sends to everyone or one user, sanitised, newest first, and counts the unread ones', async () => {
      const a = await ctx.registeredUser();
      const b = await ctx.registeredUser();
      // Sends as administrator unless another token is given; the moderator's is passed to show
      // the refusal by role, 403, where bad input gives 500.
      const send = (params: Record<string, unknown>, token = administrator) =>
        consoleCall(admin.sendSystemMessage, params, token);
      expect((await send({ title: '通知', content: '<p>无权</p>' }, moderator)).code).toBe(403);
      expect((await send({ title: '  ', content: '<p>x</p>' })).code).toBe(500);
      // Nothing remains of this content once it is sanitised, so it is refused like an empty
      // message.
      expect((await send({ title: '通知', content: '<script>x</script>' })).code).toBe(500);
      expect((await send({ title: '通知', content: '<p>x</p>', userId: 999999 })).code).toBe(500);
      // Measured on A but used for B as well: both accounts are new, so earlier messages to
      // everyone count the same for them.
      const everyoneBefore = (await sum(a.token)).sysMessageNum;
      expect(
        (
          await send({
            title: '全体通知',
            content: '<p onclick="x()">大家好<script>alert(1)</script></p>',
            contents: '澄言卫士',
          })
        ).code,
      ).toBe(200);
      expect((await send({ title: '给你的', content: '<p>只给 B</p>', userId: b.user.id })).code).toBe(200);

      expect((await sum(a.token)).sysMessageNum).toBe(everyoneBefore + 1);
      // B gets the message to everyone and the personal one, A only the former.
      expect((await sum(b.token)).sysMessageNum).toBe(everyoneBefore + 2);
      const list = (await ctx.call('app/personal/mySystemMessage', {}, { token: b.token }))
        .sysMessageList as {
        title: string;
        content: string;
        contents: string;
      }[];
      // The personal message was sent last, so it comes first. The other is compared in full: the
      // onclick attribute and the script with its text are gone, while the paragraph stays.
      expect(list.slice(0, 2)).toEqual([
        expect.objectContaining({ title: '给你的' }),
        {
          id: expect.any(Number),
          title: '全体通知',
          content: '<p>大家好</p>',
          contents: '澄言卫士',
          createdAt: expect.any(String),
        },
      ]);
      expect(
        (await ctx.call('app/personal/mySystemMessage', {}, { token: a.token })).sysMessageList,
      ).not.toContainEqual(expect.objectContaining({ title: '给你的' }));

      await read(b.token, 6);
      // Marking twice is harmless, and the mark covers only what was sent before it: the next
      // message brings the count to 1.
      await read(b.token, 6);
      expect((await sum(b.token)).sysMessageNum).toBe(0);
      await send({ title: '又一条', content: '<p>新</p>' });
      expect((await sum(b.token)).sysMessageNum).toBe(1);
      const sent = await consoleCall(admin.sentSystemMessages, {}, administrator);
      expect(sent.list).toEqual(
        expect.arrayContaining([expect.objectContaining({ title: '给你的', userName: b.user.name })]),
      );
    });
  });
});
