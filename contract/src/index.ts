/*
 * Joins the operation lists of the app's modules into one table, from which both the compile-time
 * path types and the runtime lookup are derived. A module's namespace export does not put its
 * operations in the table; its list must also be spread there. The admin module is exported as a
 * namespace only, so the lookup does not search it.
 */
import type { Operation } from './operation.ts';
import { homePageOperations } from './operations/homePage.ts';
import { collectionOperations, personalOperations } from './operations/personal.ts';
import { weishiLeagueOperations } from './operations/weishiLeague.ts';
import { verificationOperations } from './operations/verification.ts';
import { loginOperations } from './operations/login.ts';
import { smsOperations } from './operations/sms.ts';
import { pointsAddOperations } from './operations/pointsAdd.ts';
import { searchOperations } from './operations/homePage.ts';
import { personalCenterOperations } from './operations/personal.ts';
import { signInHomeOperations } from './operations/signInHome.ts';
import { logoutOperations } from './operations/login.ts';
import { tencentimOperations } from './operations/tencentim.ts';
import { chatUserOperations } from './operations/personal.ts';
import { InterflowOperations } from './operations/Interflow.ts';
import { feedbackOperations } from './operations/feedback.ts';
import { messageOperations } from './operations/personal.ts';
import { guestbookOperations } from './operations/weishiLeague.ts';
import { userPageOperations } from './operations/personal.ts';
import { communityOperations } from './operations/weishiLeague.ts';

export * from './operation.ts';
export * from './fields.ts';
// One namespace per URL module of the operation paths (`app/<module>/<operation>`).
export * as homePage from './operations/homePage.ts';
export * as personal from './operations/personal.ts';
export * as weishiLeague from './operations/weishiLeague.ts';
export * as verification from './operations/verification.ts';
export * as login from './operations/login.ts';
export * as sms from './operations/sms.ts';
export * as pointsAdd from './operations/pointsAdd.ts';
export * as signInHome from './operations/signInHome.ts';
export * as tencentim from './operations/tencentim.ts';
export * as Interflow from './operations/Interflow.ts';
export * as feedback from './operations/feedback.ts';
export * as admin from './admin/index.ts';

/** The operation table: every backend operation. Each module file lists its own. */
export const operations = [
  ...homePageOperations,
  ...searchOperations,
  ...personalOperations,
  ...weishiLeagueOperations,
  ...verificationOperations,
  ...loginOperations,
  ...smsOperations,
  ...pointsAddOperations,
  ...personalCenterOperations,
  ...signInHomeOperations,
  ...logoutOperations,
  ...tencentimOperations,
  ...chatUserOperations,
  ...collectionOperations,
  ...InterflowOperations,
  ...feedbackOperations,
  ...messageOperations,
  ...guestbookOperations,
  ...userPageOperations,
  ...communityOperations,
] as const;

export type AnyOperation = (typeof operations)[number];
/**
 * A union of literal paths. One entry whose path is typed as plain `string` would widen the whole
 * union to `string`, and misspelt paths would then compile.
 */
export type OperationPath = AnyOperation['path'];
/**
 * Keeps the union members whose `path` fits: 'app/Interflow/joinCircle' selects the type of
 * `joinCircle`, so its parameters resolve to numeric `type` and `circleId`.
 */
export type OperationAt<Path extends OperationPath> = Extract<AnyOperation, { path: Path }>;

/**
 * Takes any string, so the result has the general `Operation` type, without the literal path or
 * the specific schemas; an unknown path gives undefined.
 */
export function findOperation(path: string): Operation | undefined {
  // The match is exact, including case and slashes. If two entries shared a path, the one spread
  // earlier into the table would win.
  return operations.find((o) => o.path === path);
}
