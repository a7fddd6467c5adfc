/*
 * Calls the app's operations with random parameters and checks that an answer has status 200, has
 * the expected shape and leaves no error in the log. An operation's parameter schema yields one
 * text generator per field, and these are joined into a record of parameters. For each dialect an
 * app is built over the harness's database, with its log caught in an array that is searched after
 * each call. Operations that take an upload are left out.
 */
import { Writable } from 'node:stream';
import { operations, type Operation } from '@cyws/contract';
import type { TSchema } from '@sinclair/typebox';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { describeEachDialect } from './support/harness.ts';

/** Calls per operation; FUZZ_RUNS raises it for a longer search. */
const runs = Number(process.env.FUZZ_RUNS ?? 4);

/** Texts as a hostile or careless caller sends them: empty, long, odd characters, numbers and near-numbers. */
const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1.5',
    '1e309',
    '99999999999999999999',
    'null',
    '[]',
    '{}',
    '["x"]',
    '\u0000',
  ),
  fc.integer({ min: -5, max: 100_000 }).map(String),
  fc.string({ minLength: 200, maxLength: 1200 }),
);

/** A value for a field: mostly one its schema might take, often one it does not. */
function valueFor(schema: TSchema): fc.Arbitrary<string> {
  // A const is treated as an enum of one value. An enum of 1 and 2 gives '1', '2' or some random
  // text.
  if (Array.isArray(schema.enum) || schema.const !== undefined) {
    const allowed = (schema.enum ?? [schema.const]) as unknown[];
    return fc.oneof(fc.constantFrom(...allowed.map(String)), text);
  }
  if (schema.type === 'integer' || schema.type === 'number') {
    return fc.oneof(fc.integer({ min: -3, max: 50 }).map(String), text);
  }
  return text;
}

/** Parameters: each declared field present or absent, now and then an undeclared one. */
function paramsFor(operation: Operation): fc.Arbitrary<Record<string, string>> {
  // A null from fc.option means the field is left out, so required fields go missing in some
  // calls.
  const fields = Object.entries(operation.params.properties).map(([name, schema]) =>
    fc.option(
      valueFor(schema).map((value) => [name, value] as const),
      { freq: 4 },
    ),
  );
  // The extra entry comes last, so if its random name equals a declared field, its value replaces
  // that field's.
  return fc
    .tuple(fc.tuple(...fields), fc.option(fc.tuple(fc.string({ maxLength: 8 }), text)))
    .map(([present, extra]) =>
      Object.fromEntries([...present.filter((entry) => entry !== null), ...(extra ? [extra] : [])]),
    );
}

describeEachDialect('every operation under random parameters', (ctx) => {
  let app: FastifyInstance;
  const log: string[] = [];
  let token = '';

  beforeAll(async () => {
    const settings = loadSettings({
      DATA_DIR: ctx.settings.dataDir,
      DATABASE_URL: ctx.settings.databaseUrl,
      LOG_LEVEL: 'warn',
      VISITOR_RATE_LIMIT: '1000000',
    });
    // The stream takes the next line only after done() is called.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    app = await buildApp({ settings, db: ctx.db, logStream });
    token = (await ctx.registeredUser()).token;
  });
  // The app is still undefined if beforeAll failed before building it.
  afterAll(() => app?.close());

  const callable = operations.filter((operation) => !operation.upload) as readonly Operation[];

  it.each(callable.map((operation) => [operation.path, operation] as const))(
    '%s answers the envelope and logs no error',
    async (_path, operation) => {
      await fc.assert(
        fc.asyncProperty(paramsFor(operation), fc.boolean(), async (params, withToken) => {
          // The same encoded text goes into the query of a GET and into the form body of other
          // methods.
          const encoded = new URLSearchParams(params).toString();
          const get = operation.method === 'GET';
          const answer = await app.inject({
            method: operation.method,
            url: `/${operation.path}${get && encoded ? `?${encoded}` : ''}`,
            headers: {
              credential: withToken ? token : '',
              ...(get ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
            },
            payload: get ? undefined : encoded,
          });
          // Refusals also come with status 200; their code is in the body.
          expect(answer.statusCode, answer.body).toBe(200);
          const body: unknown = answer.json();
          // A bare operation answers its value on success; every other answer is the envelope.
          if (!operation.bare || (typeof body === 'object' && body !== null && 'code' in body)) {
            expect(body).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
          }
          // The logger writes errors as level 50 and fatal errors as 60. The log is kept across
          // operations, so the first failing test is the one to read.
          const errors = log.filter((line) => /"level":(50|60)/.test(line));
          expect(errors, `params ${JSON.stringify(params)}`).toEqual([]);
        }),
        { numRuns: runs },
      );
    },
  );
});
