// One thread of the constant-rate client (see openLoop.ts): sends requests on a fixed schedule, whether
// or not earlier answers came back, and times each from its scheduled start, so a stall counts in full.
// A request goes out on an idle connection, or a new one while fewer than `sockets` are open, or else
// waits for the first to come free (its wait counts too).
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { readAnswers, requestBytes } from './answerReader.mjs';

const { url, rate, seconds, sockets, randomPages, credential = '' } = workerData;
const { hostname: host, port: portText, pathname, search } = new URL(url);
const port = Number(portText);
const path = pathname + search;
const fixed = randomPages ? undefined : requestBytes(host, port, path, credential);
const pick = ({ from, to }) => from + Math.floor(Math.random() * (to - from + 1));
const nextRequest = () => fixed ?? requestBytes(host, port, `${path}${pick(randomPages)}`, credential);

const interval = 1000 / rate;
// The first half second opens the connections and warms the JIT; its samples are left out.
const warmUp = Math.floor(rate / 2);
const total = warmUp + Math.floor(rate * seconds);
const latencies = new Float64Array(total);
let sent = 0;
let done = 0;
let errors = 0;
const start = performance.now() + 20;
const idle = [];
const waiting = [];
const open = new Set();

function finish(i, scheduled, ok) {
  latencies[i] = performance.now() - scheduled;
  if (!ok && i >= warmUp) errors += 1;
  done += 1;
  if (done === total) {
    for (const socket of open) socket.destroy();
    const measured = latencies.slice(warmUp);
    parentPort.postMessage({ latencies: measured, errors }, [measured.buffer]);
  }
}

function connection() {
  const socket = connect({ host, port });
  socket.setNoDelay(true);
  open.add(socket);
  // The request in flight on this connection: its index and scheduled start.
  socket.current = undefined;
  readAnswers(
    socket,
    (ok) => {
      const { i, scheduled } = socket.current;
      socket.current = undefined;
      finish(i, scheduled, ok);
      const next = waiting.shift();
      if (next) put(socket, next);
      else idle.push(socket);
    },
    () => undefined,
  );
  socket.on('error', () => undefined);
  socket.on('close', () => {
    open.delete(socket);
    const at = idle.indexOf(socket);
    if (at >= 0) idle.splice(at, 1);
    const lost = socket.current;
    socket.current = undefined;
    if (lost) finish(lost.i, lost.scheduled, false);
  });
  return socket;
}

function put(socket, request) {
  socket.current = request;
  socket.write(nextRequest());
}

function send(i, scheduled) {
  const request = { i, scheduled };
  const socket = idle.pop() ?? (open.size < sockets ? connection() : undefined);
  if (socket) put(socket, request);
  else waiting.push(request);
}

const timer = setInterval(() => {
  const now = performance.now();
  while (sent < total && start + sent * interval <= now) {
    send(sent, start + sent * interval);
    sent += 1;
  }
  if (sent === total) clearInterval(timer);
}, 1);
