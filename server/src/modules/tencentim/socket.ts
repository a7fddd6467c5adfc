import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ChatMessage } from '../../db/schema/index.ts';
import { Refusal } from '../../errors.ts';
import type { ChatHub, ChatReceiver } from '../../services/chatDelivery.ts';
import { verifyUserSig } from '../../services/userSig.ts';
import { findChatUser, latestReceivedId } from './repository.ts';
import {
  conversationList,
  deleteConversation,
  messageList,
  missedMessages,
  readConversation,
  createMessageWriter,
  sendText,
  wireMessage,
} from './service.ts';

/** Where the app's chat client connects, on the same origin as the app. */
export const chatSocketPath = '/chat/socket';

/** A ping every so often; a connection that did not answer the last one is gone. */
const heartbeatMs = 30_000;
/** A connection must log in this soon after opening. */
const loginWithinMs = 60_000;
/** A receiver this far behind is dropped, so that it never holds up anyone; it reconnects and catches up. */
const maxBuffered = 1 << 20;

interface Request {
  id: number;
  op: string;
  [argument: string]: unknown;
}

const notLoggedIn = () => new Refusal('请先登录聊天服务', 202);

/**
 * The chat protocol, JSON text frames: a request `{ id, op, ...arguments }` is answered by
 * `{ id, code: 200, data }` or `{ id, code, msg }`, in the order the requests came; the server sends
 * `{ event: "message_received", data: [message] }` when a message for the logged-in user is stored.
 */
export function registerChatSocket(app: FastifyInstance, hub: ChatHub) {
  const { db, settings } = app;
  const write = createMessageWriter(db);
  const live = new Set<WebSocket & { alive?: boolean }>();

  const heartbeat = setInterval(() => {
    for (const socket of live) {
      if (socket.alive === false) {
        socket.terminate();
        continue;
      }
      socket.alive = false;
      socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    await hub.close();
    for (const socket of live) socket.terminate();
  });

  app.get(
    chatSocketPath,
    { websocket: true, onRequest: sameOrigin(app) },
    (socket: WebSocket & { alive?: boolean }) => {
      live.add(socket);
      socket.alive = true;
      let user: number | null = null;
      let tail: Promise<void> = Promise.resolve();
      const sent = { windowStart: 0, count: 0 };

      const receiver: ChatReceiver = {
        deliver(message: ChatMessage) {
          if (user === null) return;
          if (socket.bufferedAmount > maxBuffered) return socket.terminate();
          socket.send(JSON.stringify({ event: 'message_received', data: [wireMessage(message, user)] }));
        },
        end: (code, reason) => socket.close(code, reason),
      };
      const leave = () => {
        if (user !== null) hub.detach(user, receiver);
        user = null;
      };
      const loginTimer = setTimeout(() => {
        if (user === null) socket.close(4001, 'login timeout');
      }, loginWithinMs);

      const me = () => {
        if (user === null) throw notLoggedIn();
        return user;
      };
      const withinRate = () => {
        const now = Date.now();
        if (now - sent.windowStart >= 60_000) Object.assign(sent, { windowStart: now, count: 0 });
        if (++sent.count > settings.chatSendPerMinute) throw new Refusal('发送过于频繁，请稍后再试');
      };

      const handle = async (request: Request): Promise<unknown> => {
        switch (request.op) {
          case 'login': {
            const userID = typeof request.userID === 'string' ? request.userID : '';
            const signed = verifyUserSig(
              settings,
              userID,
              typeof request.userSig === 'string' ? request.userSig : '',
            );
            if (signed === null || !(await findChatUser(db, signed))) throw new Refusal('聊天登录无效', 202);
            leave();
            user = signed;
            hub.attach(signed, receiver);
            return { userID, lastReceivedID: await latestReceivedId(db, signed) };
          }
          case 'logout':
            leave();
            return {};
          case 'getConversationList':
            return { conversationList: await conversationList(db, settings, me()) };
          case 'deleteConversation':
            await deleteConversation(db, me(), request.conversationID);
            return { conversationID: request.conversationID };
          case 'getMessageList':
            return messageList(db, me(), request.conversationID, request.count, request.nextReqMessageID);
          case 'sendText': {
            const from = me();
            withinRate();
            const message = await sendText(db, settings, write, from, request.to, request.text);
            // The sender hears of the message once it is stored; delivery to the peer follows.
            hub.publish(message).catch((error) => app.log.warn({ err: error }, 'chat delivery failed'));
            return { message: wireMessage(message, from) };
          }
          case 'setMessageRead':
            await readConversation(db, me(), request.conversationID);
            return {};
          case 'sync':
            return { messageList: await missedMessages(db, me(), request.after) };
          case 'ping':
            return {};
          default:
            throw new Refusal('未知的操作');
        }
      };

      const answer = async (request: Request) => {
        try {
          const data = await handle(request);
          send({ id: request.id, code: 200, data });
        } catch (error) {
          if (error instanceof Refusal) return send({ id: request.id, code: error.code, msg: error.message });
          app.log.error({ err: error }, 'chat request failed');
          send({ id: request.id, code: 500, msg: '服务器繁忙，请稍后再试' });
        }
      };
      const send = (frame: object) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
      };

      socket.on('pong', () => (socket.alive = true));
      socket.on('message', (data, isBinary) => {
        socket.alive = true;
        // ws hands a text frame over as a Buffer (its default binaryType).
        const request = isBinary ? null : parse((data as Buffer).toString());
        if (!request) return send({ code: 500, msg: '无法识别的请求' });
        tail = tail.then(() => answer(request));
      });
      socket.on('close', () => {
        clearTimeout(loginTimer);
        live.delete(socket);
        leave();
      });
      socket.on('error', () => socket.terminate());
    },
  );
}

function parse(text: string): Request | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const { id, op } = value as { id?: unknown; op?: unknown };
    return Number.isSafeInteger(id) && typeof op === 'string' ? (value as Request) : null;
  } catch {
    return null;
  }
}

/**
 * Browsers send the page's origin with a socket; only the app's own pages may open one. A client that sends
 * no origin is not a browser page and is judged by its login alone.
 */
function sameOrigin(app: FastifyInstance) {
  const own = new URL(app.settings.publicBaseUrl).origin;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    let host: string | null = null;
    try {
      host = new URL(origin).host;
    } catch {
      // An origin that is no address ("null" from a sandboxed page) is refused below.
    }
    if (origin === own || (host !== null && host === request.headers.host)) return;
    return reply.code(403).send({ error: 'origin not allowed' });
  };
}
