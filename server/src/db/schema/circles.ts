import type { Generated, Selectable } from 'kysely';

/** An interest circle, administrated by a publisher (an organisation). */
export interface CirclesTable {
  id: Generated<number>;
  title: string;
  /** Image address (a seed picture or an upload). */
  logo: Generated<string>;
  /** One-line description. */
  descs: Generated<string>;
  /** The administrating organisation. */
  publisher_id: number;
  sort: Generated<number>;
  /** 1 shown, 0 hidden by the operators. */
  status: Generated<number>;
  created_at: string;
}

/** A user's membership of a circle; once per user and circle. */
export interface CircleMembersTable {
  circle_id: number;
  user_id: number;
  created_at: string;
}

/** A news item shown in a circle; pinned posts (`is_top` 1) come first. */
export interface CirclePostsTable {
  id: Generated<number>;
  circle_id: number;
  news_id: number;
  is_top: Generated<number>;
  created_at: string;
}

export interface CircleTables {
  circles: CirclesTable;
  circle_members: CircleMembersTable;
  circle_posts: CirclePostsTable;
}

export type Circle = Selectable<CirclesTable>;
