import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';

/**
 * Where uploaded files live, by their stored name. The local folder serves one machine; with several
 * instances the files go to an S3-compatible object store that every instance reaches.
 */
export interface UploadStore {
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The file's bytes, or null when there is none of that name. */
  get(name: string): Promise<Buffer | null>;
  /** Removes the file; a missing one is no error. */
  remove(name: string): Promise<void>;
}

export type UploadStoreSettings = Pick<Settings, 'dataDir' | 'uploadStore' | 's3'>;

export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'uploads');
}

export function localStore(dir: string): UploadStore {
  return {
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, name), bytes, { flag: 'wx' });
    },
    async get(name) {
      try {
        return await readFile(join(dir, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(name) {
      await unlink(join(dir, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    },
  };
}

export function s3Store(s3: NonNullable<Settings['s3']>): UploadStore {
  // The S3 client takes half a second and 20 MB to load: only a server that stores there loads it, on first use.
  let loaded: Promise<{
    sdk: typeof import('@aws-sdk/client-s3');
    client: import('@aws-sdk/client-s3').S3Client;
  }>;
  const s3Client = () =>
    (loaded ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: s3.region,
        ...(s3.endpoint ? { endpoint: s3.endpoint, forcePathStyle: s3.forcePathStyle } : {}),
        ...(s3.accessKeyId && s3.secretAccessKey
          ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } }
          : {}),
      }),
    })));
  const key = (name: string) => `${s3.prefix}${name}`;
  return {
    async put(name, bytes, contentType) {
      const { sdk, client } = await s3Client();
      const { PutObjectCommand } = sdk;
      await client.send(
        new PutObjectCommand({ Bucket: s3.bucket, Key: key(name), Body: bytes, ContentType: contentType }),
      );
    },
    async get(name) {
      const { sdk, client } = await s3Client();
      const { GetObjectCommand, NoSuchKey } = sdk;
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: key(name) }));
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : null;
      } catch (error) {
        if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') return null;
        throw error;
      }
    },
    async remove(name) {
      const { sdk, client } = await s3Client();
      const { DeleteObjectCommand } = sdk;
      await client.send(new DeleteObjectCommand({ Bucket: s3.bucket, Key: key(name) }));
    },
  };
}

const stores = new WeakMap<object, UploadStore>();

/** The store the settings name, made once per settings. */
export function uploadStoreOf(settings: UploadStoreSettings): UploadStore {
  let store = stores.get(settings);
  if (!store) {
    store = settings.uploadStore === 's3' ? s3Store(settings.s3!) : localStore(uploadsDir(settings));
    stores.set(settings, store);
  }
  return store;
}
