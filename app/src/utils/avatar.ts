/** A user's avatar, or the blank one for a user who has not chosen any. */
import blankAvatar from '../static/images/details_avatar.png';

export function avatarOf(address: string | undefined | null): string {
  return address || blankAvatar;
}
