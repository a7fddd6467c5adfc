/*
 * Takes in a user's feedback and shows users their own. A submission is trimmed and checked field
 * by field, and the first failing check throws a refusal, so nothing is stored unless all of them
 * pass. Reading goes through the repository, and the single record is checked against the caller
 * here, since its query goes by id alone.
 */
import { feedback, type feedback as contract } from '@cyws/contract';
import type { Kysely } from 'kysely';
import { feedbackStatus } from '../../db/schema/feedback.ts';
import type { Database, User } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { assetUrl } from '../../services/assets.ts';
import { isMobileNumber } from '../../services/sms.ts';
import { isOwnUpload } from '../../services/uploads.ts';
import type { Settings } from '../../settings.ts';
import { feedbackOf, feedbackWithSender, insertFeedback } from './repository.ts';

type Db = Kysely<Database>;
type AddressSettings = Pick<Settings, 'publicBaseUrl'>;

export interface NewFeedback {
  content?: string;
  contact?: string;
  information?: string;
}

/** The pictures of a feedback: JSON text of a list of the sender's own uploads. */
async function checkPictures(db: Db, settings: AddressSettings, user: User, information: string | undefined) {
  let list: unknown;
  try {
    // Missing or blank text counts as `[]`, so feedback without pictures passes.
    list = JSON.parse(information?.trim() || '[]');
  } catch {
    throw new Refusal('图片格式不正确');
  }
  // Text can be valid JSON and still not be a list of strings: `{}` and `[1]` both parse and are
  // refused here.
  if (!Array.isArray(list) || !list.every((p): p is string => typeof p === 'string')) {
    throw new Refusal('图片格式不正确');
  }
  // Counted before the loop, so an overlong list costs no upload lookups.
  if (list.length > feedback.feedbackPictureLimit) {
    throw new Refusal(`最多上传${feedback.feedbackPictureLimit}张图片`);
  }
  for (const url of list) {
    if (!(await isOwnUpload(db, settings, url, user.id))) throw new Refusal('图片只能是自己上传的图片');
  }
  return list;
}

/** Checks the form's fields in the form's order, with its messages, and stores the feedback as waiting. */
export async function submit(
  db: Db,
  settings: Pick<Settings, 'publicBaseUrl' | 'timeZone'>,
  user: User,
  input: NewFeedback,
): Promise<number> {
  // The trimmed text is what gets checked and stored, so a content of spaces only is refused.
  const content = (input.content ?? '').trim();
  if (!content) throw new Refusal('反馈内容不能为空');
  const contact = (input.contact ?? '').trim();
  if (!contact) throw new Refusal('请选择联系方式');
  if (!isMobileNumber(contact)) throw new Refusal('联系方式的格式不对');
  const pictures = await checkPictures(db, settings, user, input.information);
  // No status is passed, so it is left to the table. The pictures are written as JSON again, which
  // turns a missing list into `[]`.
  return insertFeedback(db, {
    user_id: user.id,
    content,
    contact,
    information: JSON.stringify(pictures),
    reply_time: null,
    replied_by: null,
    created_at: nowText(settings.timeZone),
  });
}

export async function ownList(
  db: Db,
  user: User,
  page: { curPage?: number; pageSize?: number },
): Promise<contract.FeedbackSummary[]> {
  const rows = await feedbackOf(db, user.id, { curPage: page.curPage ?? 1, pageSize: page.pageSize ?? 10 });
  return rows.map((row) => ({
    id: row.id,
    content: row.content,
    createdAt: row.created_at,
    status: row.status,
  }));
}

/** One of the caller's own feedback; another user's reads as unknown. */
export async function ownRecord(
  db: Db,
  settings: AddressSettings,
  user: User,
  id: number,
): Promise<contract.FeedbackRecord> {
  const row = await feedbackWithSender(db, id);
  // Both cases give the same message, so the answer does not tell whether another user's feedback
  // has this id.
  if (!row || row.user_id !== user.id) throw new Refusal('反馈不存在');
  return {
    id: row.id,
    username: row.username,
    headImg: assetUrl(settings, row.avatar),
    createdAt: row.created_at,
    content: row.content,
    contact: row.contact,
    information: row.information,
    status: row.status,
    replyMsg: row.status === feedbackStatus.answered ? row.reply_msg : '',
    replyTime: row.reply_time ?? '',
  };
}
