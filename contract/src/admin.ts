import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { Id, Page, PageSize, Text } from './fields.ts';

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

function adminOperation<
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

const everyone = Roles;
const staff = ['admin', 'moderator'] as const;
const desk = ['admin', 'responder'] as const;
const adminOnly = ['admin'] as const;

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const paging = { curPage: Type.Optional(Page), pageSize: Type.Optional(PageSize) };
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
/** Several ids at once, as "3,5,8". */
const IdList = Type.String({ pattern: '^[1-9]\\d{0,9}(,[1-9]\\d{0,9}){0,199}$', maxLength: 2200 });
const Nothing = Type.Object({});
const paged = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Number() });
const RoleField = Type.Union(Roles.map((r) => Type.Literal(r)));

// ---- operators and sign-in ----

export const Operator = Type.Object({
  id: Type.Number(),
  phone: Type.String(),
  name: Type.String(),
  role: RoleField,
  /** The responder's department (`deptId`), else null. */
  deptId: Nullable(Type.Number()),
  deptName: Type.String(),
  disabled: Type.Number(),
  createdAt: Type.String(),
  lastLoginAt: Type.String(),
});
export type Operator = Static<typeof Operator>;

export const login = adminOperation(
  'auth/login',
  'POST',
  null,
  { phone: Text(11, 1), password: Text(32, 1) },
  Type.Object({ token: Type.String(), operator: Operator }),
);
export const logout = adminOperation('auth/logout', 'POST', everyone, {}, Nothing);
export const me = adminOperation('auth/me', 'GET', everyone, {}, Type.Object({ operator: Operator }));

export const listOperators = adminOperation(
  'operators/list',
  'GET',
  adminOnly,
  {},
  Type.Object({ list: Type.Array(Operator) }),
);
// The console's form fields may arrive empty: their handlers check them, so the operator reads the form's own
// message ("请填写姓名") rather than a parameter name.
export const createOperator = adminOperation(
  'operators/create',
  'POST',
  adminOnly,
  {
    phone: Text(11),
    name: Text(30),
    role: RoleField,
    deptId: Type.Optional(Id),
    password: Text(32),
  },
  Type.Object({ id: Type.Number() }),
);
export const updateOperator = adminOperation(
  'operators/update',
  'POST',
  adminOnly,
  { id: Id, name: Text(30), role: RoleField, deptId: Type.Optional(Id), disabled: Flag },
  Nothing,
);
export const resetOperatorPassword = adminOperation(
  'operators/resetPassword',
  'POST',
  adminOnly,
  { id: Id, password: Text(32) },
  Nothing,
);

export const AuditEntry = Type.Object({
  id: Type.Number(),
  operatorId: Type.Number(),
  operatorName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  createdAt: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const listAudit = adminOperation(
  'audit/list',
  'GET',
  adminOnly,
  { operatorId: Type.Optional(Id), action: Type.Optional(Text(64)), ...paging },
  paged(AuditEntry),
);

// ---- dashboard ----

export const DeptBacklog = Type.Object({
  deptId: Type.Number(),
  deptName: Type.String(),
  /** Open requests younger than a day, one to three days old, older than three days. */
  fresh: Type.Number(),
  waiting: Type.Number(),
  overdue: Type.Number(),
});
export type DeptBacklog = Static<typeof DeptBacklog>;

export const dashboard = adminOperation(
  'dashboard',
  'GET',
  everyone,
  {},
  Type.Object({
    pendingComments: Type.Number(),
    unhandledReports: Type.Number(),
    openRequests: Type.Number(),
    todayUsers: Type.Number(),
    todayRequests: Type.Number(),
    backlog: Type.Array(DeptBacklog),
  }),
);

// ---- comments ----

export const PendingComment = Type.Object({
  id: Type.Number(),
  newsId: Type.Number(),
  newsTitle: Type.String(),
  userId: Type.Number(),
  username: Type.String(),
  content: Type.String(),
  parentId: Nullable(Type.Number()),
  createdAt: Type.String(),
});
export type PendingComment = Static<typeof PendingComment>;

export const pendingComments = adminOperation(
  'comments/pending',
  'GET',
  staff,
  paging,
  paged(PendingComment),
);
export const approveComments = adminOperation(
  'comments/approve',
  'POST',
  staff,
  { ids: IdList },
  Type.Object({ changed: Type.Number() }),
);
export const rejectComments = adminOperation(
  'comments/reject',
  'POST',
  staff,
  { ids: IdList },
  Type.Object({ changed: Type.Number() }),
);

// ---- verification requests ----

export const DeskState = Type.Union([
  Type.Literal('open'),
  Type.Literal('answered'),
  Type.Literal('published'),
]);
export type DeskState = Static<typeof DeskState>;

export const Choice = Type.Object({ value: Type.Number(), label: Type.String() });
export type Choice = Static<typeof Choice>;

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

// ---- content ----

export const ContentChannel = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  /** 'news', 'topNews' (pins by `isTop`) or 'local' (items carry a region). */
  block: Type.String(),
  chips: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })),
});

export const contentOptions = adminOperation(
  'content/options',
  'GET',
  staff,
  {},
  Type.Object({ channels: Type.Array(ContentChannel), publishers: Type.Array(Choice) }),
);

export const NewsRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  channelId: Nullable(Type.Number()),
  channelTitle: Type.String(),
  chipId: Nullable(Type.Number()),
  orgName: Type.String(),
  isNews: Type.Number(),
  status: Type.Number(),
  pinned: Type.Number(),
  publishTime: Type.String(),
  browseNum: Type.Number(),
  commentNum: Type.Number(),
});
export type NewsRow = Static<typeof NewsRow>;

export const newsList = adminOperation(
  'content/news',
  'GET',
  staff,
  {
    channelId: Type.Optional(Id),
    chipId: Type.Optional(Id),
    status: Type.Optional(Flag),
    keyword: Type.Optional(Text(50)),
    ...paging,
  },
  paged(NewsRow),
);

/** A news item as the editor reads and writes it; `introImg` is JSON text of a list of picture addresses. */
export const NewsDraft = Type.Object({
  title: Text(100),
  intro: Text(300),
  channelId: Id,
  chipId: Type.Optional(Id),
  orgId: Id,
  /** 0 none, 1 one small picture, 2 one large picture, 3 up to three pictures. */
  introImgType: Type.Integer({ minimum: 0, maximum: 3 }),
  introImg: Text(5000),
  /** 1 an article with a body, 0 a link item opened at `descs`. */
  isNews: Flag,
  descs: Text(500),
  headImg: Text(500),
  content: Text(200_000),
  reprintAuthor: Text(50),
  /** The region of an item of the local channel; empty elsewhere. */
  province: Text(20),
  city: Text(20),
  /** Local date-time text; empty: when it is published. */
  publishTime: Text(19),
});
export type NewsDraft = Static<typeof NewsDraft>;

export const NewsEdit = Type.Composite([
  NewsDraft,
  Type.Object({ id: Type.Number(), status: Type.Number(), pinned: Type.Number() }),
]);
export type NewsEdit = Static<typeof NewsEdit>;

export const newsItem = adminOperation(
  'content/item',
  'GET',
  staff,
  { id: Id },
  Type.Object({ news: NewsEdit }),
);
export const saveNews = adminOperation(
  'content/save',
  'POST',
  staff,
  { id: Type.Optional(Id), ...NewsDraft.properties },
  Type.Object({ id: Type.Number() }),
);
export const publishNews = adminOperation('content/publish', 'POST', staff, { id: Id }, Nothing);
export const withdrawNews = adminOperation('content/withdraw', 'POST', staff, { id: Id }, Nothing);
export const pinNews = adminOperation('content/pin', 'POST', staff, { id: Id, pinned: Flag }, Nothing);
export const uploadPicture = adminOperation(
  'content/upload',
  'POST',
  staff,
  {},
  Type.Object({ url: Type.String() }),
  { upload: true },
);

export const CarouselEntry = Type.Object({
  id: Type.Number(),
  path: Type.String(),
  title: Type.String(),
  newsId: Type.Number(),
  sort: Type.Number(),
  status: Type.Number(),
});
export type CarouselEntry = Static<typeof CarouselEntry>;

export const carouselList = adminOperation(
  'content/carousel',
  'GET',
  staff,
  {},
  Type.Object({ list: Type.Array(CarouselEntry) }),
);
export const saveCarousel = adminOperation(
  'content/saveCarousel',
  'POST',
  staff,
  {
    id: Type.Optional(Id),
    path: Text(500),
    title: Text(100),
    /** Left out when the operator has not filled it in. */
    newsId: Type.Optional(Id),
    sort: Type.Integer({ minimum: 0, maximum: 10000 }),
    status: Flag,
  },
  Type.Object({ id: Type.Number() }),
);
export const deleteCarousel = adminOperation('content/deleteCarousel', 'POST', staff, { id: Id }, Nothing);

// ---- reports ----

export const ReportRow = Type.Object({
  id: Type.Number(),
  typeLabel: Type.String(),
  content: Type.String(),
  newsId: Type.Number(),
  newsTitle: Type.String(),
  newsStatus: Type.Number(),
  username: Type.String(),
  handled: Type.Number(),
  createdAt: Type.String(),
});
export type ReportRow = Static<typeof ReportRow>;

export const reportList = adminOperation(
  'reports/list',
  'GET',
  staff,
  { handled: Type.Optional(Flag), ...paging },
  paged(ReportRow),
);
export const handleReport = adminOperation('reports/handle', 'POST', staff, { id: Id }, Nothing);
/** Withdraws the reported item and marks every open report of it handled. */
export const withdrawReported = adminOperation('reports/withdraw', 'POST', staff, { id: Id }, Nothing);

// ---- SMS outbox ----

export const smsOutbox = adminOperation(
  'sms/outbox',
  'GET',
  adminOnly,
  paging,
  Type.Object({
    /** false when another provider sends the messages: there is no local outbox. */
    active: Type.Boolean(),
    list: Type.Array(Type.Object({ phone: Type.String(), text: Type.String(), time: Type.String() })),
    total: Type.Number(),
  }),
);

// ---- users ----

export const UserRow = Type.Object({
  id: Type.Number(),
  phone: Type.String(),
  name: Type.String(),
  disabled: Type.Number(),
  createdAt: Type.String(),
});
export type UserRow = Static<typeof UserRow>;

export const searchUsers = adminOperation(
  'users/search',
  'GET',
  adminOnly,
  { keyword: Type.Optional(Text(30)), ...paging },
  paged(UserRow),
);
export const userDetail = adminOperation(
  'users/detail',
  'GET',
  adminOnly,
  { id: Id },
  Type.Object({
    user: UserRow,
    points: Type.Number(),
    acts: Type.Array(
      Type.Object({
        act: Type.String(),
        objectKey: Type.String(),
        createdAt: Type.String(),
        credited: Type.Boolean(),
      }),
    ),
  }),
);
export const setUserDisabled = adminOperation(
  'users/setDisabled',
  'POST',
  adminOnly,
  { id: Id, disabled: Flag },
  Nothing,
);

/** Every operation of the console. */
export const adminOperations = [
  login,
  logout,
  me,
  listOperators,
  createOperator,
  updateOperator,
  resetOperatorPassword,
  listAudit,
  dashboard,
  pendingComments,
  approveComments,
  rejectComments,
  deskOptions,
  deskList,
  deskDetail,
  assignRequest,
  answerRequest,
  publishRequest,
  contentOptions,
  newsList,
  newsItem,
  saveNews,
  publishNews,
  withdrawNews,
  pinNews,
  uploadPicture,
  carouselList,
  saveCarousel,
  deleteCarousel,
  reportList,
  handleReport,
  withdrawReported,
  smsOutbox,
  searchUsers,
  userDetail,
  setUserDisabled,
] as const;
