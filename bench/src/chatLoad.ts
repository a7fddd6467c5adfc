/**
 * The chat load: pairs of connected users, each sender keeping a few messages in flight to its receiver,
 * for a number of seconds. Run as its own process: `tsx chatLoad.ts <url> <pairs.json> <seconds> <kind>`,
 * kind `service` (our chat protocol with its login) or `relay` (the baseline). Prints one JSON line: the
 * messages delivered in the measured seconds and each one's time from sending to delivery, in ms.
 */
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';

interface Person {
  id: number;
  userSig: string;
}

const [url, pairsFile, secondsText, kind] = process.argv.slice(2);
if (!url || !pairsFile || !secondsText || (kind !== 'service' && kind !== 'relay')) {
  throw new Error('usage: chatLoad.ts <url> <pairs.json> <seconds> <service|relay>');
}
const pairs = JSON.parse(readFileSync(pairsFile, 'utf8')) as Array<[Person, Person]>;
const seconds = Number(secondsText);
/** Messages each sender keeps in flight. */
const WINDOW = 4;

function open(person: Person): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url!);
    socket.once('error', reject);
    socket.once('open', () => {
      if (kind === 'relay') {
        socket.send(JSON.stringify({ user: String(person.id) }));
        return resolve(socket);
      }
      socket.send(JSON.stringify({ id: 0, op: 'login', userID: String(person.id), userSig: person.userSig }));
      socket.once('message', (data) => {
        // ws hands a text frame over as a Buffer (its default binaryType).
        const answer = JSON.parse((data as Buffer).toString()) as { code: number; msg?: string };
        if (answer.code === 200) resolve(socket);
        else reject(new Error(`login refused: ${answer.msg}`));
      });
    });
  });
}

const latencies: number[] = [];
let delivered = 0;
let measuring = false;
let running = true;

async function runPair([from, to]: [Person, Person]): Promise<void> {
  const [sender, receiver] = await Promise.all([open(from), open(to)]);
  let next = 0;
  const sentAt = new Map<string, number>();
  const send = () => {
    if (!running) return;
    const text = `t${++next}:${process.hrtime.bigint()}`;
    sentAt.set(text, performance.now());
    sender.send(JSON.stringify({ id: next, op: 'sendText', to: String(to.id), text }));
  };
  receiver.on('message', (data) => {
    // ws hands a text frame over as a Buffer (its default binaryType).
    const frame = JSON.parse((data as Buffer).toString()) as {
      event?: string;
      data?: Array<{ payload: { text: string } }>;
    };
    if (frame.event !== 'message_received') return;
    for (const message of frame.data ?? []) {
      const started = sentAt.get(message.payload.text);
      if (started === undefined) continue;
      sentAt.delete(message.payload.text);
      if (measuring) {
        delivered++;
        latencies.push(performance.now() - started);
      }
      send();
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  for (let i = 0; i < WINDOW; i++) send();
  await new Promise<void>((resolve) => {
    const wait = setInterval(() => {
      if (running) return;
      clearInterval(wait);
      sender.close();
      receiver.close();
      resolve();
    }, 100);
  });
}

const all = pairs.map(runPair);
// A second of warming up, then the measured seconds.
setTimeout(() => {
  measuring = true;
  setTimeout(() => {
    measuring = false;
    running = false;
  }, seconds * 1000);
}, 1000);
await Promise.all(all);
console.log(JSON.stringify({ delivered, latencies: latencies.map((ms) => Math.round(ms * 100) / 100) }));
