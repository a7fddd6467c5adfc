/*
 * Checks that the home call is gzipped only for clients that accept it and unpacks to the same
 * answer as the plain one.
 */
import { gunzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect('prepared feed answers', (ctx) => {
  it('gzips the home call for clients that take it, on the first call and on cache hits alike', async () => {
    const plain = await ctx.app.inject({ url: '/app/homePage/homePageList' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().code).toBe(200);

    // Two rounds, so that the answer is checked both when first packed and when repeated.
    for (let hit = 0; hit < 2; hit++) {
      const packed = await ctx.app.inject({
        url: '/app/homePage/homePageList',
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(packed.headers.vary).toContain('Accept-Encoding');
      expect(packed.headers['x-content-type-options']).toBe('nosniff');
      // The raw bytes are needed here, as the payload is still compressed.
      expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json());
    }
  });
});
