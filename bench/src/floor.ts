/**
 * The framework floor: the least an uncached read can cost on this stack, a bare Fastify server (no
 * logger, no plugins, no hooks) whose one route reads one verification request by its id from the bench
 * database with a prepared better-sqlite3 statement and answers prepared bytes. Beside the bare node:http
 * baseline it shows how much of an uncached read's cost is the framework and one query, whatever the
 * operation does. Run as its own process: `tsx floor.ts <port> <database file> <answer file>`.
 */
import { readFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

const [port, databaseFile, answerFile] = process.argv.slice(2);
if (!port || !databaseFile || !answerFile) throw new Error('usage: floor.ts <port> <database> <answer>');
const database = new SQLite(databaseFile, { readonly: true });
const read = database.prepare('select id, title, content, status from verification_requests where id = ?');
const answer = readFileSync(answerFile);

const app = Fastify();
app.get<{ Querystring: { id?: string } }>('/floor', async (request, reply) => {
  const row = read.get(Number(request.query.id ?? 0));
  if (!row) return reply.code(404).send();
  return reply.type('application/json; charset=utf-8').send(answer);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('ready');
