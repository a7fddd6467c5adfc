/** The console's API, one file per area of its paths (`admin/api/<area>/...`). */
import { authOperations } from './auth.ts';
import { operatorsOperations } from './operators.ts';
import { auditOperations } from './audit.ts';
import { dashboardOperations } from './dashboard.ts';
import { commentsOperations } from './comments.ts';
import { verificationOperations } from './verification.ts';
import { contentOperations } from './content.ts';
import { reportsOperations } from './reports.ts';
import { smsOperations } from './sms.ts';
import { usersOperations } from './users.ts';
import { circlesOperations } from './circles.ts';
import { feedbackDeskOperations } from './feedback.ts';
import { guestbookOperations } from './guestbook.ts';
import { systemMessagesOperations } from './systemMessages.ts';
import { qualityOperations } from './quality.ts';
import { noticesOperations } from './notices.ts';

export {
  AdminCodes,
  Roles,
  roleNames,
  type AdminAnswer,
  type AdminOperation,
  type AdminParams,
  type Role,
} from './operation.ts';
export { Choice } from './fields.ts';
export * from './auth.ts';
export * from './operators.ts';
export * from './audit.ts';
export * from './dashboard.ts';
export * from './comments.ts';
export * from './verification.ts';
export * from './content.ts';
export * from './reports.ts';
export * from './sms.ts';
export * from './users.ts';
export * from './circles.ts';
export * from './feedback.ts';
export * from './guestbook.ts';
export * from './systemMessages.ts';
export * from './quality.ts';
export * from './notices.ts';

/** Every operation of the console. */
export const adminOperations = [
  ...authOperations,
  ...operatorsOperations,
  ...auditOperations,
  ...dashboardOperations,
  ...commentsOperations,
  ...verificationOperations,
  ...contentOperations,
  ...reportsOperations,
  ...smsOperations,
  ...usersOperations,
  ...circlesOperations,
  ...feedbackDeskOperations,
  ...guestbookOperations,
  ...systemMessagesOperations,
  ...qualityOperations,
  ...noticesOperations,
] as const;
