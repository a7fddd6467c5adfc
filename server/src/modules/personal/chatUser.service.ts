import type { User } from '../../db/schema/index.ts';
import { signUser } from '../../services/userSig.ts';
import type { Settings } from '../../settings.ts';
import { profileFields } from './profile.service.ts';

/** The caller's own fields and a fresh chat signature. */
export function chatLogin(settings: Settings, user: User) {
  return {
    user: profileFields(settings, user),
    userSig: signUser(settings, user.id),
  };
}
