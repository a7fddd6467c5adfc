import { Type, type Static } from '@sinclair/typebox';
import { Id, Text } from '../fields.ts';
import { Choice, Flag, Nothing, Nullable, paged, paging } from './fields.ts';
import { adminOnly, adminOperation, desk } from './operation.ts';

/** The desk of verification requests: assigning, answering, publishing. */

export const DeskState = Type.Union([
  Type.Literal('open'),
  Type.Literal('answered'),
  Type.Literal('published'),
]);
export type DeskState = Static<typeof DeskState>;

export const deskOptions = adminOperation(
  'verification/options',
  'GET',
  desk,
  {},
  Type.Object({
    categories: Type.Array(Choice),
    urgencies: Type.Array(Choice),
    /** Departments a request may name, labelled with their tree path. */
    departments: Type.Array(Choice),
  }),
);

export const DeskRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  categoryName: Type.String(),
  urgencyName: Type.String(),
  emergency: Type.Number(),
  deptId: Type.Number(),
  deptName: Type.String(),
  username: Type.String(),
  status: Type.Number(),
  results: Nullable(Type.Number()),
  isPublic: Type.Number(),
  createdAt: Type.String(),
});
export type DeskRow = Static<typeof DeskRow>;

export const deskList = adminOperation(
  'verification/list',
  'GET',
  desk,
  {
    state: DeskState,
    deptId: Type.Optional(Id),
    categoryId: Type.Optional(Id),
    emergency: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
    ...paging,
  },
  paged(DeskRow),
);

export const DeskDetail = Type.Composite([
  DeskRow,
  Type.Object({
    content: Type.String(),
    pictures: Type.Array(Type.String()),
    userPhone: Type.String(),
    replyMsg: Type.String(),
    replyTime: Type.String(),
    replyDeptName: Type.String(),
  }),
]);
export type DeskDetail = Static<typeof DeskDetail>;

export const deskDetail = adminOperation(
  'verification/detail',
  'GET',
  desk,
  { id: Id },
  Type.Object({ request: DeskDetail }),
);
export const assignRequest = adminOperation(
  'verification/assign',
  'POST',
  adminOnly,
  { id: Id, deptId: Id },
  Nothing,
);
export const answerRequest = adminOperation(
  'verification/answer',
  'POST',
  desk,
  /** results: 1 谣言, 0 属实. */
  { id: Id, results: Flag, replyMsg: Text(50_000, 1) },
  Nothing,
);
export const publishRequest = adminOperation('verification/publish', 'POST', desk, { id: Id }, Nothing);

export const verificationOperations = [
  deskOptions,
  deskList,
  deskDetail,
  assignRequest,
  answerRequest,
  publishRequest,
] as const;
