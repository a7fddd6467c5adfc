/*
 * Shared schema pieces from which the console's areas build their parameters and answers.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Page, PageSize } from '../fields.ts';
import { Roles } from './operation.ts';

/** Fields and records several areas of the console share. */

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Meant to be spread into an operation's parameters; both fields may be left out.
 */
export const paging = { curPage: Type.Optional(Page), pageSize: Type.Optional(PageSize) };
/**
 * The literals are numbers, so a "1" from a query must be converted before it matches.
 */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
/** Several ids at once, as "3,5,8". */
export const IdList = Type.String({ pattern: '^[1-9]\\d{0,9}(,[1-9]\\d{0,9}){0,199}$', maxLength: 2200 });
export const Nothing = Type.Object({});
export const paged = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Number() });
/**
 * Derived from `Roles`, so a role added there is accepted here too.
 */
export const RoleField = Type.Union(Roles.map((r) => Type.Literal(r)));

export const Choice = Type.Object({ value: Type.Number(), label: Type.String() });
export type Choice = Static<typeof Choice>;
