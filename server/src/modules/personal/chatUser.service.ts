import type { User } from '../../db/schema/index.ts';
import { signUser } from '../../services/userSig.ts';
import type { Settings } from '../../settings.ts';
import { profileFields } from './profile.service.ts';

/**
 * The caller's own fields and a fresh chat signature. A visitor reads its own record but gets no chat login:
 * its signature is empty, which the chat service refuses.
 */
export function chatLogin(settings: Settings, user: User) {
  return {
    user: profileFields(settings, user),
    userSig: user.is_visitor ? '' : signUser(settings, user.id),
  };
}
