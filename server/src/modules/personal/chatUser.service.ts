import type { User } from '../../db/schema/index.ts';
import { assetUrl } from '../../services/assets.ts';
import { signUser } from '../../services/userSig.ts';
import type { Settings } from '../../settings.ts';

/** The caller's own fields and a fresh chat signature. */
export function chatLogin(settings: Settings, user: User) {
  return {
    user: { id: user.id, username: user.name, headImg: assetUrl(settings, user.avatar) },
    userSig: signUser(settings, user.id),
  };
}
