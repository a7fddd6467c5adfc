/*
 * Declares how administrators and moderators manage circles: listing and saving them, attaching,
 * pinning and detaching news items, and listing or removing members. A circle's id from the list,
 * or from the answer to a save, is the `circleId` that the post and member calls need.
 * `circlePublishers` supplies value and label pairs for the `publisherId` of a save.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Text } from '../fields.ts';
import { Choice, Flag, Nothing, paged, paging } from './fields.ts';
import { adminOperation, staff } from './operation.ts';

/** Circles: their profile, posts (news items shown in them) and members. */

export const CircleRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  logo: Type.String(),
  descs: Type.String(),
  publisherId: Type.Number(),
  orgName: Type.String(),
  sort: Type.Number(),
  status: Type.Number(),
  memberNum: Type.Number(),
  postNum: Type.Number(),
  createdAt: Type.String(),
});
export type CircleRow = Static<typeof CircleRow>;

export const CirclePostRow = Type.Object({
  id: Type.Number(),
  newsId: Type.Number(),
  title: Type.String(),
  newsStatus: Type.Number(),
  isTop: Type.Number(),
  createdAt: Type.String(),
});
export type CirclePostRow = Static<typeof CirclePostRow>;

export const CircleMemberRow = Type.Object({
  userId: Type.Number(),
  username: Type.String(),
  createdAt: Type.String(),
});
export type CircleMemberRow = Static<typeof CircleMemberRow>;

export const circleList = adminOperation('circles/list', 'GET', staff, { ...paging }, paged(CircleRow));
/** The publishers a circle may be administrated by. */
export const circlePublishers = adminOperation(
  'circles/publishers',
  'GET',
  staff,
  {},
  Type.Object({ list: Type.Array(Choice) }),
);
/** Creates (no `id`) or edits a circle; the logo is an address from `content/upload`. */
export const saveCircle = adminOperation(
  'circles/save',
  'POST',
  staff,
  {
    id: Type.Optional(Id),
    title: Text(40, 1),
    logo: Text(512),
    descs: Text(200),
    publisherId: Id,
    sort: Type.Integer({ minimum: 0, maximum: 100000 }),
    status: Flag,
  },
  Type.Object({ id: Type.Number() }),
);
/**
 * Not paged: the answer holds a plain list without a `total`, unlike the members of a circle.
 */
export const circlePosts = adminOperation(
  'circles/posts',
  'GET',
  staff,
  { circleId: Id },
  Type.Object({ list: Type.Array(CirclePostRow) }),
);
export const addCirclePost = adminOperation(
  'circles/addPost',
  'POST',
  staff,
  { circleId: Id, newsId: Id },
  Nothing,
);
/**
 * Takes a single `id`, not the `circleId` and `newsId` pair used for adding. A post row carries
 * both `id` and `newsId`, so the two must not be mixed up.
 */
export const removeCirclePost = adminOperation('circles/removePost', 'POST', staff, { id: Id }, Nothing);
/**
 * One operation covers both directions, since `pinned` is required and is either 1 or 0.
 */
export const pinCirclePost = adminOperation(
  'circles/pinPost',
  'POST',
  staff,
  { id: Id, pinned: Flag },
  Nothing,
);
export const circleMembers = adminOperation(
  'circles/members',
  'GET',
  staff,
  { circleId: Id, ...paging },
  paged(CircleMemberRow),
);
/**
 * A member row has no id of its own, so the circle and the user together name the membership.
 */
export const removeCircleMember = adminOperation(
  'circles/removeMember',
  'POST',
  staff,
  { circleId: Id, userId: Id },
  Nothing,
);

/**
 * `as const` keeps each operation's own path and field types instead of widening them to a common
 * array type. An operation left out here is also absent from `adminOperations`.
 */
export const circlesOperations = [
  circleList,
  circlePublishers,
  saveCircle,
  circlePosts,
  addCirclePost,
  removeCirclePost,
  pinCirclePost,
  circleMembers,
  removeCircleMember,
] as const;
