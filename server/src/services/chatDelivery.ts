import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { ChatMessage, Database } from '../db/schema/index.ts';
import type { Settings } from '../settings.ts';

/** A logged-in chat connection as the hub sees it. */
export interface ChatReceiver {
  deliver(message: ChatMessage): void;
  /** Ends the connection; the client reconnects and fetches what it missed. */
  end(code: number, reason: string): void;
}

export interface ChatHub {
  /** Adds a receiver of the user's messages; a user over the bound loses their oldest connection. */
  attach(userId: number, receiver: ChatReceiver): void;
  detach(userId: number, receiver: ChatReceiver): void;
  /** Hands a stored message to the receiver's connections, on whichever instance they are. */
  publish(message: ChatMessage): Promise<void>;
  close(): Promise<void>;
}

const channel = 'chat_messages';

/**
 * Delivery of chat messages to connected receivers. On SQLite every connection is on this instance; on
 * PostgreSQL each stored message is announced with NOTIFY and every instance, this one included, hands it
 * to the receiver's connections it holds.
 */
export async function createChatHub(
  db: Kysely<Database>,
  settings: Pick<Settings, 'databaseUrl' | 'chatSocketsPerUser'>,
  log: FastifyBaseLogger,
): Promise<ChatHub> {
  const receivers = new Map<number, Set<ChatReceiver>>();

  const deliverHere = (message: ChatMessage) => {
    for (const receiver of receivers.get(message.receiver_id) ?? []) receiver.deliver(message);
  };
  const endAll = (code: number, reason: string) => {
    for (const set of receivers.values()) for (const receiver of [...set]) receiver.end(code, reason);
  };

  const listener = settings.databaseUrl
    ? await listen(settings.databaseUrl, deliverHere, log, () =>
        // Notifications sent while the listener was away are lost: the clients reconnect and catch up.
        endAll(1012, 'chat service restarted'),
      )
    : null;

  return {
    attach(userId, receiver) {
      let set = receivers.get(userId);
      if (!set) receivers.set(userId, (set = new Set()));
      set.add(receiver);
      // A Set keeps the order of insertion: the first is the oldest.
      for (const oldest of set) {
        if (set.size <= settings.chatSocketsPerUser) break;
        set.delete(oldest);
        oldest.end(4008, 'too many chat connections');
      }
    },
    detach(userId, receiver) {
      const set = receivers.get(userId);
      if (!set) return;
      set.delete(receiver);
      if (set.size === 0) receivers.delete(userId);
    },
    async publish(message) {
      if (!listener) return deliverHere(message);
      await sql`select pg_notify(${channel}, ${JSON.stringify(message)})`.execute(db);
    },
    async close() {
      await listener?.close();
      endAll(1001, 'server closing');
    },
  };
}

/** A connection that LISTENs for announced messages; it reconnects, with a growing pause, when lost. */
async function listen(
  connectionString: string,
  onMessage: (message: ChatMessage) => void,
  log: FastifyBaseLogger,
  onReconnected: () => void,
): Promise<{ close(): Promise<void> }> {
  let client: pg.Client | null = null;
  let closed = false;
  let pause = 500;
  let timer: NodeJS.Timeout | undefined;

  const open = async () => {
    const next = new pg.Client({ connectionString });
    next.on('notification', (notice) => {
      if (notice.channel !== channel || !notice.payload) return;
      try {
        onMessage(JSON.parse(notice.payload) as ChatMessage);
      } catch (error) {
        log.warn({ err: error }, 'chat notification not understood');
      }
    });
    // Only the connection in use reconnects; a failed attempt is retried by its caller.
    next.on('error', (error) => {
      if (client !== next) return;
      log.warn({ reason: error.message }, 'chat listener connection lost');
      retry();
    });
    next.on('end', () => {
      if (client === next) retry();
    });
    try {
      await next.connect();
      await next.query(`listen ${channel}`);
    } catch (error) {
      await next.end().catch(() => undefined);
      throw error;
    }
    client = next;
    pause = 500;
  };
  const retry = () => {
    if (closed || timer) return;
    client = null;
    timer = setTimeout(() => {
      timer = undefined;
      open().then(onReconnected, (error: Error) => {
        log.warn({ reason: error.message }, 'chat listener could not reconnect');
        pause = Math.min(pause * 2, 30_000);
        retry();
      });
    }, pause);
  };

  await open();
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      const last = client;
      client = null;
      await last?.end().catch(() => undefined);
    },
  };
}
