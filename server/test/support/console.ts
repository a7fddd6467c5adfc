/*
 * Lets tests act as console operators. signedInOperator creates the operator straight through the
 * service, then signs in through the API by way of consoleCall, and the token it returns is what
 * later consoleCall requests need. Requests are injected into the app, so no port is opened.
 */
import { admin } from '@cyws/contract';
import { expect } from 'vitest';
import { createOperator } from '../../src/admin/operators/service.ts';
import type { OperatorRow } from '../../src/db/schema/index.ts';
import type { Body, TestContext } from './harness.ts';

/** Calls the console's API as the console does: JSON body (query for GET), token in the authorization header. */
export async function consoleCall(
  ctx: TestContext,
  operation: { path: string; method: 'GET' | 'POST' },
  params: Record<string, unknown>,
  token: string,
): Promise<Body> {
  // Values pass through String, so an undefined parameter of a GET would arrive as the text
  // "undefined".
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const get = operation.method === 'GET';
  const response = await ctx.app.inject({
    method: operation.method,
    url: `/${operation.path}${get && query ? `?${query}` : ''}`,
    headers: { authorization: `Bearer ${token}` },
    ...(get ? {} : { payload: params }),
  });
  // Refusals are told by the code in the body; another HTTP status fails the test here.
  expect(response.statusCode).toBe(200);
  return response.json();
}

let phoneCounter = 0;

/** A fresh operator of the role, signed in. */
export async function signedInOperator(
  ctx: TestContext,
  role: admin.Role,
  deptId?: number,
): Promise<{ operator: OperatorRow; token: string }> {
  // Counted per module, not per context, so phones stay distinct across a test file's suites: the
  // first is 13600000001.
  phoneCounter += 1;
  const phone = `136${String(phoneCounter).padStart(8, '0')}`;
  const password = 'console-pass-1';
  const operator = await createOperator(ctx.db, ctx.settings, {
    phone,
    name: `${role}${phoneCounter}`,
    role,
    deptId,
    password,
  });
  // There is no token before the login, so an empty one is passed.
  const body = await consoleCall(ctx, admin.login, { phone, password }, '');
  expect(body.code, body.msg).toBe(200);
  return { operator, token: body.token as string };
}
