/*
 * Checks the load clients of the benchmarks at three levels. The answer reader gets hand-made HTTP
 * text through a fake socket, with no network. The closed-loop and constant-rate clients then run
 * against a real local server whose log of requests shows what they sent. Last, the alternation of
 * two measured sides is checked with invented samples, so its figures are exact.
 */
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript module shared with the client threads
import { readAnswers } from '../src/answerReader.mjs';
import { inTurns, measure, type Samples } from '../src/load.ts';
import { openLoop } from '../src/openLoop.ts';

/** Feeds `chunks` to the reader as one connection's data events; answers what it reported. */
function read(chunks: string[]) {
  // Stands in for a connection with just an event source, a `destroyed` flag and a `destroy` that
  // sets it.
  const socket = Object.assign(new EventEmitter(), {
    destroyed: false,
    destroy: () => (socket.destroyed = true),
  });
  const answers: boolean[] = [];
  let unreadable = 0;
  (readAnswers as (s: EventEmitter, a: (ok: boolean) => void, u: () => void) => void)(
    socket,
    (ok) => answers.push(ok),
    () => (unreadable += 1),
  );
  // `emit` runs the listeners synchronously, so the results can be returned right after the loop.
  for (const chunk of chunks) socket.emit('data', Buffer.from(chunk));
  return { answers, unreadable, destroyed: socket.destroyed };
}

/**
 * The length counts bytes, not characters, as HTTP requires.
 */
const answer = (status: string, body: string) =>
  `HTTP/1.1 ${status}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe('the answer reader of the bench clients', () => {
  const two = answer('200 OK', 'first answer') + answer('404 Not Found', '{"a":"second"}');
  // Both cuts of the second case fall in the first head: at 20 within the name `Content-Type`, at
  // 60 between the two digits of the length 12. The third case relies on the text being ASCII,
  // where one character is one byte.
  it.each([
    ['whole, two in one chunk', [two]],
    ['split inside a head and inside a body', [two.slice(0, 20), two.slice(20, 60), two.slice(60)]],
    ['one byte at a time', [...two]],
  ])('follows answers %s', (_name, chunks) => {
    expect(read(chunks)).toEqual({ answers: [true, false], unreadable: 0, destroyed: false });
  });

  // The readable answer before it still counts; then the reader reports once and destroys the
  // socket, as it cannot tell where the next answer would start.
  it('gives up on an answer without a length', () => {
    const chunked = 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n';
    expect(read([answer('200 OK', 'x') + chunked])).toEqual({
      answers: [true],
      unreadable: 1,
      destroyed: true,
    });
  });
});

describe('the closed-loop and constant-rate clients', () => {
  let server: Server;
  let base = '';
  const seen: string[] = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push(`${request.url} ${String(request.headers.credential)}`);
      // An empty body doubles as the mark for a 404. The 60,000 characters are ASCII, so
      // `body.length` is also the byte count.
      const body = request.url?.startsWith('/missing') ? '' : 'x'.repeat(60_000);
      response.writeHead(body ? 200 : 404, { 'content-length': body.length }).end(body);
    });
    // Port 0 lets the system pick a free port, read back from `address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // Four runs of one second each need more than the default timeout, hence the 20 seconds.
  it('count answers and errors, with the token and random pages asked for', async () => {
    const ok = await measure(`${base}/list?curPage=`, {
      seconds: 1,
      connections: 4,
      credential: 'token-1',
      randomPages: { from: 3, to: 4 },
    });
    expect(ok.requestsPerSecond).toBeGreaterThan(50);
    expect(ok.errors).toBe(0);
    // Has to come before the other runs, because `seen` is never cleared and they add paths of
    // their own.
    expect(new Set(seen)).toEqual(new Set(['/list?curPage=3 token-1', '/list?curPage=4 token-1']));
    const missing = await measure(`${base}/missing`, { seconds: 1, connections: 2 });
    // Every answer is a 404, and over one second the rate equals the number of answers.
    expect(missing.errors).toBe(Math.round(missing.requestsPerSecond));

    const steady = await openLoop(`${base}/steady`, { rate: 200, seconds: 1 });
    expect(steady).toMatchObject({ requestsPerSecond: 200, errors: 0 });
    const refused = await openLoop(`${base}/missing`, { rate: 100, seconds: 1 });
    expect(refused.errors).toBe(100);
  }, 20_000);
});

describe('two sides measured in turns', () => {
  it("alternates which side goes first and takes each side's runs together", async () => {
    const order: string[] = [];
    const side = (name: string, latency: number) => async (): Promise<Samples> => {
      // Pushed before `slow` is worked out, so the count includes the current run.
      order.push(name);
      // Two seconds of one answer a second; the server's last run has a slow answer and an error.
      const slow = name === 'server' && order.filter((n) => n === name).length === 3;
      return { latencies: Float64Array.of(latency, slow ? 500 : latency), errors: slow ? 1 : 0, seconds: 2 };
    };
    const [baseline, server] = await inTurns(3, side('baseline', 1), side('server', 2));
    // The starting side changes each turn, so neither always runs first.
    expect(order).toEqual(['baseline', 'server', 'server', 'baseline', 'baseline', 'server']);
    expect(baseline).toEqual({ requestsPerSecond: 1, p50: 1, p99: 1, errors: 0 });
    // Three runs pool six answers over six seconds, hence 1 a second. The latencies are five times
    // 2 and one 500, so the slow one shows in p99 but not in p50.
    expect(server).toEqual({ requestsPerSecond: 1, p50: 2, p99: 500, errors: 1 });
  });
});
