import type { Generated, Selectable } from 'kysely';

/**
 * The home feed's content. Pictures are stored as the addresses the loader or the operators gave
 * (relative seed addresses are made absolute when answered). A row is visible only while `status`
 * is 1 and its `publish_time` has come.
 */

/** What a channel's list area holds, and so which query fills it. */
export type ChannelBlock =
  'news' | 'topNews' | 'local' | 'experts' | 'videos' | 'media' | 'departments' | 'counties' | 'government';

export interface ChannelsTable {
  /** Fixed ids: the app gives some of them a meaning. */
  id: number;
  title: string;
  sort: number;
  /** 1 when paged by the general news operation, else null. */
  type: number | null;
  is_tag: Generated<number>;
  block: ChannelBlock;
  status: Generated<number>;
}

/** The chips of a channel; ids are per channel. */
export interface SubCategoriesTable {
  channel_id: number;
  id: number;
  name: string;
  /** 1: the chip lists every row of its channel. */
  is_all: Generated<number>;
  sort: number;
}

export type PublisherKind = 'platform' | 'department' | 'county' | 'expert' | 'media';

/** Accounts that publish news: departments, county departments, experts, media, the platform. */
export interface PublishersTable {
  id: Generated<number>;
  kind: PublisherKind;
  dept_name: string;
  head_img: Generated<string>;
  brief: Generated<string>;
  /** 4: its items open without a link to a user page. */
  user_type: Generated<number>;
  sort: Generated<number>;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  intro: Generated<string>;
  /** Sanitised body HTML; empty for link items. */
  content: Generated<string>;
  intro_img_type: Generated<number>;
  /** JSON text of an array of addresses. */
  intro_img: Generated<string>;
  /** 0: a link item opened at `descs`. */
  is_news: Generated<number>;
  head_img: Generated<string>;
  descs: Generated<string>;
  /** Null for articles shown only on their publisher's page. */
  category_id: number | null;
  /** The chip of the channel the row belongs to. */
  heid_id: number | null;
  org_id: number;
  /** Denormalised publisher name, as the item was published. */
  org_name: string;
  reprint_author: Generated<string>;
  is_tops: Generated<number>;
  is_top: Generated<number>;
  /** 1 published, 0 draft or withdrawn. */
  status: Generated<number>;
  /** Local date-time text; the row stays hidden until then. */
  publish_time: string;
  created_at: string;
  browse_num: Generated<number>;
  thumb_num: Generated<number>;
  comment_num: Generated<number>;
  province: Generated<string>;
  city: Generated<string>;
  /** The title and the body as plain text, kept by the database for the search; never written by code. */
  search_text: Generated<string>;
}

export interface CarouselEntriesTable {
  id: Generated<number>;
  path: string;
  title: string;
  news_id: number;
  sort: number;
  status: Generated<number>;
}

export interface ExpertsTable {
  /** Equals its publisher id. */
  id: number;
  username: string;
  head_img: string;
  grade_title: string;
  field: Generated<string>;
  brief: Generated<string>;
  sort: number;
  status: Generated<number>;
}

export interface VideosTable {
  id: Generated<number>;
  title: string;
  show_img: string;
  link: string;
  duration_seconds: Generated<number>;
  org_name: string;
  is_tops: Generated<number>;
  status: Generated<number>;
  publish_time: string;
  created_at: string;
}

/** Groups of the department grids of channels 14 and 15. */
export interface DepartmentGroupsTable {
  id: Generated<number>;
  channel_id: number;
  dept_name: string;
  sort: number;
}

export interface DepartmentGroupMembersTable {
  group_id: number;
  dept_id: number;
  sort: number;
}

/** Central and provincial media of the media block's carousel. */
export interface MediaOutletsTable {
  id: Generated<number>;
  head_img: string;
  dept_name: string;
  link: string;
  sort: number;
}

/** App links; those without a logo are the plain-text ones. */
export interface MediaAppsTable {
  id: Generated<number>;
  title: string;
  link: string;
  logo: Generated<string>;
  sort: number;
}

/** The three kind groups of the media block (资讯, 休闲, 生活). */
export interface MediaKindsTable {
  id: number;
  title: string;
}

/** A labelled row of links: of a kind group, or (kind null) of the city and county media. */
export interface MediaRowsTable {
  id: Generated<number>;
  kind_id: number | null;
  title: string;
  sort: number;
}

/** A link of a row, or (row null) a pill of a kind group. */
export interface MediaLinksTable {
  id: Generated<number>;
  row_id: number | null;
  kind_id: number | null;
  title: string;
  link: string;
  sort: number;
}

export interface GovernmentGroupsTable {
  id: Generated<number>;
  name: string;
  link: string;
  sort: number;
}

/** A government site: of the flat list (group null) or of a group. */
export interface GovernmentSitesTable {
  id: Generated<number>;
  group_id: number | null;
  name: string;
  link: string;
  sort: number;
}

export interface ProvincesTable {
  code: string;
  name: string;
  sort: number;
}

export interface CitiesTable {
  id: Generated<number>;
  province_code: string;
  name: string;
  sort: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  /** Orders the versions; the highest is the newest. */
  version_code: number;
  notes: Generated<string>;
  app_down_url: string;
  /** 2 lets the user cancel; any other value forces the update. */
  force_update: number;
  created_at: string;
}

/** Raised by the database whenever an item's stored body changes (see the migration). */
export interface NewsBodyVersionsTable {
  news_id: number;
  version: number;
}

export interface ContentTables {
  channels: ChannelsTable;
  sub_categories: SubCategoriesTable;
  publishers: PublishersTable;
  news: NewsTable;
  news_body_versions: NewsBodyVersionsTable;
  carousel_entries: CarouselEntriesTable;
  experts: ExpertsTable;
  videos: VideosTable;
  department_groups: DepartmentGroupsTable;
  department_group_members: DepartmentGroupMembersTable;
  media_outlets: MediaOutletsTable;
  media_apps: MediaAppsTable;
  media_kinds: MediaKindsTable;
  media_rows: MediaRowsTable;
  media_links: MediaLinksTable;
  government_groups: GovernmentGroupsTable;
  government_sites: GovernmentSitesTable;
  provinces: ProvincesTable;
  cities: CitiesTable;
  app_versions: AppVersionsTable;
}

export type Channel = Selectable<ChannelsTable>;
export type News = Selectable<NewsTable>;
export type Publisher = Selectable<PublishersTable>;
