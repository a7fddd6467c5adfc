/*
 * These tests run the chat client against an in-memory transport that can delay its answers. The
 * client carries out login, logout and other operations one after another, and the transport's
 * `log` and the conversation state show the outcome. Received messages reach listeners
 * asynchronously, so the cases pause briefly before checking them.
 */
import { describe, expect, it } from 'vitest';
import {
  createImClient,
  createMemoryTransport,
  type ImEventPayload,
  type ImMessage,
} from '../../src/platform/im.ts';

/**
 * The delay is either one number for everything or a time per operation, which lets a case make an
 * earlier call answer later.
 */
function client(delay: NonNullable<Parameters<typeof createMemoryTransport>[0]>['delay'] = 5) {
  const transport = createMemoryTransport({ delay });
  return { transport, im: createImClient({ SDKAppID: 1400000000, transport }) };
}

describe('IM client', () => {
  it('lets a logout issued before a login complete first, so the login stays in force', async () => {
    // The service answers the logout later than the login that follows it.
    const { im, transport } = client({ login: 2, logout: 20 });
    await im.login({ userID: '7', userSig: 's' });
    // The page opening a chat room logs out; the room's login follows without waiting for it.
    const logout = im.logout();
    const login = im.login({ userID: '7', userSig: 's2' });
    await Promise.all([logout, login]);
    expect(im.currentUser()).toBe('7');
    // Without queueing, the 20 ms logout would finish after the 2 ms login and leave the user
    // logged out.
    expect(transport.log).toEqual(['login 7', 'logout 7', 'login 7']);
    await expect(im.getConversationList()).resolves.toEqual({ data: { conversationList: [] } });
  });

  it('goes on after a failed operation and refuses work while logged out', async () => {
    const { im } = client();
    // Each failure rejects its own promise only; the valid login at the end must still go through.
    await expect(im.logout()).rejects.toThrow('not logged in');
    await expect(im.getConversationList()).rejects.toThrow('not logged in');
    await expect(im.login({ userID: '', userSig: 's' })).rejects.toThrow('userID');
    await im.login({ userID: '1', userSig: 's' });
    expect(im.currentUser()).toBe('1');
  });

  it('tells of readiness and received messages, sends, lists, marks read and deletes', async () => {
    const { im, transport } = client(0);
    const events: string[] = [];
    const received: ImMessage[] = [];
    im.on('ready', () => events.push('ready'));
    const onMessages = (event: ImEventPayload) => received.push(...(event.data as ImMessage[]));
    im.on('message_received', onMessages);
    await im.login({ userID: '1', userSig: 's' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(events).toEqual(['ready']);

    // The conversation id is `C2C` followed by the other user's id, so a message from '2' lands in
    // `C2C2`.
    transport.receive({ userID: '2', nick: '小明', avatar: 'a.png' }, '你好');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(received.map((m) => [m.conversationID, m.flow, m.payload.text])).toEqual([['C2C2', 'in', '你好']]);

    const draft = await im.createTextMessage({ to: '2', conversationType: 'C2C', payload: { text: '在吗' } });
    const sent = (await im.sendMessage(draft)).data.message;
    expect(sent).toMatchObject({ flow: 'out', from: '1', to: '2', payload: { text: '在吗' } });

    const list = (await im.getMessageList({ conversationID: 'C2C2', count: 15 })).data.messageList;
    // Messages come oldest first, with received and sent ones in the same conversation.
    expect(list.map((m) => m.payload.text)).toEqual(['你好', '在吗']);
    let [conversation] = (await im.getConversationList()).data.conversationList;
    // Only the received message counts as unread, and sending a reply does not mark it read; that
    // takes the explicit call below.
    expect(conversation).toMatchObject({
      userProfile: { userID: '2', nick: '小明' },
      unreadCount: 1,
      lastMessage: { payload: { text: '在吗' } },
    });
    await im.setMessageRead({ conversationID: 'C2C2' });
    [conversation] = (await im.getConversationList()).data.conversationList;
    expect(conversation?.unreadCount).toBe(0);

    // The listener is kept in a constant because `off` needs the same function that `on` was
    // given. The message from '3' then reaches no listener but still creates `C2C3`, the
    // conversation left after the deletion.
    im.off('message_received', onMessages);
    transport.receive({ userID: '3' }, 'x');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(received).toHaveLength(1);

    await im.deleteConversation('C2C2');
    expect((await im.getConversationList()).data.conversationList.map((c) => c.conversationID)).toEqual([
      'C2C3',
    ]);
  });
});
