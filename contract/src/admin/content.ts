import { Type, type Static } from '@sinclair/typebox';
import { Id, Text } from '../fields.ts';
import { Choice, Flag, Nothing, Nullable, paged, paging } from './fields.ts';
import { adminOperation, staff } from './operation.ts';

/** News items and the home carousel. */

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

export const contentOperations = [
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
] as const;
