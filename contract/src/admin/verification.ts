import { Type, type Static } from '@sinclair/typebox';
import { Id, Text } from '../fields.ts';
import { Choice, Flag, Nothing, Nullable, paged, paging } from './fields.ts';
import { adminOnly, adminOperation, desk } from './operation.ts';

/** The desk of verification requests: assigning, answering, publishing. */

/** overdue: open requests past their due time. */
export const DeskState = Type.Union([
  Type.Literal('open'),
  Type.Literal('overdue'),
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
  /** When the answer is due; open requests are listed by it, the soonest first. */
  dueAt: Type.String(),
  /** 1 while the request is open past its due time. */
  overdue: Type.Number(),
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
/** Longest reason of a transfer. */
export const transferReasonLimit = 200;

/** Hands an open request to another department: an administrator, or a responder of its department. */
export const transferRequest = adminOperation(
  'verification/transfer',
  'POST',
  desk,
  { id: Id, deptId: Id, reason: Text(transferReasonLimit) },
  Nothing,
);

export const RequestTransfer = Type.Object({
  id: Type.Number(),
  fromDeptName: Type.String(),
  toDeptName: Type.String(),
  reason: Type.String(),
  operatorName: Type.String(),
  createdAt: Type.String(),
});
export type RequestTransfer = Static<typeof RequestTransfer>;

/** The request's transfers, oldest first, and the departments it may be handed to while it is open. */
export const requestHistory = adminOperation(
  'verification/history',
  'GET',
  desk,
  { id: Id },
  Type.Object({
    /** The department the citizen picked. */
    askedDeptName: Type.String(),
    transfers: Type.Array(RequestTransfer),
    targets: Type.Array(Choice),
  }),
);

export const DeptOverdue = Type.Object({
  deptId: Type.Number(),
  deptName: Type.String(),
  /** Open requests past their due time, and those due within the reminder time. */
  overdue: Type.Number(),
  nearing: Type.Number(),
});
export type DeptOverdue = Static<typeof DeptOverdue>;

/** Departments with open requests past or near their due time, the most overdue first. */
export const overdueByDept = adminOperation(
  'verification/overdueByDept',
  'GET',
  adminOnly,
  {},
  Type.Object({ list: Type.Array(DeptOverdue) }),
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
  transferRequest,
  requestHistory,
  overdueByDept,
  answerRequest,
  publishRequest,
] as const;
