import { randomBytes } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import { sql, type Kysely } from 'kysely';
import sharp from 'sharp';
import { dateTimeText, nowText } from '../db/time.ts';
import type { Database } from '../db/schema/index.ts';
import { Refusal } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { takeAttempts } from './attempts.ts';
import { uploadStoreOf, type UploadStoreSettings } from './uploadStore.ts';

/** Largest picture accepted, in bytes. */
export const uploadLimit = 10 * 1024 * 1024;

/** Decoded pixels allowed per picture (all frames of an animation together): keeps a small file from exploding in memory. */
export const pixelLimit = 40_000_000;

const formats = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' } as const;
type Extension = keyof typeof formats;

/** The names files are stored under: random, with the format's extension. */
export const storedName = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export const contentTypes: Record<Extension, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

type UploadSettings = UploadStoreSettings &
  Pick<Settings, 'publicBaseUrl' | 'timeZone' | 'uploadQuotaBytes' | 'uploadsPerHour'>;

/**
 * Keeps a user's picture: the type is taken from the bytes, the picture is re-encoded in its own format
 * (which drops metadata such as GPS) and stored under a random name. Answers its absolute address.
 * Each user may upload so many pictures an hour and keep so many bytes in all.
 */
export async function storeUpload(
  db: Kysely<Database>,
  settings: UploadSettings,
  userId: number,
  data: Buffer,
): Promise<{ url: string }> {
  await takeAttempts(db, settings.timeZone, [
    {
      key: `upload:${userId}`,
      window: 3600,
      max: settings.uploadsPerHour,
      refusal: '上传过于频繁，请稍后再试',
    },
  ]);
  const kept = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('bytes'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Checked again with the re-encoded size below; this spares the work when the space is gone already.
  if (Number(kept.bytes) >= settings.uploadQuotaBytes) throw new Refusal('上传空间已用完');
  const picture = await encodePicture(data);
  if (Number(kept.bytes) + picture.bytes.length > settings.uploadQuotaBytes) {
    throw new Refusal('上传空间已用完');
  }
  const { fileName, url } = await keepPicture(settings, picture);
  try {
    await db
      .insertInto('uploads')
      .values({
        user_id: userId,
        file_name: fileName,
        url,
        created_at: nowText(settings.timeZone),
        bytes: picture.bytes.length,
      })
      .execute();
  } catch (error) {
    await uploadStoreOf(settings)
      .remove(fileName)
      .catch(() => undefined);
    throw error;
  }
  return { url };
}

/** Checks, re-encodes and stores a picture under a random name; the caller records whose it is. */
export async function writePicture(
  settings: UploadStoreSettings & Pick<Settings, 'publicBaseUrl'>,
  data: Buffer,
): Promise<{ fileName: string; url: string }> {
  return keepPicture(settings, await encodePicture(data));
}

interface EncodedPicture {
  bytes: Buffer;
  extension: Extension;
}

async function encodePicture(data: Buffer): Promise<EncodedPicture> {
  if (data.length > uploadLimit) throw new Refusal('图片不能超过10MB');
  const type = await fileTypeFromBuffer(data);
  const extension = type?.ext as Extension | undefined;
  if (!extension || !(extension in formats)) throw new Refusal('只能上传图片');
  return { bytes: await reencode(data, extension), extension };
}

async function keepPicture(
  settings: UploadStoreSettings & Pick<Settings, 'publicBaseUrl'>,
  picture: EncodedPicture,
): Promise<{ fileName: string; url: string }> {
  const fileName = `${randomBytes(16).toString('hex')}.${picture.extension}`;
  await uploadStoreOf(settings).put(fileName, picture.bytes, contentTypes[picture.extension]);
  return { fileName, url: `${settings.publicBaseUrl}uploads/${fileName}` };
}

async function reencode(data: Buffer, extension: Extension): Promise<Buffer> {
  const animated = extension === 'gif' || extension === 'webp';
  let metadata: sharp.Metadata;
  try {
    metadata = await sharp(data, { animated }).metadata();
  } catch {
    throw new Refusal('图片无法读取');
  }
  const pixels =
    (metadata.width ?? 0) * (metadata.pageHeight ?? metadata.height ?? 0) * (metadata.pages ?? 1);
  if (!pixels) throw new Refusal('图片无法读取');
  if (pixels > pixelLimit) throw new Refusal('图片尺寸过大');
  try {
    // rotate() applies the EXIF orientation before the metadata goes, so the picture stays upright.
    const image = sharp(data, { animated, limitInputPixels: pixelLimit });
    if ((metadata.pages ?? 1) === 1) image.rotate();
    return await image.toFormat(formats[extension]).toBuffer();
  } catch {
    throw new Refusal('图片无法读取');
  }
}

/**
 * Whether an address is one of our stored uploads (later operations accept only those as picture fields);
 * with `userId`, one that this user uploaded, which is then kept as taken: uploads nothing took are
 * removed after a day.
 */
export async function isOwnUpload(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicBaseUrl'>,
  url: string,
  userId?: number,
): Promise<boolean> {
  const prefix = `${settings.publicBaseUrl}uploads/`;
  if (!url.startsWith(prefix)) return false;
  const fileName = url.slice(prefix.length);
  if (!storedName.test(fileName)) return false;
  if (userId === undefined) {
    const row = await db
      .selectFrom('uploads')
      .select('id')
      .where('file_name', '=', fileName)
      .executeTakeFirst();
    return row !== undefined;
  }
  const taken = await db
    .updateTable('uploads')
    .set({ attached: 1 })
    .where('file_name', '=', fileName)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** How long an upload may wait for an operation to take it. */
export const unattachedHours = 24;

/**
 * Removes the uploads that nothing took within a day (a picture picked for a form never sent), a batch at
 * a time; an avatar is kept whatever took it. Instances may run this together: each row is deleted once,
 * and only its deleter removes the file. Answers how many went.
 */
export async function removeUnattachedUploads(
  db: Kysely<Database>,
  settings: UploadStoreSettings & Pick<Settings, 'timeZone'>,
  now = new Date(),
): Promise<number> {
  const before = dateTimeText(new Date(now.getTime() - unattachedHours * 3_600_000), settings.timeZone);
  const gone = await db
    .deleteFrom('uploads')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('uploads as u')
        .select('u.id')
        .where('u.attached', '=', 0)
        .where('u.created_at', '<', before)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('users').select('users.id').whereRef('users.avatar', '=', 'u.url'))),
        )
        .limit(500),
    )
    .returning('file_name')
    .execute();
  const store = uploadStoreOf(settings);
  for (const { file_name } of gone) await store.remove(file_name);
  return gone.length;
}
