/*
 * Lists guestbook messages that wait for a decision and applies the operators' decisions to them.
 * The list pairs one page of rows with the total count, renaming columns to the contract's fields.
 * A decision runs in one transaction that reads the rows, sets their status and then adds or
 * withdraws notices, so a refusal or failure on the way leaves neither a status nor a notice
 * behind.
 */
import type { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import { commentStatus } from '../../db/schema/engagement.ts';
import type { Database } from '../../db/schema/index.ts';
import { noticeCategory } from '../../db/schema/messages.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { gbookSubject } from '../../modules/weishiLeague/guestbook.service.ts';
import { addNotice, withdrawNotices } from '../../services/notices.ts';
import type { Settings } from '../../settings.ts';
import { countPending, pendingMessages, reviewedRows, setStatus } from './repository.ts';

type Db = Kysely<Database>;

export async function pendingPage(db: Db, page: { curPage: number; pageSize: number }) {
  const [rows, total] = await Promise.all([pendingMessages(db, page), countPending(db)]);
  const list: admin.PendingGuestbookMessage[] = rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    username: r.name,
    ownerName: r.owner_name,
    content: r.content,
    rootId: r.root_id,
    createdAt: r.created_at,
  }));
  return { list, total };
}

/**
 * Approves (shows) or rejects (hides) messages and replies, all or none. An approved one tells the user it
 * addresses, in the same transaction; a rejected one takes that notice back.
 */
export async function review(db: Db, settings: Pick<Settings, 'timeZone'>, ids: number[], approve: boolean) {
  // Duplicates must go first, because the number of rows found is compared with the number of ids:
  // [4, 4, 7] becomes [4, 7] and needs two rows.
  const unique = [...new Set(ids)];
  if (unique.length === 0) throw new Refusal('请选择要审核的留言');
  const now = nowText(settings.timeZone);
  return db.transaction().execute(async (trx) => {
    const found = await reviewedRows(trx, unique);
    // Throwing inside the callback rolls the transaction back, so one id without a row stops the
    // whole batch.
    if (found.length !== unique.length) throw new Refusal('留言不存在');
    const changed = await setStatus(
      trx,
      unique,
      approve ? commentStatus.approved : commentStatus.rejected,
      now,
    );
    if (!approve) {
      // Notices are found again by category and subject, so gbookSubject has to give the same
      // subject here as it did on approval.
      await withdrawNotices(trx, noticeCategory.guestbook, unique.map(gbookSubject));
      return changed;
    }
    for (const message of found) {
      await addNotice(trx, {
        userId: message.to_uid,
        actorId: message.user_id,
        category: noticeCategory.guestbook,
        subject: gbookSubject(message.id),
        now,
      });
    }
    return changed;
  });
}
