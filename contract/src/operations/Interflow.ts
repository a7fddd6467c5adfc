import { Type, type Static } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Id, Text } from '../fields.ts';

/** A tab of the circle square: `id` 1 lists circles, 2 the caller's memberships. */
export const CircleTab = Type.Object({ id: Type.Number(), name: Type.String() });

export const CircleRecord = Type.Object({
  id: Type.Number(),
  logo: Type.String(),
  title: Type.String(),
  descs: Type.String(),
});
export type CircleRecord = Static<typeof CircleRecord>;

export const Membership = Type.Object({
  circleId: Type.Number(),
  circleLogo: Type.String(),
  circleName: Type.String(),
  descs: Type.String(),
});
export type Membership = Static<typeof Membership>;

/** The rows of one tab: circle records on tab 1, memberships on tab 2. */
export const CircleGroup = Type.Object({
  id: Type.Number(),
  itemlist: Type.Union([Type.Array(CircleRecord), Type.Array(Membership)]),
});

export const CircleDetails = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  logo: Type.String(),
  descs: Type.String(),
  newsNum: Type.Number(),
  orgImg: Type.String(),
  orgName: Type.String(),
});
export type CircleDetails = Static<typeof CircleDetails>;

/** A post of a circle: a news item, with its first approved comments. */
export const CirclePost = Type.Object({
  id: Type.Number(),
  headImg: Type.String(),
  orgName: Type.String(),
  updatedAt: Type.String(),
  title: Type.String(),
  thumbNum: Type.Number(),
  commentNum: Type.Number(),
  commentList: Type.Array(Type.Object({ username: Type.String(), content: Type.String() })),
});
export type CirclePost = Static<typeof CirclePost>;

export const CircleMember = Type.Object({
  uid: Type.Number(),
  headImg: Type.String(),
  username: Type.String(),
  createdAt: Type.String(),
});
export type CircleMember = Static<typeof CircleMember>;

export const homePageList = operation(
  'app/Interflow/homePageList',
  'GET',
  'anyone',
  {},
  Type.Object({ hideList: Type.Array(CircleTab), list: Type.Array(CircleGroup) }),
);

/** A circle with its posts, pinned first; `isJoin` 1 when the caller is a member. */
export const circleDetails = operation(
  'app/Interflow/circleDetails',
  'GET',
  'anyone',
  { id: Id },
  Type.Object({
    circle: CircleDetails,
    newsList: Type.Array(CirclePost),
    isJoin: Type.Union([Type.Literal(0), Type.Literal(1)]),
  }),
);

/** `type` 1 joins, 0 leaves; joining twice or leaving a circle one is not in changes nothing. */
export const joinCircle = operation(
  'app/Interflow/joinCircle',
  'GET',
  'user',
  { type: Type.Integer({ minimum: 0, maximum: 1 }), circleId: Id },
  Type.Object({}),
);

/** A circle's profile and all its members, earliest first. */
export const circleDate = operation(
  'app/Interflow/circleDate',
  'GET',
  'anyone',
  { id: Id },
  Type.Object({ circle: CircleDetails, userCircles: Type.Array(CircleMember) }),
);

export const circleSearch = operation(
  'app/Interflow/circleSearch',
  'GET',
  'anyone',
  { keyword: Type.Optional(Text(50)) },
  Type.Object({ circleList: Type.Array(CircleRecord) }),
);

export const InterflowOperations = [
  homePageList,
  circleDetails,
  joinCircle,
  circleDate,
  circleSearch,
] as const;
