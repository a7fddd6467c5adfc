/**
 * The baseline: a bare node:http server answering prepared bytes from memory, with nothing else
 * in the way. Run as its own process: `tsx baseline.ts <port> <answers.json>`, where the file maps
 * a request address (path and query) to `{ type, file }`. Addresses of the list given by the
 * `BENCH_RANDOM_LIST` setting answer the bytes of `BENCH_RANDOM_ANSWER` (the deep page) for any page, as the bench asks random pages.
 * A request with a `credential` header looks up `<address> credential=<token>` first, for answers that
 * differ by caller. `/__served` answers how many requests it has answered, so the bench prints the baseline's own rate.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, answersFile] = process.argv.slice(2);
if (!port || !answersFile) throw new Error('usage: baseline.ts <port> <answers.json>');
const table = JSON.parse(readFileSync(answersFile, 'utf8')) as Record<string, { type: string; file: string }>;
const answers = new Map(
  Object.entries(table).map(([url, { type, file }]) => [url, { type, body: readFileSync(file) }]),
);

const randomList = process.env.BENCH_RANDOM_LIST;
const deepPage = answers.get(process.env.BENCH_RANDOM_ANSWER ?? '');
let served = 0;

createServer((request, response) => {
  const url = request.url ?? '';
  if (url === '/__served') {
    response.end(String(served));
    return;
  }
  served += 1;
  const credential = request.headers.credential;
  const answer =
    (credential ? answers.get(`${url} credential=${String(credential)}`) : undefined) ??
    answers.get(url) ??
    (deepPage && randomList && url.startsWith(randomList) ? deepPage : undefined);
  if (!answer) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': answer.type, 'content-length': answer.body.length });
  response.end(answer.body);
}).listen(Number(port), '127.0.0.1', () => console.log('ready'));
