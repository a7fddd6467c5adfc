import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

export type Method = 'GET' | 'POST' | 'DELETE';

/**
 * Who may call an operation:
 * - `anyone`: no token needed (the token is still read when sent);
 * - `session`: a visitor or a registered user's token;
 * - `user`: a registered user's token (a visitor gets code 202).
 */
export type Access = 'anyone' | 'session' | 'user';

/** One backend operation: where it lives, what it takes and the fields it answers beside `code` and `msg`. */
export interface Operation<
  Path extends string = string,
  P extends TProperties = TProperties,
  A extends TSchema = TSchema,
  Who extends Access = Access,
> {
  path: Path;
  method: Method;
  access: Who;
  params: TObject<P>;
  answer: A;
  /** Multipart uploads take a file part named "file" instead of form fields. */
  upload?: true;
  /** A success answers the bare value of `answer` as the body, not an envelope (failures still are envelopes). */
  bare?: true;
}

type Options = { upload?: true; bare?: true };

/** The options stay in the operation's type, so that a client knows which answers are bare. */
export function operation<
  Path extends string,
  P extends TProperties,
  A extends TSchema,
  Who extends Access,
  const O extends Options = object,
>(
  path: Path,
  method: Method,
  access: Who,
  params: P,
  answer: A,
  options?: O,
): Operation<Path, P, A, Who> & O {
  const defined: Operation<Path, P, A, Who> = { path, method, access, params: Type.Object(params), answer };
  return { ...defined, ...options } as Operation<Path, P, A, Who> & O;
}

/** Parameters as the server sees them after validation. */
export type ParamsOf<O extends Operation> = Static<O['params']>;
/** The body's own fields (beside `code` and `msg`). */
export type AnswerOf<O extends Operation> = Static<O['answer']>;

/** A success: code 200, its message and the operation's fields. */
export type Success<T> = { code: typeof Codes.ok; msg: string } & T;

/** A refusal: any other code of `Codes`, with a message saying why. */
export type Refusal = { code: Exclude<(typeof Codes)[keyof typeof Codes], typeof Codes.ok>; msg: string };

/**
 * Every answer is a success or a refusal, told apart by the numeric `code`. A refusal carries none of the
 * success's fields, so a field read without asking for the code is the field or undefined.
 */
export type Envelope<T> = Success<T> | (Refusal & { [K in keyof T]?: never });

export const Codes = {
  ok: 200,
  /** A points award refused; not 202, so the app opens no login prompt. */
  awardRefused: 201,
  loginNeeded: 202,
  /** A visitor earns no points: the app tells nothing, neither an award nor the daily limit. */
  visitorNoAward: 203,
  gone: 204,
  failed: 500,
} as const;
