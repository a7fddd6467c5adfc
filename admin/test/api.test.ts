/*
 * Tests call() against a stubbed global fetch: what it sends for bodies and queries, and how it
 * turns refusals, a lost session and broken answers into ApiError. The token lives in localStorage
 * and the operator in a module-level ref, so both carry over between calls unless a test resets
 * them.
 */
import { admin } from '@cyws/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, call, currentOperator, keepToken, storedToken } from '../src/api.ts';

/**
 * Answers HTTP 200 even for refusals, because call() judges by the code in the envelope. A new
 * Response is built per call, since a body can be read only once. The unused parameters give
 * mock.calls its types.
 */
function answer(body: unknown) {
  return vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status: 200 }),
  );
}

describe('the console API client', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  it('sends the token in the authorization header and the parameters as JSON; a query leaves out unset filters', async () => {
    const fetch = answer({ code: 200, msg: '成功', changed: 2 });
    vi.stubGlobal('fetch', fetch);
    keepToken('tok-1');
    const result = await call(admin.approveComments, { ids: '3,5' });
    // In a body the empty title stays and only the undefined newsId goes, which leaves
    // {"title":""}.
    await call(admin.saveCarousel, { title: '', newsId: undefined });
    expect(result.changed).toBe(2);
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe('/admin/api/comments/approve');
    expect(init).toMatchObject({ method: 'POST', body: '{"ids":"3,5"}' });
    expect((init!.headers as Record<string, string>).authorization).toBe('Bearer tok-1');
    expect(fetch.mock.calls[1]?.[1]?.body).toBe('{"title":""}');

    // In a query the empty keyword is dropped as well as the undefined status.
    await call(admin.newsList, { channelId: 31, keyword: '', status: undefined, curPage: 2 });
    expect(fetch.mock.calls[2]?.[0]).toBe('/admin/api/content/news?channelId=31&curPage=2');
    expect(fetch.mock.calls[2]?.[1]?.body).toBeUndefined();
  });

  it('turns a refusal into an error with its message; a lost session signs the console out', async () => {
    vi.stubGlobal('fetch', answer({ code: 403, msg: '没有权限进行此操作' }));
    await expect(call(admin.listOperators)).rejects.toEqual(new ApiError('没有权限进行此操作', 403));

    // Token and operator are set first, so that the empty values checked below prove that code 202
    // cleared them.
    keepToken('tok-2');
    currentOperator.value = { id: 1 } as admin.Operator;
    vi.stubGlobal('fetch', answer({ code: 202, msg: '请先登录' }));
    await expect(call(admin.me)).rejects.toBeInstanceOf(ApiError);
    expect([storedToken(), currentOperator.value]).toEqual(['', null]);
  });

  it('reports a network failure and an answer that is not the envelope', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
    await expect(call(admin.me)).rejects.toThrow('网络连接失败');
    // "<html>" is not JSON, so parsing fails and the message falls back to the HTTP status.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>', { status: 502 })),
    );
    await expect(call(admin.me)).rejects.toThrow('HTTP 502');
  });
});
