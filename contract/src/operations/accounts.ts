import { Type } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Text } from '../fields.ts';

/** Password login; the token stands at the top level of the body. */
export const webLogin = operation(
  'app/login/webLogin',
  'POST',
  'anyone',
  { phone: Text(20, 1), passwd: Text(128, 1), cid: Type.Optional(Text(128)) },
  Type.Object({ credential: Type.String() }),
);

/** Sends an SMS code; the body itself is the code ticket, an opaque signed text naming the number. */
export const getCode = operation(
  'app/sms/getCode',
  'GET',
  'anyone',
  { phoneNum: Text(20, 1) },
  Type.String(),
  { bare: true },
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

/** The privacy policy (type 1), the user agreement (2) or the text about the service (3 and anything else). */
export const appInformation = operation(
  'app/homePage/appInformation',
  'GET',
  'anyone',
  { type: Type.Optional(Text(20)) },
  Type.Object({ news: Type.Object({ title: Type.String(), content: Type.String() }) }),
);

export const accountOperations = [
  webLogin,
  getCode,
  validationCode,
  register,
  changePassword,
  appInformation,
] as const;
