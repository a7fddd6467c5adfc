import { Type, type Static } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Id, Page, PageSize, Text } from '../fields.ts';

/** One row of a news list; every list of news in the app reads these fields. */
export const NewsItem = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  /** 0 none, 1 one small picture, 2 one large picture, 3 up to three pictures. */
  introImgType: Type.Number(),
  /** JSON text of an array of picture addresses. */
  introImg: Type.String(),
  /** 0: a link item, opened at `descs` with `headImg` as its cover. */
  isNews: Type.Number(),
  headImg: Type.String(),
  descs: Type.String(),
  publishedTime: Type.String(),
  createdAt: Type.String(),
  orgName: Type.String(),
  reprintAuthor: Type.String(),
  isTops: Type.Number(),
  isTop: Type.Number(),
  /** 4: opened without a link to the publisher's user page. */
  userType: Type.Number(),
  browseNum: Type.Number(),
  commentNum: Type.Number(),
  thumbNum: Type.Number(),
});
export type NewsItem = Static<typeof NewsItem>;

export const Channel = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  /** Set when the channel is paged with `getNewslist`. */
  type: Type.Union([Type.Number(), Type.Null()]),
  isTag: Type.Number(),
});
export type Channel = Static<typeof Channel>;

export const SubCategory = Type.Object({ id: Type.Number(), name: Type.String() });

export const Expert = Type.Object({
  id: Type.Number(),
  headImg: Type.String(),
  username: Type.String(),
  gradeTitle: Type.String(),
  brief: Type.String(),
});

export const Video = Type.Object({
  showImg: Type.String(),
  link: Type.String(),
  title: Type.String(),
  orgName: Type.String(),
  createdAt: Type.String(),
  isTops: Type.Number(),
});

/** An entry of the flat department grid. */
export const Department = Type.Object({
  deptId: Type.Number(),
  deptName: Type.String(),
  headImg: Type.String(),
  logo: Type.String(),
});

/** A group of the grouped department grid; `children` is empty for a group without departments. */
export const DepartmentGroup = Type.Object({
  deptName: Type.String(),
  children: Type.Array(
    Type.Object({ deptId: Type.Number(), deptName: Type.String(), headImg: Type.String() }),
  ),
});

export const Link = Type.Object({ title: Type.String(), link: Type.String() });
export const LogoLink = Type.Object({ title: Type.String(), link: Type.String(), logo: Type.String() });

export const GovernmentSite = Type.Object({ name: Type.String(), link: Type.String() });
export const GovernmentGroup = Type.Object({
  name: Type.String(),
  link: Type.String(),
  xqlist: Type.Array(GovernmentSite),
});

const MediaRow = Type.Object({ title: Type.String(), children: Type.Array(Link) });

/** What a channel's list area shows; the rows differ by channel. */
export const Row = Type.Union([
  NewsItem,
  Expert,
  Video,
  Department,
  DepartmentGroup,
  GovernmentGroup,
  GovernmentSite,
  LogoLink,
]);

/** One channel's content in the home page's one call; the special blocks add their own fields. */
export const ChannelContent = Type.Object({
  id: Type.Number(),
  /** 1 when `itemlist` holds news items. */
  type: Type.Union([Type.Number(), Type.Null()]),
  itemlist: Type.Array(Row),
  heidlist: Type.Array(SubCategory),
  selectHeid: Type.Optional(Type.Number()),
  /** Government sites: 1 flat, 2 grouped. */
  select: Type.Optional(Type.Number()),
  lunbo: Type.Optional(
    Type.Array(Type.Object({ path: Type.String(), title: Type.String(), newsId: Type.Number() })),
  ),
  ysmt: Type.Optional(
    Type.Array(Type.Object({ headImg: Type.String(), deptName: Type.String(), link: Type.String() })),
  ),
  xmtNotlogoList: Type.Optional(Type.Array(Link)),
  mediasList: Type.Optional(
    Type.Array(
      Type.Object({
        title: Type.String(),
        children: Type.Optional(Type.Array(Link)),
        children1: Type.Array(MediaRow),
      }),
    ),
  ),
  itemlists: Type.Optional(
    Type.Array(
      Type.Object({
        deptName: Type.String(),
        children: Type.Array(Type.Object({ deptName: Type.String(), link: Type.String() })),
      }),
    ),
  ),
});
export type ChannelContent = Static<typeof ChannelContent>;

/** Paging parameters every list operation takes; `isTag` is the channel's own, passed back unchanged. */
const paging = { curPage: Page, pageSize: PageSize, isTag: Type.Optional(Type.Integer()) };
/** A chip id, or a block's display mode (1 flat, 2 grouped). */
const Chip = Type.Integer({ minimum: 0, maximum: 2147483647 });
const Region = Text(32);

const list = <T extends Parameters<typeof Type.Array>[0]>(row: T) => Type.Object({ list: Type.Array(row) });

export const homePageList = operation(
  'app/homePage/homePageList',
  'GET',
  'anyone',
  {},
  Type.Object({ categoryList: Type.Array(Channel), list: Type.Array(ChannelContent) }),
);

/** The general news operation; also the department grid of a grid channel paged like news. */
export const getNewslist = operation(
  'app/homePage/getNewslist',
  'GET',
  'anyone',
  { categoryId: Id, orderBy: Type.Optional(Chip), ...paging },
  list(Type.Union([NewsItem, Department, DepartmentGroup])),
);

export const getTopNewslist = operation(
  'app/homePage/getTopNewslist',
  'GET',
  'anyone',
  { categoryId: Type.Optional(Id), orderBy: Type.Optional(Chip), ...paging },
  list(NewsItem),
);

export const getExpertslist = operation('app/homePage/getExpertslist', 'GET', 'anyone', paging, list(Expert));

export const getVideolist = operation('app/homePage/getVideolist', 'GET', 'anyone', paging, list(Video));

/** The media block's app links with pictures. */
export const getXmtlist = operation(
  'app/homePage/getXmtlist',
  'GET',
  'anyone',
  { heidId: Type.Optional(Type.Literal(1)), ...paging },
  list(LogoLink),
);

/** The county department grid: `orderBy` 1 flat, 2 grouped. */
export const getXqByPagelist = operation(
  'app/homePage/getXqByPagelist',
  'GET',
  'anyone',
  { categoryId: Type.Optional(Id), orderBy: Type.Optional(Chip), ...paging },
  list(Type.Union([Department, DepartmentGroup])),
);

/** Government sites: `heidId` 1 flat, 2 grouped. */
export const getZwlist = operation(
  'app/homePage/getZwlist',
  'GET',
  'anyone',
  { heidId: Type.Optional(Chip), ...paging },
  list(Type.Union([GovernmentSite, GovernmentGroup])),
);

/** Local news; an empty `province` lists every region's, an empty `city` the whole province's. */
export const getDwNewslist = operation(
  'app/homePage/getDwNewslist',
  'GET',
  'anyone',
  {
    province: Type.Optional(Region),
    city: Type.Optional(Region),
    categoryId: Type.Optional(Id),
    orderBy: Type.Optional(Chip),
    ...paging,
  },
  list(NewsItem),
);

/** The channels again, and the local channel's first page for the chosen region. */
export const homePageDwList = operation(
  'app/homePage/homePageDwList',
  'GET',
  'anyone',
  { province: Type.Optional(Region), city: Type.Optional(Region) },
  Type.Object({
    categoryList: Type.Array(Channel),
    list: Type.Array(Type.Object({ id: Type.Number(), type: Type.Number(), itemlist: Type.Array(NewsItem) })),
  }),
);

export const newestVersion = operation(
  'app/homePage/newestVersion',
  'GET',
  'anyone',
  {},
  Type.Object({
    data: Type.Object({
      version: Type.String(),
      appDownUrl: Type.String(),
      /** 2 lets the user cancel; any other value forces the update. */
      forceUpdate: Type.Number(),
      notes: Type.String(),
    }),
  }),
);

/** The privacy policy (type 1), the user agreement (2) or the text about the service (3 and anything else). */
export const appInformation = operation(
  'app/homePage/appInformation',
  'GET',
  'anyone',
  { type: Type.Optional(Text(20)) },
  Type.Object({ news: Type.Object({ title: Type.String(), content: Type.String() }) }),
);

/** The news item as the details page shows it. */
export const DetailsItem = Type.Object({
  id: Type.Number(),
  /** The author's user id: the follow target and the author's home page. */
  uid: Type.Number(),
  /** The publishing organisation, carried in a report. */
  orgId: Type.Number(),
  title: Type.String(),
  /** Sanitised body HTML. */
  content: Type.String(),
  headImg: Type.String(),
  orgName: Type.String(),
  createdAt: Type.String(),
  /** The source of a reprinted item; empty when it is not reprinted. */
  reprintAuthor: Type.String(),
  browseNum: Type.Number(),
  thumbNum: Type.Number(),
  commentNum: Type.Number(),
});
export type DetailsItem = Static<typeof DetailsItem>;

/** A comment or reply on a news item; only approved ones are ever answered. */
export const NewsComment = Type.Object({
  id: Type.Number(),
  uid: Type.Number(),
  username: Type.String(),
  headImg: Type.String(),
  content: Type.String(),
  createdAt: Type.String(),
  thumbNum: Type.Number(),
  /** 1 when the caller liked it, else 0. */
  isThumb: Type.Number(),
  /** Approved replies in its thread (top-level comments). */
  commentNum: Type.Number(),
  newsId: Type.Number(),
  newsUid: Type.Number(),
  /** The name of the user a reply answers; null for a top-level comment. */
  toUserName: Type.Union([Type.String(), Type.Null()]),
});
export type NewsComment = Static<typeof NewsComment>;

export const getNewsDetails = operation(
  'app/homePage/getNewsDetails',
  'GET',
  'anyone',
  { id: Id },
  Type.Object({
    newsList: Type.Array(DetailsItem),
    /** The caller's own flags: 1 yes, 0 no (always 0 without a login). */
    isAtten: Type.Number(),
    isThumb: Type.Number(),
    isCollectionb: Type.Number(),
    /** Approved top-level comments, newest first. */
    newsCommentList: Type.Array(NewsComment),
  }),
);

export const homePageOperations = [
  homePageList,
  getNewslist,
  getTopNewslist,
  getExpertslist,
  getVideolist,
  getXmtlist,
  getXqByPagelist,
  getZwlist,
  getDwNewslist,
  homePageDwList,
  newestVersion,
  appInformation,
  getNewsDetails,
] as const;

// ---------------------------------------------------------------------------------------------
// Search, regions and publisher pages

/** A search text: matched as a substring of titles and bodies; blanks around it do not count. */
const Keyword = Type.Optional(Text(50));

/** First pages of both result lists; the later pages come from each list's own operation. */
export const search = operation(
  'app/homePage/search',
  'GET',
  'anyone',
  { keyword: Keyword },
  Type.Object({
    newsLiset: Type.Array(NewsItem),
    videoList: Type.Array(Video),
    /** Media app links whose title holds the keyword. */
    thirdAppList: Type.Array(LogoLink),
  }),
);

export const searchNewsRefresh = operation(
  'app/homePage/searchNewsRefresh',
  'GET',
  'anyone',
  { keyword: Keyword, curPage: Page, pageSize: PageSize },
  Type.Object({ newsLiset: Type.Array(NewsItem) }),
);

export const searchVideoRefresh = operation(
  'app/homePage/searchVideoRefresh',
  'GET',
  'anyone',
  { keyword: Keyword, curPage: Page, pageSize: PageSize },
  Type.Object({ videoList: Type.Array(Video) }),
);

/** A division of China with its six-digit code; provinces by their short names ("湖南"). */
export const RegionEntry = Type.Object({ name: Type.String(), code: Type.String() });

export const getProvince = operation(
  'app/homePage/getProvince',
  'GET',
  'anyone',
  {},
  Type.Object({ data: Type.Array(RegionEntry) }),
);

/** The cities of a province by its code. */
export const getCity = operation(
  'app/homePage/getCity',
  'GET',
  'anyone',
  { id: Type.String({ pattern: '^[0-9]{6}$' }) },
  Type.Object({ data: Type.Array(RegionEntry) }),
);

/** A publisher (department, county department, expert, media) and a page of its published articles. */
export const getEnterpriseDetails = operation(
  'app/homePage/getEnterpriseDetails',
  'GET',
  'anyone',
  { deptId: Id, curPage: Type.Optional(Page), pageSize: Type.Optional(PageSize) },
  Type.Object({
    sysDept: Type.Object({
      deptId: Type.Number(),
      deptName: Type.String(),
      headImg: Type.String(),
      brief: Type.String(),
    }),
    newsList: Type.Array(NewsItem),
  }),
);

export const searchOperations = [
  search,
  searchNewsRefresh,
  searchVideoRefresh,
  getProvince,
  getCity,
  getEnterpriseDetails,
] as const;
