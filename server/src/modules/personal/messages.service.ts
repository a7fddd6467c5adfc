/*
 * Builds the message center's answers: unread numbers per category, comments received and system
 * messages. The numbers come from three sources, are gathered into one object and get their total
 * last. The two lists map database rows to contract fields, with picture paths passed through
 * assetUrl.
 */
import type { personal } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema/index.ts';
import { noticeCategory } from '../../db/schema/messages.ts';
import { assetUrl } from '../../services/assets.ts';
import { unreadNotices } from '../../services/notices.ts';
import type { Settings } from '../../settings.ts';
import { unreadVerificationNotices } from './repository.ts';
import { receivedComments, systemMessages, unreadSystemMessages } from './messages.repository.ts';

type Db = Kysely<Database>;
type AddressSettings = Pick<Settings, 'publicBaseUrl'>;

/** The unread messages of each category of the message center. */
export async function messageSum(db: Db, user: User): Promise<personal.MessageSum> {
  // Visitors get zeros without a query.
  if (user.is_visitor) return withSum(noMessages);
  // The three reads do not depend on each other, so they run together; if one fails, the whole
  // answer fails.
  const [notices, verifyRecordNum, sysMessageNum] = await Promise.all([
    unreadNotices(db, user.id),
    unreadVerificationNotices(db, user.id),
    unreadSystemMessages(db, user.id),
  ]);
  // A category missing from the map counts as 0.
  return withSum({
    newsCommenNum: notices.get(noticeCategory.comments) ?? 0,
    userAttentNum: notices.get(noticeCategory.followers) ?? 0,
    newsThumNum: notices.get(noticeCategory.likes) ?? 0,
    userGbookNum: notices.get(noticeCategory.guestbook) ?? 0,
    verifyRecordNum,
    sysMessageNum,
  });
}

/**
 * Leaving countSum out of the type keeps the total from being added into itself.
 */
type CategoryCounts = Omit<personal.MessageSum, 'countSum'>;

const noMessages: CategoryCounts = {
  newsCommenNum: 0,
  userAttentNum: 0,
  newsThumNum: 0,
  userGbookNum: 0,
  verifyRecordNum: 0,
  sysMessageNum: 0,
};

function withSum(counts: CategoryCounts): personal.MessageSum {
  // Sums every field, so a category added to the object joins the total by itself: 2, 0, 1, 0, 0
  // and 3 give 6.
  const countSum = Object.values(counts).reduce((total, count) => total + count, 0);
  return { ...counts, countSum };
}

export async function commentsOnMine(
  db: Db,
  settings: AddressSettings,
  user: User,
  page: { curPage: number; pageSize: number },
): Promise<personal.ReceivedComment[]> {
  // An item whose publisher has no account answers newsUid 0 instead of null.
  return (await receivedComments(db, user.id, page)).map((row) => ({
    id: row.id,
    uid: row.user_id,
    headImg: assetUrl(settings, row.avatar),
    username: row.name,
    createdAt: row.created_at,
    content: row.content,
    newsId: row.news_id,
    newsUid: row.news_uid ?? 0,
    orgImg: assetUrl(settings, row.org_img),
    orgName: row.org_name,
    title: row.title,
  }));
}

/**
 * Fetching the list marks nothing as read, so the unread number stays as it was.
 */
export async function systemMessageList(db: Db, user: User): Promise<personal.SystemMessage[]> {
  return (await systemMessages(db, user.id)).map((m) => ({
    id: m.id,
    title: m.title,
    content: m.content,
    contents: m.contents,
    createdAt: m.created_at,
  }));
}
