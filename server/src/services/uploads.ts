import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { nowText } from '../db/time.ts';
import type { Database } from '../db/schema/index.ts';
import { Refusal } from '../errors.ts';
import type { Settings } from '../settings.ts';

/** Largest picture accepted, in bytes. */
export const uploadLimit = 10 * 1024 * 1024;

/** Decoded pixels allowed per picture (all frames of an animation together): keeps a small file from exploding in memory. */
export const pixelLimit = 40_000_000;

const formats = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' } as const;
type Extension = keyof typeof formats;

const storedName = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'uploads');
}

/**
 * Keeps a user's picture: the type is taken from the bytes, the picture is re-encoded in its own format
 * (which drops metadata such as GPS) and stored under a random name. Answers its absolute address.
 */
export async function storeUpload(
  db: Kysely<Database>,
  settings: Settings,
  userId: number,
  data: Buffer,
): Promise<{ url: string }> {
  const { fileName, url, path } = await writePicture(settings, data);
  try {
    await db
      .insertInto('uploads')
      .values({ user_id: userId, file_name: fileName, url, created_at: nowText(settings.timeZone) })
      .execute();
  } catch (error) {
    await unlink(path).catch(() => undefined);
    throw error;
  }
  return { url };
}

/** Checks, re-encodes and writes a picture under a random name; the caller records whose it is. */
export async function writePicture(
  settings: Pick<Settings, 'dataDir' | 'publicBaseUrl'>,
  data: Buffer,
): Promise<{ fileName: string; url: string; path: string }> {
  if (data.length > uploadLimit) throw new Refusal('图片不能超过10MB');
  const type = await fileTypeFromBuffer(data);
  const extension = type?.ext as Extension | undefined;
  if (!extension || !(extension in formats)) throw new Refusal('只能上传图片');

  const encoded = await reencode(data, extension);
  const fileName = `${randomBytes(16).toString('hex')}.${extension}`;
  const dir = uploadsDir(settings);
  await mkdir(dir, { recursive: true });
  const path = join(dir, fileName);
  await writeFile(path, encoded, { flag: 'wx' });
  return { fileName, url: `${settings.publicBaseUrl}uploads/${fileName}`, path };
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
 * with `userId`, one that this user uploaded.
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
  let query = db.selectFrom('uploads').select('id').where('file_name', '=', fileName);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  return (await query.executeTakeFirst()) !== undefined;
}
