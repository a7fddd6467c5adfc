/*
 * Tests how registerOperation turns a contract definition into a route, using small probe
 * operations on a bare Fastify instance instead of the app's real ones. The probes borrow the
 * database, settings and session lookup of the suite, so tokens issued through ctx work on them.
 * Requests go through send(), which expects HTTP 200 throughout; success, refusal and missing
 * login are told apart by the code field in the body.
 */
import formbody from '@fastify/formbody';
import { operation, Text, Id, Page } from '@cyws/contract';
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Refusal } from '../src/errors.ts';
import { registerOperation } from '../src/http/operation.ts';
import { findSession } from '../src/services/sessions.ts';
import { describeEachDialect, type Body } from './support/harness.ts';

// Probe operations exercise the registration path with every access kind and parameter type.
const probeParams = { curPage: Page, newsId: Type.Optional(Id), title: Text(10, 1) };
/**
 * Answers with whatever the handler received, so tests can see the converted parameters and the
 * caller.
 */
const anyoneProbe = operation(
  'app/probe/anyone',
  'GET',
  'anyone',
  probeParams,
  Type.Object({ seen: Type.Unknown() }),
);
/**
 * Needs a session but not an account, so a visitor's token is enough; the user probe below demands
 * an account.
 */
const sessionProbe = operation(
  'app/probe/session',
  'POST',
  'session',
  {},
  Type.Object({ userId: Type.Number() }),
);
const userProbe = operation('app/probe/user', 'POST', 'user', { title: Text(10, 1) }, Type.Object({}));
const failingProbe = operation('app/probe/failing', 'POST', 'anyone', {}, Type.Object({}));
const refusingProbe = operation('app/probe/refusing', 'POST', 'anyone', {}, Type.Object({}));

describeEachDialect('operations', (ctx) => {
  let probe: FastifyInstance;
  // Counts runs of the user probe's handler, standing in for a database write that must not happen
  // on bad input.
  let writes = 0;

  beforeAll(async () => {
    probe = Fastify({ logger: false });
    probe.decorate('db', ctx.db);
    probe.decorate('settings', ctx.settings);
    // Uses the real session lookup, so disabled users and unknown tokens are judged as the service
    // judges them.
    probe.decorate('findSession', (token: string) => findSession(ctx.db, ctx.settings, token));
    await probe.register(formbody);
    registerOperation(probe, anyoneProbe, async ({ params, user }) => ({
      seen: { params, userId: user?.id ?? null },
    }));
    registerOperation(probe, sessionProbe, async ({ user }) => ({ userId: user.id }));
    registerOperation(probe, userProbe, async () => {
      writes += 1;
      return {};
    });
    // The message carries a path so that the last test can show that none of it reaches the
    // caller.
    registerOperation(probe, failingProbe, async () => {
      throw new Error('database exploded at /secret/path');
    });
    registerOperation(probe, refusingProbe, async () => {
      throw new Refusal('今日已签到');
    });
  });
  // If setup fails before the instance is created, probe is still undefined and there is nothing
  // to close.
  afterAll(() => probe?.close());

  // The payload decides the method: leaving it out sends a GET, while an empty string still sends
  // a POST. Tests of POST probes without parameters therefore pass an empty payload explicitly.
  async function send(
    url: string,
    { token = '', payload }: { token?: string; payload?: string } = {},
  ): Promise<Body> {
    const response = await probe.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url,
      headers: { credential: token, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;' },
      payload,
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  it('converts number texts from the query and keeps only declared fields', async () => {
    // The title is percent-encoded UTF-8, the two numbers arrive as text and come back as numbers,
    // and the undeclared extra field is dropped.
    const body = await send('/app/probe/anyone?curPage=2&newsId=17&title=%E8%B0%A3%E8%A8%80&extra=x');
    expect(body).toEqual({
      code: 200,
      msg: '成功',
      seen: { params: { curPage: 2, newsId: 17, title: '谣言' }, userId: null },
    });
  });

  // Empty counts as missing for a number and for a required text alike. An optional parameter may
  // be left out, but once given it must be valid, as newsId=-3 shows. The last title has 11
  // characters against a limit of 10.
  it.each([
    ['missing', 'title=a', '缺少参数 curPage'],
    ['empty number', 'curPage=&title=a', '缺少参数 curPage'],
    ['not a number', 'curPage=abc&title=a', '参数 curPage 不正确'],
    ['a fraction where an integer is needed', 'curPage=1.5&title=a', '参数 curPage 不正确'],
    ['below the minimum', 'curPage=0&title=a', '参数 curPage 不正确'],
    ['optional but wrong', 'curPage=1&newsId=-3&title=a', '参数 newsId 不正确'],
    ['given twice', 'curPage=1&curPage=2&title=a', '参数 curPage 不正确'],
    ['empty required text', 'curPage=1&title=', '缺少参数 title'],
    ['too long', 'curPage=1&title=12345678901', '参数 title 过长'],
  ])('refuses a parameter %s, naming it', async (_case, query, msg) => {
    expect(await send(`/app/probe/anyone?${query}`)).toEqual({ code: 500, msg });
  });

  it('checks the login before the parameters and writes nothing on bad input', async () => {
    const { token } = await ctx.registeredUser();
    // The title is bad here too, yet the answer is 202, which proves that the login is checked
    // first.
    expect(await send('/app/probe/user', { payload: 'title=' })).toEqual({ code: 202, msg: '请先登录' });
    expect(await send('/app/probe/user', { token, payload: 'title=12345678901' })).toMatchObject({
      code: 500,
    });
    // The counter must still be 0 here, so no earlier test may send the user probe a valid request
    // from a registered user.
    expect(writes).toBe(0);
    expect(await send('/app/probe/user', { token, payload: 'title=ok' })).toEqual({ code: 200, msg: '成功' });
    expect(writes).toBe(1);
  });

  it('answers 202 for a missing, unknown or disabled caller, and for a visitor where an account is needed', async () => {
    const visitor = await ctx.visitorToken();
    const { user, token: disabledToken } = await ctx.registeredUser();
    // The account is disabled after its token was issued, so the token itself exists and only the
    // user's state can cause the refusal.
    await ctx.db.updateTable('users').set({ disabled: 1 }).where('id', '=', user.id).execute();
    const loginNeeded = { code: 202, msg: '请先登录' };

    expect(await send('/app/probe/session', { payload: '' })).toEqual(loginNeeded);
    expect(await send('/app/probe/session', { token: 'not-a-token', payload: '' })).toEqual(loginNeeded);
    expect(await send('/app/probe/session', { token: disabledToken, payload: '' })).toEqual(loginNeeded);
    expect(await send('/app/probe/user', { token: visitor, payload: 'title=a' })).toEqual(loginNeeded);
    // The same visitor token that the user probe has just refused is accepted where a session is
    // enough.
    expect(await send('/app/probe/session', { token: visitor, payload: '' })).toMatchObject({ code: 200 });
  });

  it('reads the caller on open operations without requiring one', async () => {
    const { user, token } = await ctx.registeredUser();
    const known = await send('/app/probe/anyone?curPage=1&title=a', { token });
    expect(known.seen).toMatchObject({ userId: user.id });
    // On an open operation an unknown token is treated like no token: the call succeeds with no
    // caller, instead of answering 202.
    const unknown = await send('/app/probe/anyone?curPage=1&title=a', { token: 'stale' });
    expect(unknown).toMatchObject({ code: 200, seen: { userId: null } });
  });

  it('answers a refusal with its message and an unexpected error without details', async () => {
    // Both failures carry code 500 and differ only in the text: a Refusal's message is passed on,
    // while the text of any other error is replaced by a general one.
    expect(await send('/app/probe/refusing', { payload: '' })).toEqual({ code: 500, msg: '今日已签到' });
    const body = await send('/app/probe/failing', { payload: '' });
    expect(body).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' });
  });
});
