// Moved: the password rule lives in passwords.ts, the mobile number rule in sms.ts. Kept until the console imports them there.
export { requirePasswordRule } from './passwords.ts';
export { requireMobileNumber } from './sms.ts';
