/*
 * These tests pin down how `request` and `uploadFile` turn their options into `fetch` calls and
 * responses into answers. A stubbed global `fetch` records each address and init in `calls`, or
 * fails in a chosen way, and the cases compare both sides. An HTTP error status is an ordinary
 * answer; a promise rejects only when no response arrives or the file cannot be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request, uploadFile } from '../../src/platform/http.ts';
import { nth } from '../nth.ts';

type Call = { url: string; init: RequestInit };
const calls: Call[] = [];

function answerWith(body: string, status = 200, headers: Record<string, string> = {}) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      calls.push({ url, init });
      // A response body can be read only once, so each call gets a new `Response`.
      return new Response(body, { status, headers });
    }),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The array is emptied in place because the stubs and the cases share this one constant.
  calls.length = 0;
});

describe('request', () => {
  // The address already has `?a=1`, so the data is joined with `&`. Undefined values are left out,
  // and a space is written as `+`.
  it('puts GET data in the query, after a query the address already has', async () => {
    answerWith('{"code":200,"list":[1]}', 200, { 'content-type': 'application/json' });
    const answer = await request({
      url: 'http://h/app/x?a=1',
      method: 'GET',
      data: { id: 5, name: '中 文', none: undefined },
    });
    expect(nth(calls, 0).url).toBe('http://h/app/x?a=1&id=5&name=%E4%B8%AD+%E6%96%87');
    expect(nth(calls, 0).init.body).toBeUndefined();
    expect(answer).toMatchObject({ statusCode: 200, data: { code: 200, list: [1] } });
    expect(answer.header['content-type']).toBe('application/json');
  });

  it('sends POST and DELETE data form-encoded with the given headers', async () => {
    answerWith('{}');
    const header = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8;', credential: 't1' };
    // The array travels as its JSON text: `[1,2]` becomes `%5B1%2C2%5D`, not a repeated `ids` key.
    // The DELETE call below gives no header and gets the form content type by default.
    await request({ url: 'http://h/app/y', method: 'POST', data: { curPage: 1, ids: [1, 2] }, header });
    await request({ url: 'http://h/app/z', method: 'DELETE', data: { id: '3' } });
    expect(nth(calls, 0).init).toMatchObject({
      method: 'POST',
      body: 'curPage=1&ids=%5B1%2C2%5D',
      headers: header,
    });
    expect(nth(calls, 1).init).toMatchObject({ method: 'DELETE', body: 'id=3' });
    expect((nth(calls, 1).init.headers as Record<string, string>)['Content-Type']).toBe(
      'application/x-www-form-urlencoded',
    );
  });

  it('answers a body that is not JSON as its text, and an error status as an answer', async () => {
    // A 502 with an HTML body covers both rules at once: the promise resolves, and text that does
    // not parse as JSON is handed over unchanged.
    answerWith('<html>oops</html>', 502);
    await expect(request({ url: 'http://h/' })).resolves.toMatchObject({
      statusCode: 502,
      data: '<html>oops</html>',
    });
  });

  it('rejects when no answer arrives: time-out and network failure', async () => {
    // This `fetch` settles only when its signal aborts, so the rejection shows that the 20 ms
    // limit really aborts the call.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    await expect(request({ url: 'http://h/slow', timeout: 20 })).rejects.toThrow('timed out after 20 ms');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(request({ url: 'http://h/down' })).rejects.toThrow(
      'request failed: http://h/down: Failed to fetch',
    );
  });
});

describe('uploadFile', () => {
  it('sends the picked file and the form fields as multipart, answering the body as text', async () => {
    const file = new File(['png-bytes'], 'a.png', { type: 'image/png' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit = {}) => {
        // Uploading calls `fetch` twice: first to read the picked file from its blob address, then
        // to send it. Only the second call is recorded, so `calls` index 0 is the upload.
        if (url === 'blob:picked') return new Response(file);
        calls.push({ url, init });
        return new Response('{"code":200,"url":"u"}');
      }),
    );
    const answer = await uploadFile({
      url: 'http://h/app/upload',
      filePath: 'blob:picked',
      name: 'file',
      header: { credential: 't', 'content-type': 'x' },
      formData: { kind: 1 },
    });
    // Unlike `request`, the answer's data stays a string, although the body is JSON.
    expect(answer).toEqual({ statusCode: 200, data: '{"code":200,"url":"u"}' });
    const form = nth(calls, 0).init.body as FormData;
    expect(form.get('kind')).toBe('1');
    expect(await (form.get('file') as File).text()).toBe('png-bytes');
    // The caller's content type is dropped because `fetch` has to write the multipart one itself,
    // with the boundary that separates the fields.
    expect(nth(calls, 0).init.headers).toEqual({ credential: 't' });
  });

  it('rejects when the file cannot be read', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('revoked'))),
    );
    // Every `fetch` fails here, so the first step, reading the blob, is the one that rejects, with
    // a message of its own.
    await expect(uploadFile({ url: 'http://h/u', filePath: 'blob:gone', name: 'file' })).rejects.toThrow(
      'cannot read the file',
    );
  });
});
