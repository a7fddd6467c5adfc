import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../settings.ts';

/** Where the demo content's files live: `pictures/`, `videos/`, `packages/`. */
export const seedFilesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'db', 'seed');

/** The folders of seedFilesDir that are served; the content's sources beside them are not. */
export const seedFileFolders = ['pictures', 'videos', 'packages'] as const;

/** The address prefix of the served seed files, below PUBLIC_BASE_URL. */
export const seedFilesPrefix = 'static/seed/';

const absolute = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address the app is given for a stored one: absolute addresses (operators' links, uploads)
 * unchanged, the seed's relative ones (`pictures/news-01.jpg`) under the served seed files.
 */
export function assetUrl(settings: Pick<Settings, 'publicBaseUrl'>, address: string): string {
  if (!address || absolute.test(address)) return address;
  return `${settings.publicBaseUrl}${seedFilesPrefix}${address.replace(/^\/+/, '')}`;
}
