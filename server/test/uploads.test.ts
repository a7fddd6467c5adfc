/*
 * Tests picture uploads from the HTTP request to the stored file. The first suite sends multipart
 * bodies through the app and checks what is accepted, served and refused. The second calls the
 * upload service directly, to try limits and the removal of unused files with altered settings and
 * back-dated rows. The third repeats the round trip with a local S3 server as the store. Tests in
 * a suite share one database, so counts are taken per user or against an earlier count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
// @ts-expect-error s3rver ships no types
import S3rver from 's3rver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { dateTimeText } from '../src/db/time.ts';
import { isOwnUpload, removeUnattachedUploads, storeUpload } from '../src/services/uploads.ts';
import { loadSettings } from '../src/settings.ts';
import { describeEachDialect, type Body, type TestContext } from './support/harness.ts';

/**
 * Asks only for the app, so the S3 test can pass one it built itself.
 */
async function upload(
  ctx: Pick<TestContext, 'app'>,
  token: string,
  data: Buffer,
  fileName = 'picture.png',
): Promise<Body> {
  const boundary = '----cyws-test-boundary';
  // The part always claims to be image/png, whatever the data. A refusal of text or SVG therefore
  // has to come from the bytes, not from the declared type. The blank line ends the part's
  // headers, and the two dashes after the last boundary close the body.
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
  // Refused uploads come with HTTP 200 as well; the code in the body tells them apart.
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
    // Secures the premise: if the original carried no EXIF, its absence from the served file would
    // prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();

    const body = await upload(ctx, token, original);
    // The stored name is 32 hex digits and owes nothing to the "picture.png" that was sent.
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
    // Without a user id the question is only whether the address is one of our uploads, not whose
    // it is.
    expect(await isOwnUpload(ctx.db, ctx.settings, url)).toBe(true);
  });

  // The makers are functions so that the pictures are built inside the test, some of them
  // asynchronously. The broken PNG keeps 60 bytes: the signature and header take the first 33, so
  // it is still recognised as a picture and fails only when read, with another message. The large
  // one is a valid PNG followed by 10 MB of zeros, which exceeds the limit by the size of the PNG.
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
    // Earlier tests have left rows of their own, so the count is compared with this one rather
    // than with zero.
    const before = await ctx.db.selectFrom('uploads').select('id').execute();
    expect(await upload(ctx, token, await make())).toEqual({ code: 500, msg });
    expect(await ctx.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a picture of too many pixels', async () => {
    const { token } = await ctx.registeredUser();
    // 8000 × 6000 is 48 million pixels, yet a single flat colour compresses to a small file. The
    // pixel limit is what refuses it, not the 10 MB one.
    const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 1 })
      .toBuffer();
    expect(await upload(ctx, token, huge)).toEqual({ code: 500, msg: '图片尺寸过大' });
  });

  it('asks visitors and callers without a token to log in', async () => {
    const original = await pngWithGps();
    // A visitor does hold a token, but gets the same answer as a caller with none.
    expect(await upload(ctx, await ctx.visitorToken(), original)).toEqual({ code: 202, msg: '请先登录' });
    expect(await upload(ctx, '', original)).toEqual({ code: 202, msg: '请先登录' });
  });

  it('tells our upload addresses from others', async () => {
    const base = ctx.settings.publicBaseUrl;
    // The first address has the right host and form, but nothing was stored under that name, so
    // form alone is not enough. The others try a path that climbs out of the folder and a foreign
    // host.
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

describeEachDialect('upload limits and removal', (ctx) => {
  // Gives the same picture each time, so its stored size can be measured on one upload and relied
  // on for another.
  const picture = () =>
    sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer();
  const nameOf = (url: string) => url.split('/').pop()!;

  it('holds each user to a number of uploads an hour and to a quota of bytes', async () => {
    const { user } = await ctx.registeredUser();
    // A changed copy, so the lower limit does not leak into the tests that share ctx.settings.
    const hourly = { ...ctx.settings, uploadsPerHour: 2 };
    await storeUpload(ctx.db, hourly, user.id, await picture());
    await storeUpload(ctx.db, hourly, user.id, await picture());
    await expect(storeUpload(ctx.db, hourly, user.id, await picture())).rejects.toThrow('上传过于频繁');

    const other = await ctx.registeredUser();
    const { bytes } = await ctx.db
      .selectFrom('uploads')
      .select('bytes')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(bytes).toBeGreaterThan(0);
    // Room for one picture and 10 bytes more: the first upload fits, while the second would bring
    // the total to twice the size.
    const small = { ...ctx.settings, uploadQuotaBytes: bytes + 10 };
    await storeUpload(ctx.db, small, other.user.id, await picture());
    await expect(storeUpload(ctx.db, small, other.user.id, await picture())).rejects.toThrow(
      '上传空间已用完',
    );
  });

  it("accepts only the user's own upload, and removes after a day those nothing took", async () => {
    const owner = await ctx.registeredUser();
    const stranger = await ctx.registeredUser();
    // Hides the module's upload function within this test and goes to the service directly,
    // without a request.
    const upload = async () => (await storeUpload(ctx.db, ctx.settings, owner.user.id, await picture())).url;
    // Four fates for four files: one accepted for use, one set as an avatar, one old and unused,
    // one unused but new.
    const [taken, avatar, left, fresh] = await Promise.all([upload(), upload(), upload(), upload()]);
    expect(await isOwnUpload(ctx.db, ctx.settings, taken, stranger.user.id)).toBe(false);
    // This call is all that sets the taken file apart from the left one, yet only the latter is
    // removed below. Accepting an upload for its owner therefore also marks it as in use, so the
    // call is more than a question.
    expect(await isOwnUpload(ctx.db, ctx.settings, taken, owner.user.id)).toBe(true);
    // The avatar is never passed to isOwnUpload here; the reference in the user's row has to be
    // enough to keep it.
    await ctx.db.updateTable('users').set({ avatar }).where('id', '=', owner.user.id).execute();
    // 48 hours is well past the one day of grace. The text is made in the service's zone, like the
    // other stored times.
    const twoDaysAgo = dateTimeText(new Date(Date.now() - 48 * 3_600_000), ctx.settings.timeZone);
    await ctx.db
      .updateTable('uploads')
      .set({ created_at: twoDaysAgo })
      .where('file_name', 'in', [taken, avatar, left].map(nameOf))
      .execute();

    // The removal looks at every user's uploads, but those of the earlier test are recent, so the
    // one removed is the old, unused file.
    expect(await removeUnattachedUploads(ctx.db, ctx.settings)).toBe(1);
    const kept = await ctx.db
      .selectFrom('uploads')
      .select('url')
      .where('user_id', '=', owner.user.id)
      .execute();
    // The query sets no order, so both sides are sorted before they are compared.
    expect(kept.map((row) => row.url).sort()).toEqual([taken, avatar, fresh].sort());
    // The file has to go along with its row, while the taken one is still served.
    expect((await ctx.app.inject({ url: `/uploads/${nameOf(left)}` })).statusCode).toBe(404);
    expect((await ctx.app.inject({ url: `/uploads/${nameOf(taken)}` })).statusCode).toBe(200);
  });
});

describeEachDialect(
  'uploads on an S3-compatible object store',
  (ctx) => {
    const bucket = 'cyws-uploads';
    // Made while the suite is being defined, before its hooks run; afterAll deletes it once the
    // server has stopped using it.
    const directory = mkdtempSync(join(tmpdir(), 'cyws-s3-'));
    const keys = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };
    let server: { run(): Promise<{ port: number }>; close(): Promise<void> };
    let endpoint = '';

    beforeAll(async () => {
      // Port 0 lets the system choose a free one. The real number is known only after run, so the
      // endpoint is filled in here and read inside the test.
      server = new S3rver({
        address: '127.0.0.1',
        port: 0,
        silent: true,
        directory,
        configureBuckets: [{ name: bucket }],
      });
      endpoint = `http://127.0.0.1:${(await server.run()).port}`;
    });
    afterAll(async () => {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    });

    it('stores, serves and removes uploads in the bucket, none in the data folder', async () => {
      // Same database and data folder as the context, but with the bucket as the store.
      const settings = loadSettings({
        DATA_DIR: ctx.settings.dataDir,
        DATABASE_URL: ctx.settings.databaseUrl,
        LOG_LEVEL: 'silent',
        UPLOAD_STORE: 's3',
        S3_ENDPOINT: endpoint,
        S3_BUCKET: bucket,
        S3_PREFIX: 'pictures/',
        ...keys,
      });
      // Shares the harness's connection, so tokens issued through ctx work in this app too. The
      // finally block closes only the app, as the harness destroys the connection itself.
      const app = await buildApp({ settings, db: ctx.db });
      try {
        const { token, user } = await ctx.registeredUser();
        const original = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#123' } })
          .png()
          .toBuffer();
        const body = await upload({ app }, token, original);
        expect(body.code).toBe(200);
        const url = (body.data as { url: string }).url;
        const name = url.split('/').pop()!;

        // Reads the bucket without going through the app, to prove where the object lies. Path
        // style keeps the bucket out of the host name, which is a bare IP address here.
        const client = new S3Client({
          region: 'us-east-1',
          endpoint,
          forcePathStyle: true,
          credentials: { accessKeyId: keys.S3_ACCESS_KEY_ID, secretAccessKey: keys.S3_SECRET_ACCESS_KEY },
        });
        // The prefix belongs to the object key only; the public address carries just the name.
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: `pictures/${name}` }));
        expect(object.ContentType).toBe('image/png');
        const served = await app.inject({ url: `/uploads/${name}` });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('image/png');
        expect((await sharp(served.rawPayload).metadata()).width).toBe(20);
        expect((await app.inject({ url: `/uploads/${'0'.repeat(32)}.png` })).statusCode).toBe(404);

        await ctx.db
          .updateTable('uploads')
          .set({ created_at: '2000-01-01 00:00:00' })
          .where('user_id', '=', user.id)
          .execute();
        // Takes this test's settings, not ctx.settings, because they decide which store the file
        // is deleted from. The 404 that follows shows the object can no longer be served.
        expect(await removeUnattachedUploads(ctx.db, settings)).toBe(1);
        expect((await app.inject({ url: `/uploads/${name}` })).statusCode).toBe(404);
      } finally {
        await app.close();
      }
    });
  },
  { only: 'sqlite' },
);
