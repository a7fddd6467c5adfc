import sharp from 'sharp';
import { expect, it } from 'vitest';
import { isOwnUpload } from '../src/services/uploads.ts';
import { describeEachDialect, type Body, type TestContext } from './support/harness.ts';

async function upload(
  ctx: TestContext,
  token: string,
  data: Buffer,
  fileName = 'picture.png',
): Promise<Body> {
  const boundary = '----cyws-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await ctx.app.inject({
    method: 'POST',
    url: '/app/verification/uploadProve',
    headers: { credential: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

const pngWithGps = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
    .withExif({ IFD0: { Copyright: 'owner' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
    .png()
    .toBuffer();

describeEachDialect('picture upload', (ctx) => {
  it('re-encodes a picture without its metadata and serves it back at an absolute address', async () => {
    const { user, token } = await ctx.registeredUser();
    const original = await pngWithGps();
    expect((await sharp(original).metadata()).exif).toBeDefined();

    const body = await upload(ctx, token, original);
    expect(body).toMatchObject({
      code: 200,
      data: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png$/) },
    });
    const url = (body.data as { url: string }).url;
    const name = url.split('/').pop()!;

    const served = await ctx.app.inject({ url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    const metadata = await sharp(served.rawPayload).metadata();
    expect(metadata).toMatchObject({ format: 'png', width: 40, height: 30 });
    expect(metadata.exif).toBeUndefined();
    expect(served.rawPayload.includes(Buffer.from('GPS'))).toBe(false);

    const row = await ctx.db
      .selectFrom('uploads')
      .selectAll()
      .where('file_name', '=', name)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: user.id, url });
    expect(await isOwnUpload(ctx.db, ctx.settings, url)).toBe(true);
  });

  it.each([
    ['text named .png', () => Buffer.from('hello, this is not a picture at all'), '只能上传图片'],
    [
      'an svg',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      '只能上传图片',
    ],
    ['a broken png', async () => (await pngWithGps()).subarray(0, 60), '图片无法读取'],
    [
      'more than 10 MB',
      async () => Buffer.concat([await pngWithGps(), Buffer.alloc(10 * 1024 * 1024)]),
      '图片不能超过10MB',
    ],
  ])('refuses %s and keeps nothing', async (_case, make, msg) => {
    const { token } = await ctx.registeredUser();
    const before = await ctx.db.selectFrom('uploads').select('id').execute();
    expect(await upload(ctx, token, await make())).toEqual({ code: 500, msg });
    expect(await ctx.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a picture of too many pixels', async () => {
    const { token } = await ctx.registeredUser();
    const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 1 })
      .toBuffer();
    expect(await upload(ctx, token, huge)).toEqual({ code: 500, msg: '图片尺寸过大' });
  });

  it('asks visitors and callers without a token to log in', async () => {
    const original = await pngWithGps();
    expect(await upload(ctx, await ctx.visitorToken(), original)).toEqual({ code: 202, msg: '请先登录' });
    expect(await upload(ctx, '', original)).toEqual({ code: 202, msg: '请先登录' });
  });

  it('tells our upload addresses from others', async () => {
    const base = ctx.settings.publicBaseUrl;
    for (const url of [
      `${base}uploads/${'0'.repeat(32)}.png`,
      `${base}uploads/../secrets.json`,
      `https://elsewhere.example/uploads/${'0'.repeat(32)}.png`,
      '',
    ]) {
      expect(await isOwnUpload(ctx.db, ctx.settings, url)).toBe(false);
    }
  });
});
