/**
 * The baseline: a bare node:http server answering prepared bytes from memory, with nothing else
 * in the way. Run as its own process: `tsx baseline.ts <port> <answers.json>`, where the file maps
 * a request address (path and query) to `{ type, file }`.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, answersFile] = process.argv.slice(2);
if (!port || !answersFile) throw new Error('usage: baseline.ts <port> <answers.json>');
const table = JSON.parse(readFileSync(answersFile, 'utf8')) as Record<string, { type: string; file: string }>;
const answers = new Map(
  Object.entries(table).map(([url, { type, file }]) => [url, { type, body: readFileSync(file) }]),
);

createServer((request, response) => {
  const answer = answers.get(request.url ?? '');
  if (!answer) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': answer.type, 'content-length': answer.body.length });
  response.end(answer.body);
}).listen(Number(port), '127.0.0.1', () => console.log('ready'));
