/** The personal tab's pure parts: the badge text and the user fields it keeps for other pages. */
import type { AnswerOf, personal } from '@cyws/contract';
import { setStorageSync } from '../../platform/storage.ts';

/** "99+" above 99, the count itself when it is a non-zero number, "0" while none is known. */
export function badgeText(countSum: unknown): string {
  const count = Number(countSum);
  if (countSum === '' || countSum === undefined || countSum === null || !Number.isFinite(count)) return '0';
  return count > 99 ? '99+' : String(count);
}

/** The badge is hidden only when the known count is 0. */
export function badgeShown(countSum: unknown): boolean {
  return countSum === undefined || countSum === '' || Number(countSum) !== 0;
}

type Summary = Pick<AnswerOf<typeof personal.personalHomePage>, 'user'>;

/** The fields the settings page and the chat room read, in this order: `status`, `headImg_2`, `username_2`. */
export function keepUserFields({ user }: Summary): void {
  setStorageSync('status', user.status);
  setStorageSync('headImg_2', user.headImg);
  setStorageSync('username_2', user.username);
}
