import { Type, type Static } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Id, Page, PageSize, Text } from '../fields.ts';

/** Upload of an evidence picture; the body is JSON text whose `data.url` is the stored file's address. */
export const uploadProve = operation(
  'app/verification/uploadProve',
  'POST',
  'user',
  {},
  Type.Object({ data: Type.Object({ url: Type.String() }) }),
  { upload: true },
);

/** Longest title and description of a request. */
export const verifyTextLimit = 200;

/** A node of a department tree; `deptId` is what a request names as its department. */
export const VerifDept = Type.Recursive((Self) =>
  Type.Object({
    id: Type.Number(),
    deptId: Type.Number(),
    deptName: Type.String(),
    children: Type.Array(Self),
  }),
);
export type VerifDept = Static<typeof VerifDept>;

/**
 * A verification request as the pages read it. `information` is JSON text of the evidence picture addresses;
 * `results` 1 rumor, 0 true, null while open; `status` 1 awaiting review, 2 answered. The rating fields
 * come only with the requester's own records.
 */
export const VerifyRecord = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  information: Type.String(),
  createdAt: Type.String(),
  username: Type.String(),
  headImg: Type.String(),
  results: Type.Union([Type.Number(), Type.Null()]),
  status: Type.Number(),
  orgName: Type.String(),
  orgImg: Type.String(),
  replyTime: Type.String(),
  replyMsg: Type.String(),
  comment: Type.Optional(Type.String()),
  grade: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  anonymity: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  /** The latest correction of the answer (its local date "YYYY-MM-DD" and reason); details reads only. */
  correction: Type.Optional(
    Type.Union([Type.Object({ date: Type.String(), reason: Type.String() }), Type.Null()]),
  ),
});
export type VerifyRecord = Static<typeof VerifyRecord>;

export const getVerifType = operation(
  'app/verification/getVerifType',
  'GET',
  'anyone',
  {},
  Type.Object({ vcList: Type.Array(Type.Object({ id: Type.Number(), title: Type.String() })) }),
);

export const getQzjjdTypeList = operation(
  'app/verification/getQzjjdTypeList',
  'GET',
  'anyone',
  {},
  Type.Object({ data: Type.Array(Type.Object({ dictLabel: Type.String(), dictValue: Type.Number() })) }),
);

export const getVerifDept = operation(
  'app/verification/getVerifDept',
  'GET',
  'anyone',
  {},
  Type.Object({ deptWxbList: Type.Array(VerifDept), deptMtList: Type.Array(VerifDept) }),
);

/** Titles of answered public requests containing the text typed so far; at most 10. */
export const getVerifyTitlehisList = operation(
  'app/verification/getVerifyTitlehisList',
  'GET',
  'anyone',
  { title: Type.Optional(Text(verifyTextLimit)) },
  Type.Object({ titleList: Type.Array(Type.Object({ id: Type.Number(), title: Type.String() })) }),
);

/**
 * A new request. Title and content are checked by the service (so that its messages match the form's);
 * `information` is JSON text of picture addresses returned by `uploadProve`.
 */
export const verifAdd = operation(
  'app/verification/verifAdd',
  'POST',
  'user',
  {
    categoryId: Id,
    orgId: Type.Optional(Id),
    title: Type.Optional(Text(verifyTextLimit)),
    content: Type.Optional(Text(verifyTextLimit)),
    information: Type.Optional(Text(10_000)),
    emergency: Type.Integer({ minimum: 0, maximum: 1000 }),
  },
  Type.Object({ id: Type.Number() }),
);

/** Public requests, `orderBy` 2 most viewed first, 1 newest first. */
export const getIsHotList = operation(
  'app/verification/getIsHotList',
  'GET',
  'anyone',
  {
    curPage: Page,
    pageSize: PageSize,
    orderBy: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
    keyword: Type.Optional(Text(verifyTextLimit)),
  },
  Type.Object({ data: Type.Array(VerifyRecord) }),
);

export const getVerifyRecordDetailsById = operation(
  'app/verification/getVerifyRecordDetailsById',
  'GET',
  'anyone',
  { id: Id },
  Type.Object({ verifyRecord: VerifyRecord }),
);

export const verificationOperations = [
  uploadProve,
  getVerifType,
  getQzjjdTypeList,
  getVerifDept,
  getVerifyTitlehisList,
  verifAdd,
  getIsHotList,
  getVerifyRecordDetailsById,
] as const;
