import { Type } from '@sinclair/typebox';

/**
 * Parameter building blocks. Numbers arrive as texts in queries and form bodies;
 * the server converts them before checking.
 */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const Page = Type.Integer({ minimum: 1, maximum: 100000 });
export const PageSize = Type.Integer({ minimum: 1, maximum: 100 });
export const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });
/** Local date-time text, "2026-12-23 08:05:09". */
export const DateTime = Type.String();
