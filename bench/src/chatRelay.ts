/**
 * The chat baseline: a bare `ws` server that relays each text to its receiver and acknowledges it to
 * the sender, with no login, no checks and no storage. Run as its own process:
 * `tsx chatRelay.ts <port>`; a client says who it is with its first frame `{ "user": "7" }`.
 */
import { WebSocketServer, type WebSocket } from 'ws';

const port = Number(process.argv[2]);
if (!port) throw new Error('usage: chatRelay.ts <port>');
const sockets = new Map<string, WebSocket>();
let sequence = 0;

const server = new WebSocketServer({ host: '127.0.0.1', port }, () => console.log('ready'));
server.on('connection', (socket) => {
  let user: string | null = null;
  socket.on('message', (data) => {
    // ws hands a text frame over as a Buffer (its default binaryType).
    const frame = JSON.parse((data as Buffer).toString()) as {
      user?: string;
      id?: number;
      to?: string;
      text?: string;
    };
    if (user === null) {
      user = String(frame.user);
      sockets.set(user, socket);
      return;
    }
    const message = { ID: String(++sequence), from: user, to: frame.to, payload: { text: frame.text } };
    socket.send(JSON.stringify({ id: frame.id, code: 200, data: { message } }));
    sockets.get(String(frame.to))?.send(JSON.stringify({ event: 'message_received', data: [message] }));
  });
  socket.on('close', () => {
    if (user !== null && sockets.get(user) === socket) sockets.delete(user);
  });
});
