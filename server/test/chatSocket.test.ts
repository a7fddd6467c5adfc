/*
 * Exercises the chat service over real sockets: login, sending, live delivery, history, unread
 * counts, deletion, catching up and limits. The app listens once per dialect, and the tests open
 * their own connections to it, mostly through chatter(), which registers a user and logs them in.
 * Each connection goes into `open`, so the final hook can close it even when a test fails midway.
 * Requests are answered with a code and data, while texts pushed by the server gather in the
 * connection's inbox.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signUser } from '../src/services/userSig.ts';
import { chatUrl, connectChat, type ChatConnection } from './support/chatClient.ts';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect('Chat service', (ctx) => {
  let url = '';
  const open: ChatConnection[] = [];

  beforeAll(async () => {
    url = chatUrl(await ctx.app.listen({ host: '127.0.0.1', port: 0 }));
  });
  afterAll(async () => {
    await Promise.all(open.map((connection) => connection.close()));
  });

  /** A registered user with a chat connection logged in as them. */
  async function chatter() {
    const { user } = await ctx.registeredUser();
    const connection = await connectChat(url);
    open.push(connection);
    const login = await connection.request('login', {
      userID: String(user.id),
      userSig: signUser(ctx.settings, user.id),
    });
    expect(login.code).toBe(200);
    // `conversation` is the id under which the other party sees the chat with this user. For user
    // 7 it is "C2C7", so b reads its chat with a through a.conversation, and a reads the same chat
    // through b.conversation.
    return { id: user.id, name: user.name, connection, conversation: `C2C${user.id}` };
  }

  it('logs in only with the signature of that very user', async () => {
    const { user } = await ctx.registeredUser();
    const other = await ctx.registeredUser();
    // Called for its side effect: the query below throws when there is no visitor row, and the
    // token itself is not needed.
    await ctx.visitorToken();
    const visitor = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('is_visitor', '=', 1)
      .executeTakeFirstOrThrow();
    const connection = await connectChat(url);
    open.push(connection);
    const mine = signUser(ctx.settings, user.id);
    // In order: another user's id with my signature, my id with another user's signature, a
    // damaged ending, a signature made eight days ago, a visitor with a correctly made signature,
    // and no signature. The eight-day case relies on userSigDays being shorter than that.
    const cases: Array<[string, string]> = [
      [String(other.user.id), mine],
      [String(user.id), signUser(ctx.settings, other.user.id)],
      [String(user.id), mine.slice(0, -2) + 'xx'],
      [String(user.id), signUser(ctx.settings, user.id, Date.now() - 8 * 86_400_000)],
      [String(visitor.id), signUser(ctx.settings, visitor.id)],
      [String(user.id), ''],
    ];
    for (const [userID, userSig] of cases) {
      // The second argument of expect labels a failure with the pair that caused it, since the six
      // cases share one assertion.
      expect((await connection.request('login', { userID, userSig })).code, `${userID} ${userSig}`).toBe(202);
    }
    // After the refused logins the same socket must still count as not logged in, for reading as
    // well as for sending.
    expect((await connection.request('getConversationList')).code).toBe(202);
    expect((await connection.request('sendText', { to: String(other.user.id), text: 'hi' })).code).toBe(202);
  });

  it('delivers a stored message live, counts it unread and marks it read', async () => {
    const a = await chatter();
    const b = await chatter();
    const sent = await a.connection.request('sendText', { to: String(b.id), text: '你好' });
    expect(sent).toMatchObject({
      code: 200,
      data: { message: { flow: 'out', conversationID: b.conversation } },
    });
    // The sender's answer shows the message as "out" in the chat with b; the copy pushed to b is
    // the same message seen from the other side, "in" and filed under a.
    expect(await b.connection.received(1)).toEqual(['你好']);
    expect(b.connection.inbox[0]).toMatchObject({
      flow: 'in',
      conversationID: a.conversation,
      from: String(a.id),
    });

    const list = await b.connection.request('getConversationList');
    expect(list.data.conversationList).toEqual([
      expect.objectContaining({
        conversationID: a.conversation,
        userProfile: expect.objectContaining({ userID: String(a.id), nick: a.name }),
        lastMessage: { payload: { text: '你好' }, lastTime: expect.any(Number) },
        unreadCount: 1,
      }),
    ]);
    // A sender's own message does not count as unread for them, so a has 0 while b has 1 until b
    // marks the conversation read.
    expect((await a.connection.request('getConversationList')).data.conversationList[0].unreadCount).toBe(0);
    await b.connection.request('setMessageRead', { conversationID: a.conversation });
    expect((await b.connection.request('getConversationList')).data.conversationList[0].unreadCount).toBe(0);
  });

  it('answers the latest messages oldest first, and older ones through the continuation handle', async () => {
    const a = await chatter();
    const b = await chatter();
    // Each send is awaited before the next, so the stored order is m1 to m20; sending them
    // together would leave the order open.
    for (let i = 1; i <= 20; i++) await a.connection.request('sendText', { to: String(b.id), text: `m${i}` });
    const texts = (list: { messageList: Array<{ payload: { text: string } }> }) =>
      list.messageList.map((m) => m.payload.text);
    const first = (
      await b.connection.request('getMessageList', { conversationID: a.conversation, count: 15 })
    ).data;
    // Of 20 messages the latest 15 are m6 to m20, hence i + 6 with i from 0 to 14. Five older ones
    // remain, so the list is not yet complete.
    expect(texts(first)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 6}`));
    expect(first.isCompleted).toBe(false);
    const rest = (
      await b.connection.request('getMessageList', {
        conversationID: a.conversation,
        count: 15,
        nextReqMessageID: first.nextReqMessageID,
      })
    ).data;
    // The handle continues just before m6: m6 is not repeated, and a page shorter than `count`
    // reports completion.
    expect(texts(rest)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(rest.isCompleted).toBe(true);
  });

  it('deletes a conversation for one side only; a new message brings it back with only that message', async () => {
    const a = await chatter();
    const b = await chatter();
    await a.connection.request('sendText', { to: String(b.id), text: 'before' });
    await b.connection.request('deleteConversation', { conversationID: a.conversation });
    expect((await b.connection.request('getConversationList')).data.conversationList).toEqual([]);
    expect((await a.connection.request('getConversationList')).data.conversationList).toHaveLength(1);
    // The other side keeps both its list entry and the text, so a deletion must not remove the
    // stored message itself.
    const kept = await a.connection.request('getMessageList', { conversationID: b.conversation, count: 15 });
    expect(kept.data.messageList.map((m: { payload: { text: string } }) => m.payload.text)).toEqual([
      'before',
    ]);

    await a.connection.request('sendText', { to: String(b.id), text: 'after' });
    // The conversation returns for b without "before": the deletion still hides older messages
    // after a new one arrives, and the unread count below starts again at 1.
    const back = await b.connection.request('getMessageList', { conversationID: a.conversation, count: 15 });
    expect(back.data.messageList.map((m: { payload: { text: string } }) => m.payload.text)).toEqual([
      'after',
    ]);
    expect((await b.connection.request('getConversationList')).data.conversationList[0].unreadCount).toBe(1);
  });

  it('refuses blank, oversized and misaddressed texts and stores nothing; strips control characters', async () => {
    const a = await chatter();
    const b = await chatter();
    // An omitted `to` falls back to b. The text is typed unknown so that a missing one can be sent
    // too.
    const send = (text: unknown, to: unknown = String(b.id)) =>
      a.connection.request('sendText', { to, text });
    const refusals: Array<[unknown, unknown, string]> = [
      ['', String(b.id), '消息内容不能为空'],
      [' \n\t\u0007 ', String(b.id), '消息内容不能为空'],
      [undefined, String(b.id), '消息内容不能为空'],
      [
        'x'.repeat(ctx.settings.chatMaxLength + 1),
        String(b.id),
        `消息不能超过${ctx.settings.chatMaxLength}个字`,
      ],
      ['hi', String(a.id), '不能给自己发私信'],
      ['hi', '999999', '该用户不存在或已停用'],
      ['hi', 'abc', '该用户不存在或已停用'],
    ];
    for (const [text, to, msg] of refusals) expect(await send(text, to)).toMatchObject({ code: 500, msg });
    // Checked after the whole loop: an empty list for the sender shows that none of the refused
    // texts left a conversation behind.
    expect((await a.connection.request('getConversationList')).data.conversationList).toEqual([]);

    // This emoji takes two UTF-16 units, so the string's length is twice chatMaxLength. Its
    // acceptance shows that the limit does not count those units.
    expect((await send('😀'.repeat(ctx.settings.chatMaxLength))).code).toBe(200);
    const clean = await send('a\u0000b\u202ec<b>x</b>\r\nd');
    // The null character and the direction override U+202E vanish and \r\n becomes \n, while the
    // tags stay as plain text: cleaning does not strip or escape markup.
    expect(clean.data.message.payload.text).toBe('abc<b>x</b>\nd');
  });

  it('stores messages sent at once together, refusing only the one to a disabled user', async () => {
    const [a, b, c, d] = await Promise.all([chatter(), chatter(), chatter(), chatter()]);
    // d is disabled after logging in, so the refusal must come from a check made when the message
    // is sent.
    await ctx.db.updateTable('users').set({ disabled: 1 }).where('id', '=', d.id).execute();
    const answers = await Promise.all([
      a.connection.request('sendText', { to: String(b.id), text: 'one' }),
      c.connection.request('sendText', { to: String(d.id), text: 'lost' }),
      b.connection.request('sendText', { to: String(a.id), text: 'two' }),
    ]);
    // Promise.all keeps the order of the requests, whichever finishes first, so the 500 in the
    // middle belongs to c's text to d. The two good messages must not be lost along with it.
    expect(answers.map((answer) => answer.code)).toEqual([200, 500, 200]);
    expect(await a.connection.received(1)).toEqual(['two']);
    expect(await b.connection.received(1)).toEqual(['one']);
    expect((await c.connection.request('getConversationList')).data.conversationList).toEqual([]);
  });

  it('sends only as the logged-in user, whatever the request claims', async () => {
    const a = await chatter();
    const b = await chatter();
    const c = await chatter();
    await a.connection.request('sendText', { to: String(b.id), text: 'from a', from: String(c.id) });
    expect(await b.connection.received(1)).toEqual(['from a']);
    // The extra `from` field names c, yet the message arrives from a, the user of the socket's
    // login; c's list stays empty.
    expect(b.connection.inbox[0]?.from).toBe(String(a.id));
    expect((await c.connection.request('getConversationList')).data.conversationList).toEqual([]);
  });

  it('gives a reconnecting receiver what it missed', async () => {
    const a = await chatter();
    const b = await chatter();
    const first = await a.connection.request('sendText', { to: String(b.id), text: 'seen' });
    await b.connection.received(1);
    await b.connection.close();
    await a.connection.request('sendText', { to: String(b.id), text: 'missed' });
    const again = await connectChat(url);
    open.push(again);
    await again.request('login', { userID: String(b.id), userSig: signUser(ctx.settings, b.id) });
    // The id of the last message seen is the starting point and is itself excluded: b gets
    // "missed" but not "seen" again.
    const sync = await again.request('sync', { after: Number(first.data.message.ID) });
    expect(sync.data.messageList.map((m: { payload: { text: string } }) => m.payload.text)).toEqual([
      'missed',
    ]);
  });

  it('limits the sending rate and the connections of one user', async () => {
    const a = await chatter();
    const b = await chatter();
    const limit = ctx.settings.chatSendPerMinute;
    // The running app shares this settings object, so the lower limit applies at once. The finally
    // block puts the old value back even if an assertion throws; otherwise later tests would run
    // with a limit of 3.
    ctx.settings.chatSendPerMinute = 3;
    try {
      const answers = [];
      for (let i = 0; i < 4; i++)
        answers.push((await a.connection.request('sendText', { to: String(b.id), text: `r${i}` })).code);
      expect(answers).toEqual([200, 200, 200, 500]);
    } finally {
      ctx.settings.chatSendPerMinute = limit;
    }

    const extra: ChatConnection[] = [];
    // b already holds one connection from chatter(), so this loop ends one above the limit: with a
    // limit of 5, b would have opened 6.
    for (let i = 0; i < ctx.settings.chatSocketsPerUser; i++) {
      const connection = await connectChat(url);
      open.push(connection);
      extra.push(connection);
      await connection.request('login', { userID: String(b.id), userSig: signUser(ctx.settings, b.id) });
    }
    // The oldest of b's connections was closed: it no longer answers, the newest ones do.
    const oldest = Promise.race([
      b.connection.request('ping'),
      new Promise((r) => setTimeout(() => r('closed'), 300)),
    ]);
    // A request on the closed connection is expected to get no answer, so the 300 ms timer wins
    // the race and turns that silence into a value to compare.
    expect(await oldest).toBe('closed');
    expect((await extra[extra.length - 1]!.request('ping')).code).toBe(200);
  });

  it('refuses a socket opened by a page of another origin', async () => {
    // The refusal comes as an HTTP status during the handshake, before any chat request. The
    // origin of publicBaseUrl, tried next, must be let in.
    await expect(connectChat(url, { origin: 'http://evil.example' })).rejects.toThrow('HTTP 403');
    const own = await connectChat(url, { origin: new URL(ctx.settings.publicBaseUrl).origin });
    open.push(own);
    expect((await own.request('ping')).code).toBe(200);
  });
});
