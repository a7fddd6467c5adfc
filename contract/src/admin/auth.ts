/*
 * Declares signing in, signing out and asking who is signed in. Login has `null` roles, so it
 * needs no token; its answer supplies the one the other two calls send in the `authorization`
 * header.
 */
import { Type } from '@sinclair/typebox';
import { Text } from '../fields.ts';
import { Nothing } from './fields.ts';
import { adminOperation, everyone } from './operation.ts';
import { Operator } from './operators.ts';

/** Signing in and out. */

export const login = adminOperation(
  'auth/login',
  'POST',
  null,
  { phone: Text(11, 1), password: Text(32, 1) },
  Type.Object({ token: Type.String(), operator: Operator }),
);
export const logout = adminOperation('auth/logout', 'POST', everyone, {}, Nothing);
export const me = adminOperation('auth/me', 'GET', everyone, {}, Type.Object({ operator: Operator }));

export const authOperations = [login, logout, me] as const;
