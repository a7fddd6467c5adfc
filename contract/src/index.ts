import type { Operation } from './operation.ts';
import { loginOperations } from './operations/login.ts';
import { verificationOperations } from './operations/verification.ts';
import { pointsOperations } from './operations/points.ts';
import { accountOperations } from './operations/accounts.ts';
import { homeOperations } from './operations/home.ts';
import { newsDetailsOperations } from './operations/newsDetails.ts';

export * from './operation.ts';
export * from './fields.ts';
export * as login from './operations/login.ts';
export * as verification from './operations/verification.ts';
export * as points from './operations/points.ts';
export * as accounts from './operations/accounts.ts';
export * as home from './operations/home.ts';
export * as newsDetails from './operations/newsDetails.ts';
export * as admin from './admin.ts';

/** The operation table: every backend operation. Each module file lists its own. */
export const operations = [
  ...loginOperations,
  ...verificationOperations,
  ...pointsOperations,
  ...accountOperations,
  ...homeOperations,
  ...newsDetailsOperations,
] as const;

export type AnyOperation = (typeof operations)[number];
export type OperationPath = AnyOperation['path'];
export type OperationAt<Path extends OperationPath> = Extract<AnyOperation, { path: Path }>;

export function findOperation(path: string): Operation | undefined {
  return operations.find((o) => o.path === path);
}
