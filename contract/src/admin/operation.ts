import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

/**
 * The operators' API of the console, under /admin/api/. Answers use the app's envelope `{ code, msg, ...fields }`;
 * the console's token travels in the `authorization` header as "Bearer <token>". Parameters come from the
 * query (GET) or a JSON body (POST); numbers may arrive as texts.
 */

/** administrator: everything; moderator: comments, reports, news; responder: the requests of one department. */
export const Roles = ['admin', 'moderator', 'responder'] as const;
export type Role = (typeof Roles)[number];

export const roleNames: Record<Role, string> = {
  admin: '管理员',
  moderator: '审核员',
  responder: '部门答复员',
};

/** Codes beside the app's: the caller's role may not call the operation. */
export const AdminCodes = { forbidden: 403 } as const;

export interface AdminOperation<
  Path extends string = string,
  P extends TProperties = TProperties,
  A extends TSchema = TSchema,
  R extends readonly Role[] | null = readonly Role[] | null,
> {
  path: Path;
  method: 'GET' | 'POST';
  /** The roles that may call it; null: no sign-in needed (the login itself). */
  roles: R;
  params: TObject<P>;
  answer: A;
  /** Multipart upload with a file part named "file". */
  upload?: true;
}

export function adminOperation<
  Path extends string,
  P extends TProperties,
  A extends TSchema,
  R extends readonly Role[] | null,
>(
  path: Path,
  method: 'GET' | 'POST',
  roles: R,
  params: P,
  answer: A,
  options: { upload?: true } = {},
): AdminOperation<`admin/api/${Path}`, P, A, R> {
  return { path: `admin/api/${path}`, method, roles, params: Type.Object(params), answer, ...options };
}

export type AdminParams<O extends AdminOperation> = Static<O['params']>;
export type AdminAnswer<O extends AdminOperation> = Static<O['answer']>;

/** Who may call what. */
export const everyone = Roles;
export const staff = ['admin', 'moderator'] as const;
export const desk = ['admin', 'responder'] as const;
export const adminOnly = ['admin'] as const;
