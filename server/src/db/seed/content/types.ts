/**
 * Records of the demo content. Field names follow the records the app reads; a few extra fields
 * (`intro`, `categoryId`, `heidId`, `province`, `city`) tell the loader where a row belongs.
 * Picture and video addresses are relative (`pictures/…`, `videos/…`): the loader makes them absolute.
 * Times are local date-time texts, "2026-03-05 08:05:09".
 */

/** How a channel's list area is filled, and so which operation pages it. */
export type ChannelBlock =
  | 'news' // news items, paged with the general news operation
  | 'topNews' // news items pinned by `isTop`
  | 'local' // local news of the chosen province and city
  | 'experts'
  | 'videos'
  | 'media'
  | 'departments' // provincial departments, flat or grouped
  | 'counties' // county departments, flat or grouped
  | 'government';

export interface Channel {
  id: number;
  title: string;
  /** Tab order, ascending. */
  sort: number;
  /** 1 when the channel's rows are paged with the general news operation, else null. */
  type: 1 | null;
  isTag: number;
  block: ChannelBlock;
}

/** A chip of a channel; ids are per channel (1 and 2 have a fixed meaning for grids and sites). */
export interface SubCategory {
  channelId: number;
  id: number;
  name: string;
  /** The chip lists every row of its channel. */
  isAll: boolean;
}

/** 0 none, 1 one small picture beside the text, 2 one large picture, 3 up to three pictures. */
export type IntroImgType = 0 | 1 | 2 | 3;

export interface NewsItem {
  id: number;
  title: string;
  intro: string;
  /** Body HTML; empty for link items. */
  content: string;
  introImgType: IntroImgType;
  introImg: string[];
  /** 0 a link item opened in the video page at `descs`; 1 an in-app news item. */
  isNews: 0 | 1;
  /** Cover of a link item; empty for news items. */
  headImg: string;
  /** Address of a link item; empty for news items. */
  descs: string;
  /** Channel of the home feed; null for articles shown only on their publisher's page. */
  categoryId: number | null;
  /** Chip of the channel the row belongs to (not the "all" chip); null when the channel has no chips. */
  heidId: number | null;
  /** Publisher: a row of `publishers`. */
  orgId: number;
  orgName: string;
  /** Source of a reprinted item; empty when the item is the publisher's own. */
  reprintAuthor: string;
  /** 1 pinned in ordinary channels. */
  isTops: 0 | 1;
  /** 1 pinned in the top-news channel. */
  isTop: 0 | 1;
  publishedTime: string;
  createdAt: string;
  browseNum: number;
  thumbNum: number;
  commentNum: number;
  /** Local news only. */
  province: string | null;
  city: string | null;
}

export type PublisherKind = 'platform' | 'department' | 'county' | 'expert' | 'media';

/** An account that publishes news: the `sysDept` of the department and expert pages. */
export interface Publisher {
  /** Shared id space of departments and experts (`deptId`). */
  id: number;
  kind: PublisherKind;
  deptName: string;
  headImg: string;
  brief: string;
  /** 4 for departments and media: their items open without a link to a user page. */
  userType: number;
}

export interface CarouselEntry {
  path: string;
  title: string;
  newsId: number;
}

export interface Expert {
  /** Equals its publisher id. */
  id: number;
  username: string;
  headImg: string;
  gradeTitle: string;
  /** Field of expertise. */
  field: string;
  brief: string;
}

export interface Video {
  id: number;
  title: string;
  showImg: string;
  link: string;
  durationSeconds: number;
  orgName: string;
  createdAt: string;
  isTops: 0 | 1;
}

export interface DepartmentGroup {
  id: number;
  /** 14 provincial departments, 15 county departments. */
  channelId: number;
  deptName: string;
  /** `deptId`s of its departments, in order; empty for a group without departments. */
  children: number[];
}

export interface Link {
  title: string;
  link: string;
}

export interface MediaOutlet {
  headImg: string;
  deptName: string;
  link: string;
}

export interface MediaRow {
  title: string;
  children: Link[];
}

export interface MediaBlock {
  ysmt: MediaOutlet[];
  itemlist: (Link & { logo: string })[];
  xmtNotlogoList: Link[];
  /** Exactly three kind groups: 资讯, 休闲, 生活. */
  mediasList: [
    { title: string; children: Link[]; children1: MediaRow[] },
    { title: string; children1: MediaRow[] },
    { title: string; children: Link[]; children1: MediaRow[] },
  ];
  itemlists: { deptName: string; children: { deptName: string; link: string }[] }[];
}

export interface GovernmentSite {
  name: string;
  link: string;
}

export interface GovernmentGroup extends GovernmentSite {
  xqlist: GovernmentSite[];
}

export interface Province {
  name: string;
  code: string;
  cities: { name: string }[];
}

export interface AppVersion {
  version: string;
  versionCode: number;
  notes: string;
  appDownUrl: string;
  /** 2 lets the user cancel; any other value forces the update. */
  forceUpdate: number;
  createdAt: string;
}

export interface VerificationCategory {
  id: number;
  title: string;
  sort: number;
}

export interface UrgencyLevel {
  dictLabel: string;
  dictValue: number;
  sort: number;
}

export interface VerificationDept {
  id: number;
  /** Sent as the request's department (`orgId`). */
  deptId: number;
  deptName: string;
  /** 1 province, 2 city, 3 department. */
  level: 1 | 2 | 3;
  /** Only departments (level 3) answer requests. */
  pickable: boolean;
  headImg: string;
  children: VerificationDept[];
}

export interface VerificationRequest {
  id: number;
  title: string;
  content: string;
  categoryId: number;
  emergency: number;
  /** The department asked (a pickable node's `deptId`); it also answers. */
  orgId: number;
  /** Evidence pictures. */
  information: string[];
  /** Community user who asked. */
  uid: number;
  /** 1 awaiting review, 2 verified and answered. */
  status: 1 | 2;
  /** 1 rumor, 0 true, null open. */
  results: 0 | 1 | null;
  replyMsg: string;
  replyTime: string | null;
  createdAt: string;
  browseNum: number;
}

export interface AgreementText {
  title: string;
  content: string;
}

export interface CommunityUser {
  id: number;
  username: string;
  headImg: string;
  /** 1 public, 2 卫士 volunteer, 3 media member. */
  userType: number;
  gradeName: string;
  points: number;
  sign: string;
}
