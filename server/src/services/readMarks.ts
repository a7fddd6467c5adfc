import type { Kysely } from 'kysely';
import type { Database } from '../db/schema/index.ts';
import type { Settings } from '../settings.ts';
import { markVerificationNoticesRead } from './verification.ts';

type ReadMarker = (
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  userId: number,
) => Promise<void>;

/**
 * How each message category (1 comments, 2 followers, 3 likes, 4 guestbook, 5 verification requests,
 * 6 system messages) marks the user's notices read; each feature adds its own line.
 */
const markers: Partial<Record<number, ReadMarker>> = {
  5: markVerificationNoticesRead,
};

/** Marks the user's notices of a category read; a category without notices of its own has nothing to mark. */
export async function markCategoryRead(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  userId: number,
  category: number,
): Promise<void> {
  await markers[category]?.(db, settings, userId);
}
