import type { Operation } from './operation.ts';
import { loginOperations } from './operations/login.ts';
import { verificationOperations } from './operations/verification.ts';

export * from './operation.ts';
export * from './fields.ts';
export * as login from './operations/login.ts';
export * as verification from './operations/verification.ts';

/** The operation table: every backend operation by its path. */
export const operations: readonly Operation[] = [...loginOperations, ...verificationOperations];

export function findOperation(path: string): Operation | undefined {
  return operations.find((o) => o.path === path);
}
