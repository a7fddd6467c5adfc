/**
 * The client of the chat service. Every operation goes through one queue, so operations take effect in the
 * order they were issued: a logout issued before a login completes before the login starts and never undoes it.
 * The wire is a transport: the WebSocket one to the server's chat service, or the in-memory one for tests.
 */
export type ImEvent = 'ready' | 'message_received';

export interface ImMessage {
  ID: string;
  type: 'TIMTextElem';
  conversationID: string;
  conversationType: 'C2C';
  from: string;
  to: string;
  /** "out" for a message the logged-in user sent, "in" for one received. */
  flow: 'in' | 'out';
  /** Whole seconds since the Unix epoch. */
  time: number;
  payload: { text: string };
}

export interface ImConversation {
  conversationID: string;
  type: 'C2C';
  userProfile: { userID: string; nick: string; avatar: string };
  lastMessage: { payload: { text: string }; lastTime: number };
  unreadCount: number;
}

export interface ImEventPayload<T = unknown> {
  name: ImEvent;
  data: T;
}

/** What a wire to the chat service does; every call is made for the logged-in user. */
export interface ImTransport {
  login(userID: string, userSig: string): Promise<void>;
  logout(): Promise<void>;
  getConversationList(): Promise<ImConversation[]>;
  deleteConversation(conversationID: string): Promise<void>;
  /** Up to `count` latest messages before the continuation handle (the latest when empty), oldest first. */
  getMessageList(conversationID: string, count: number, nextReqMessageID: string): Promise<ImMessagePage>;
  /** Sends a text; answers the message as stored. */
  sendText(to: string, text: string): Promise<ImMessage>;
  setMessageRead(conversationID: string): Promise<void>;
  /** The transport tells of readiness after a login and of messages that arrived. */
  listen(listener: (event: ImEvent, data: unknown) => void): void;
}

export interface ImMessagePage {
  messageList: ImMessage[];
  /** The continuation handle: pass it to get the messages before these. */
  nextReqMessageID: string;
  isCompleted: boolean;
}

export interface TextMessageOptions {
  to: string;
  conversationType: 'C2C';
  payload: { text: string };
}

/** A message made by createTextMessage and not sent yet. */
export interface ImDraft {
  to: string;
  conversationType: 'C2C';
  payload: { text: string };
}

type Handler = (event: ImEventPayload) => void;

export interface ImClient {
  readonly SDKAppID: number;
  login(options: { userID: string; userSig: string }): Promise<{ data: { userID: string } }>;
  logout(): Promise<{ data: object }>;
  on(event: ImEvent, handler: Handler): void;
  off(event: ImEvent, handler: Handler): void;
  getConversationList(): Promise<{ data: { conversationList: ImConversation[] } }>;
  deleteConversation(conversationID: string): Promise<{ data: { conversationID: string } }>;
  getMessageList(options: {
    conversationID: string;
    count: number;
    nextReqMessageID?: string;
  }): Promise<{ data: ImMessagePage }>;
  createTextMessage(options: TextMessageOptions): Promise<ImDraft>;
  sendMessage(message: ImDraft): Promise<{ data: { message: ImMessage } }>;
  setMessageRead(options: { conversationID: string }): Promise<{ data: object }>;
  /** Nothing is logged by the app; the level is kept for the transport to read. */
  setLogLevel(level: number): void;
  readonly logLevel: number;
  /** The user logged in at the end of every operation issued so far. Exported for tests and pages' checks. */
  currentUser(): string | null;
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`IM: ${name} must be a non-empty text`);
  return value;
}

export function createImClient({
  SDKAppID,
  transport,
}: {
  SDKAppID: number;
  transport: ImTransport;
}): ImClient {
  const handlers: Record<ImEvent, Set<Handler>> = { ready: new Set(), message_received: new Set() };
  let user: string | null = null;
  let tail: Promise<unknown> = Promise.resolve();
  let logLevel = 0;

  transport.listen((event, data) => {
    for (const handler of [...handlers[event]]) handler({ name: event, data });
  });

  /** Runs `operation` after every operation issued before it, whatever their outcome. */
  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation, operation);
    tail = result.catch(() => undefined);
    return result;
  }

  function loggedIn(): string {
    if (user === null) throw new Error('IM: not logged in');
    return user;
  }

  return {
    SDKAppID,
    login({ userID, userSig }) {
      return enqueue(async () => {
        requireText(userID, 'userID');
        requireText(userSig, 'userSig');
        if (user !== null && user !== userID) await transport.logout();
        await transport.login(userID, userSig);
        user = userID;
        return { data: { userID } };
      });
    },
    logout() {
      return enqueue(async () => {
        if (user === null) throw new Error('IM: not logged in');
        user = null;
        await transport.logout();
        return { data: {} };
      });
    },
    on(event, handler) {
      handlers[event].add(handler);
    },
    off(event, handler) {
      handlers[event].delete(handler);
    },
    getConversationList() {
      return enqueue(async () => {
        loggedIn();
        return { data: { conversationList: await transport.getConversationList() } };
      });
    },
    deleteConversation(conversationID) {
      return enqueue(async () => {
        loggedIn();
        await transport.deleteConversation(requireText(conversationID, 'conversationID'));
        return { data: { conversationID } };
      });
    },
    getMessageList({ conversationID, count, nextReqMessageID = '' }) {
      return enqueue(async () => {
        loggedIn();
        if (!Number.isInteger(count) || count < 1) throw new Error('IM: count must be 1 or more');
        const data = await transport.getMessageList(
          requireText(conversationID, 'conversationID'),
          count,
          nextReqMessageID,
        );
        return { data };
      });
    },
    createTextMessage({ to, conversationType, payload }) {
      return enqueue(async () => {
        if (conversationType !== 'C2C') throw new Error('IM: only one-to-one conversations are supported');
        return {
          to: requireText(to, 'to'),
          conversationType,
          payload: { text: String(payload?.text ?? '') },
        };
      });
    },
    sendMessage(message) {
      return enqueue(async () => {
        loggedIn();
        if (!message || typeof message.to !== 'string')
          throw new Error('IM: sendMessage needs a created message');
        return { data: { message: await transport.sendText(message.to, message.payload.text) } };
      });
    },
    setMessageRead({ conversationID }) {
      return enqueue(async () => {
        loggedIn();
        await transport.setMessageRead(requireText(conversationID, 'conversationID'));
        return { data: {} };
      });
    },
    setLogLevel(level) {
      logLevel = level;
    },
    get logLevel() {
      return logLevel;
    },
    currentUser: () => user,
  };
}

export interface MemoryPeer {
  userID: string;
  nick?: string;
  avatar?: string;
}

/** A chat service held in memory, for tests: `receive` makes a peer send a message to the logged-in user. */
export interface MemoryTransport extends ImTransport {
  receive(from: MemoryPeer, text: string): ImMessage;
  /** Every login and logout the service saw, in order. */
  readonly log: string[];
}

/** `delay` in ms before each answer; one per operation lets a test make, say, a logout slower than a login. */
export function createMemoryTransport(
  options: { delay?: number | Partial<Record<Exclude<keyof ImTransport, 'listen'>, number>> } = {},
): MemoryTransport {
  const delayOf = (operation: Exclude<keyof ImTransport, 'listen'>) =>
    typeof options.delay === 'number' ? options.delay : (options.delay?.[operation] ?? 0);
  const log: string[] = [];
  const listeners: Array<(event: ImEvent, data: unknown) => void> = [];
  // user -> conversationID -> conversation with its messages
  type Entry = { conversation: ImConversation; messages: ImMessage[] };
  const boxes = new Map<string, Map<string, Entry>>();
  let user: string | null = null;
  let sequence = 0;

  const later = <T>(operation: Exclude<keyof ImTransport, 'listen'>, value: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }, delayOf(operation)),
    );
  const emit = (event: ImEvent, data: unknown) => listeners.forEach((listener) => listener(event, data));
  const me = () => {
    if (user === null) throw new Error('IM: not logged in');
    return user;
  };
  const box = (owner: string) => {
    let found = boxes.get(owner);
    if (!found) boxes.set(owner, (found = new Map<string, Entry>()));
    return found;
  };
  const conversationOf = (owner: string, peer: MemoryPeer) => {
    const id = 'C2C' + peer.userID;
    const mine = box(owner);
    let entry = mine.get(id);
    if (!entry) {
      entry = {
        conversation: {
          conversationID: id,
          type: 'C2C',
          userProfile: { userID: peer.userID, nick: peer.nick ?? peer.userID, avatar: peer.avatar ?? '' },
          lastMessage: { payload: { text: '' }, lastTime: 0 },
          unreadCount: 0,
        },
        messages: [],
      };
      mine.set(id, entry);
    }
    return entry;
  };
  const store = (owner: string, peer: MemoryPeer, from: string, to: string, text: string): ImMessage => {
    const entry = conversationOf(owner, peer);
    const message: ImMessage = {
      ID: `m${++sequence}`,
      type: 'TIMTextElem',
      conversationID: entry.conversation.conversationID,
      conversationType: 'C2C',
      from,
      to,
      flow: from === owner ? 'out' : 'in',
      time: Math.floor(Date.now() / 1000),
      payload: { text },
    };
    entry.messages.push(message);
    entry.conversation.lastMessage = { payload: { text }, lastTime: message.time };
    if (message.flow === 'in') entry.conversation.unreadCount++;
    return message;
  };

  return {
    log,
    login: (userID) =>
      later('login', () => {
        user = userID;
        log.push(`login ${userID}`);
        setTimeout(() => emit('ready', {}), 0);
      }),
    logout: () =>
      later('logout', () => {
        log.push(`logout ${user ?? ''}`.trim());
        user = null;
      }),
    getConversationList: () =>
      later('getConversationList', () =>
        [...box(me()).values()]
          .map((entry) => structuredClone(entry.conversation))
          .sort((a, b) => b.lastMessage.lastTime - a.lastMessage.lastTime),
      ),
    deleteConversation: (conversationID) =>
      later('deleteConversation', () => {
        if (!box(me()).delete(conversationID)) throw new Error(`IM: no conversation ${conversationID}`);
      }),
    getMessageList: (conversationID, count, nextReqMessageID) =>
      later('getMessageList', () => {
        const all = box(me()).get(conversationID)?.messages ?? [];
        const end = nextReqMessageID ? all.findIndex((m) => m.ID === nextReqMessageID) : all.length;
        const messageList = structuredClone(all.slice(Math.max(0, end - count), Math.max(0, end)));
        return {
          messageList,
          nextReqMessageID: messageList[0]?.ID ?? '',
          isCompleted: end - count <= 0,
        };
      }),
    sendText: (to, text) =>
      later('sendText', () => {
        const from = me();
        const message = store(from, { userID: to }, from, to, text);
        store(to, { userID: from }, from, to, text);
        return structuredClone(message);
      }),
    setMessageRead: (conversationID) =>
      later('setMessageRead', () => {
        const entry = box(me()).get(conversationID);
        if (entry) entry.conversation.unreadCount = 0;
      }),
    listen: (listener) => {
      listeners.push(listener);
    },
    receive(from, text) {
      const to = me();
      const message = store(to, from, from.userID, to, text);
      setTimeout(() => emit('message_received', [structuredClone(message)]), 0);
      return message;
    },
  };
}

/** What the socket transport needs of a WebSocket: the browser's, or a library's in tests. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface SocketTransportOptions {
  /** The chat service's address, ws:// or wss://. */
  url: string;
  createSocket?: (url: string) => SocketLike;
  /** Time-out of one request (and of connecting), in ms. */
  timeout?: number;
  /** First pause before reconnecting, doubled after each failure up to `maxBackoff`. */
  backoff?: number;
  maxBackoff?: number;
}

interface Answer {
  id?: number;
  code?: number;
  msg?: string;
  data?: unknown;
  event?: string;
}

/** The server closes a connection with this code when the user opened too many; it is not reopened. */
const REPLACED = 4008;
const OPEN = 1;

/**
 * The wire to the server's chat service over a WebSocket. A lost connection is reopened with a growing
 * pause; while a user is logged in it logs in again and fetches the messages received meanwhile, so a
 * receiver that reconnects misses nothing. Requests are answered in the order sent.
 */
export function createSocketTransport({
  url,
  createSocket = (address) => new WebSocket(address) as unknown as SocketLike,
  timeout = 60_000,
  backoff = 500,
  maxBackoff = 30_000,
}: SocketTransportOptions): ImTransport {
  const listeners: Array<(event: ImEvent, data: unknown) => void> = [];
  const pending = new Map<number, { resolve: (data: unknown) => void; reject: (error: Error) => void }>();
  let socket: SocketLike | null = null;
  let connecting: Promise<SocketLike> | null = null;
  let nextId = 0;
  let pause = backoff;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** The login to restore after a reconnection, and the newest message received so far. */
  let credentials: { userID: string; userSig: string } | null = null;
  let lastReceived = 0;

  const emit = (event: ImEvent, data: unknown) => listeners.forEach((listener) => listener(event, data));
  const noteReceived = (messages: ImMessage[]) => {
    for (const message of messages) lastReceived = Math.max(lastReceived, Number(message.ID) || 0);
  };

  function connect(): Promise<SocketLike> {
    if (socket && socket.readyState === OPEN) return Promise.resolve(socket);
    connecting ??= new Promise<SocketLike>((resolve, reject) => {
      const next = createSocket(url);
      const timer = setTimeout(() => {
        next.close();
        reject(new Error('IM: the chat service does not answer'));
      }, timeout);
      next.onopen = () => {
        clearTimeout(timer);
        socket = next;
        pause = backoff;
        resolve(next);
      };
      next.onerror = () => undefined;
      next.onmessage = (event) => onFrame(String(event.data));
      next.onclose = (event) => {
        clearTimeout(timer);
        reject(new Error('IM: connection closed'));
        if (socket === next) socket = null;
        for (const waiting of pending.values()) waiting.reject(new Error('IM: connection closed'));
        pending.clear();
        if (credentials && event.code !== REPLACED) scheduleReconnect();
      };
    }).finally(() => {
      connecting = null;
    });
    return connecting;
  }

  function scheduleReconnect() {
    if (reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      void restore();
    }, pause);
    pause = Math.min(pause * 2, maxBackoff);
  }

  async function restore() {
    const login = credentials;
    if (!login) return;
    try {
      await request('login', login);
      const missed = (await request('sync', { after: lastReceived })) as { messageList: ImMessage[] };
      if (missed.messageList.length > 0) {
        noteReceived(missed.messageList);
        emit('message_received', missed.messageList);
      }
    } catch {
      // Closed again (or refused): the close schedules the next attempt while the login holds.
    }
  }

  function onFrame(text: string) {
    let frame: Answer;
    try {
      frame = JSON.parse(text) as Answer;
    } catch {
      return;
    }
    if (frame.event === 'message_received' && Array.isArray(frame.data)) {
      noteReceived(frame.data as ImMessage[]);
      emit('message_received', frame.data);
      return;
    }
    const waiting = frame.id === undefined ? undefined : pending.get(frame.id);
    if (!waiting || frame.id === undefined) return;
    pending.delete(frame.id);
    if (frame.code === 200) waiting.resolve(frame.data);
    else waiting.reject(new Error(`IM: ${frame.msg ?? 'refused'}`));
  }

  async function request(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const open = await connect();
    const id = ++nextId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error('IM: the chat service does not answer'));
      }, timeout);
      pending.set(id, {
        resolve: (data) => {
          clearTimeout(timer);
          resolve(data);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      open.send(JSON.stringify({ id, op, ...args }));
    });
  }

  return {
    async login(userID, userSig) {
      const answer = (await request('login', { userID, userSig })) as { lastReceivedID?: number };
      credentials = { userID, userSig };
      lastReceived = Number(answer.lastReceivedID) || 0;
      setTimeout(() => emit('ready', {}), 0);
    },
    async logout() {
      credentials = null;
      clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      if (socket) await request('logout');
    },
    async getConversationList() {
      return ((await request('getConversationList')) as { conversationList: ImConversation[] })
        .conversationList;
    },
    async deleteConversation(conversationID) {
      await request('deleteConversation', { conversationID });
    },
    async getMessageList(conversationID, count, nextReqMessageID) {
      return (await request('getMessageList', { conversationID, count, nextReqMessageID })) as ImMessagePage;
    },
    async sendText(to, text) {
      return ((await request('sendText', { to, text })) as { message: ImMessage }).message;
    },
    async setMessageRead(conversationID) {
      await request('setMessageRead', { conversationID });
    },
    listen(listener) {
      listeners.push(listener);
    },
  };
}
