/*
 * Drives the chat over a real WebSocket on behalf of tests. connectChat answers once the socket is
 * open; after that a single listener sorts the frames: message_received events fill the inbox and
 * wake whoever waits for messages, and other frames settle the request with the same id. Requests
 * and message waits can therefore overlap on one connection.
 */
import WebSocket from 'ws';

export interface ChatAnswer {
  code: number;
  msg?: string;
  data?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A chat connection as a test drives it: requests answered in order, received messages collected. */
export interface ChatConnection {
  request(op: string, args?: Record<string, unknown>): Promise<ChatAnswer>;
  /** Resolves with the texts of the first `count` messages received. */
  received(count: number): Promise<string[]>;
  readonly inbox: Array<{ conversationID: string; payload: { text: string }; flow: string; from: string }>;
  close(): Promise<void>;
}

/**
 * Only the leading "http" is replaced, so an https address turns into wss.
 */
export function chatUrl(address: string): string {
  return `${address.replace(/^http/, 'ws')}/chat/socket`;
}

export async function connectChat(
  url: string,
  headers: Record<string, string> = {},
): Promise<ChatConnection> {
  const socket = new WebSocket(url, { headers });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
    // Emitted when the server answers the upgrade with a plain HTTP response; the status goes into
    // the error so a test can check it.
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`HTTP ${response.statusCode}`)),
    );
  });
  let next = 0;
  const pending = new Map<number, (answer: ChatAnswer) => void>();
  const inbox: ChatConnection['inbox'] = [];
  const waiters: Array<() => void> = [];
  socket.on('message', (data) => {
    // ws hands a text frame over as a Buffer (its default binaryType).
    const frame = JSON.parse((data as Buffer).toString());
    if (frame.event === 'message_received') {
      inbox.push(...frame.data);
      // splice empties the list before waking anyone, so a waiter that needs more messages can
      // queue again for the next frame.
      waiters.splice(0).forEach((wake) => wake());
    } else {
      pending.get(frame.id)?.(frame);
      pending.delete(frame.id);
    }
  });
  return {
    inbox,
    request(op, args = {}) {
      const id = ++next;
      // Resolves whatever the answer's code is; the caller has to check it.
      return new Promise((resolve) => {
        pending.set(id, resolve);
        socket.send(JSON.stringify({ id, op, ...args }));
      });
    },
    async received(count) {
      // One frame may bring too few messages, hence the loop. The inbox is never emptied, so a
      // later call counts from the first message again.
      while (inbox.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return inbox.slice(0, count).map((message) => message.payload.text);
    },
    close: () =>
      new Promise((resolve) => {
        // A closed socket emits no second close event, so waiting for one would hang.
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
}
