// One thread of the closed-loop client (see load.ts): its connections each send the next request as soon as
// the last answer has arrived whole.
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { readAnswers, requestBytes } from './answerReader.mjs';

const { host, port, path, connections, seconds, credential, randomPages } = workerData;
const fixed = randomPages ? undefined : requestBytes(host, port, path, credential);
const pick = ({ from, to }) => from + Math.floor(Math.random() * (to - from + 1));
const nextRequest = () => fixed ?? requestBytes(host, port, `${path}${pick(randomPages)}`, credential);

const latencies = [];
let errors = 0;
let running = true;
const sockets = new Set();

function open() {
  const socket = connect({ host, port });
  socket.setNoDelay(true);
  sockets.add(socket);
  let sentAt = 0;
  const send = () => {
    sentAt = performance.now();
    socket.write(nextRequest());
  };
  socket.on('connect', send);
  readAnswers(
    socket,
    (ok) => {
      if (!running) return;
      latencies.push(performance.now() - sentAt);
      if (!ok) errors += 1;
      send();
    },
    () => (errors += 1),
  );
  socket.on('error', () => undefined);
  // A closed connection (by the server, or after an error) is replaced while the run lasts.
  socket.on('close', (hadError) => {
    sockets.delete(socket);
    if (!running) return;
    if (hadError) errors += 1;
    open();
  });
}

for (let i = 0; i < connections; i++) open();
// Answers that had not arrived whole by the end are not counted: a closed loop counts only what it got.
setTimeout(() => {
  running = false;
  for (const socket of sockets) socket.destroy();
  const measured = Float64Array.from(latencies);
  parentPort.postMessage({ latencies: measured, errors }, [measured.buffer]);
}, seconds * 1000);
