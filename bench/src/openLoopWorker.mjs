// One thread of the constant-rate client (see openLoop.ts): sends requests on a fixed schedule, whether
// or not earlier answers came back, and times each from its scheduled start, so a stall counts in full.
import { Agent, get } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, rate, seconds, sockets, randomPages, credential = '' } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: sockets });
const interval = 1000 / rate;
// The first half second opens the connections and warms the JIT; its samples are left out.
const warmUp = Math.floor(rate / 2);
const total = warmUp + Math.floor(rate * seconds);
const latencies = new Float64Array(total);
let sent = 0;
let done = 0;
let errors = 0;
const start = performance.now() + 20;

function finish(i, scheduled, ok) {
  latencies[i] = performance.now() - scheduled;
  if (!ok && i >= warmUp) errors += 1;
  done += 1;
  if (done === total) {
    agent.destroy();
    const measured = latencies.slice(warmUp);
    parentPort.postMessage({ latencies: measured, errors }, [measured.buffer]);
  }
}

function send(i, scheduled) {
  const address = randomPages
    ? `${url}${randomPages.from + Math.floor(Math.random() * (randomPages.to - randomPages.from + 1))}`
    : url;
  const request = get(address, { agent, headers: { credential } }, (response) => {
    response.on('data', () => {});
    response.on('end', () => finish(i, scheduled, response.statusCode === 200));
  });
  request.on('error', () => finish(i, scheduled, false));
}

const timer = setInterval(() => {
  const now = performance.now();
  while (sent < total && start + sent * interval <= now) {
    send(sent, start + sent * interval);
    sent += 1;
  }
  if (sent === total) clearInterval(timer);
}, 1);
