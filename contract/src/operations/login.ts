import { Type } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Text } from '../fields.ts';

export const tourists = operation(
  'app/login/tourists',
  'POST',
  'anyone',
  { meid: Text(128, 1) },
  Type.Object({ credential: Type.String() }),
);

/** Password login; the token stands at the top level of the body. */
export const webLogin = operation(
  'app/login/webLogin',
  'POST',
  'anyone',
  { phone: Text(20, 1), passwd: Text(128, 1), cid: Type.Optional(Text(128)) },
  Type.Object({ credential: Type.String() }),
);

/** Checks an SMS code against its ticket (sent as the parameter `credential`); the body is 1 or 0 (also without a ticket). */
export const validationCode = operation(
  'app/login/validationCode',
  'GET',
  'anyone',
  { code: Text(12, 1), credential: Type.Optional(Text(1000)) },
  Type.Union([Type.Literal(0), Type.Literal(1)]),
  { bare: true },
);

/** Registers a number; `ticket` is the code ticket that validationCode accepted for that number. */
export const register = operation(
  'app/login/register',
  'POST',
  'anyone',
  { phone: Text(20, 1), passwd: Text(32, 1), ticket: Text(1000, 1) },
  Type.Object({}),
);

/** Sets a new password (reset and change); `ticket` as for register. */
export const changePassword = operation(
  'app/login/changePassword',
  'POST',
  'anyone',
  { phone: Text(20, 1), passwd: Text(32, 1), ticket: Text(1000, 1) },
  Type.Object({}),
);

export const loginOperations = [tourists, webLogin, validationCode, register, changePassword] as const;

// ---- logging out ----

/** Ends the caller's session: the token stops working at once. */
export const logout = operation('app/login/logout', 'POST', 'session', {}, Type.Object({}));

export const logoutOperations = [logout] as const;
