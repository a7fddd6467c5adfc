/*
 * Turns the repository's "no such report" answers into a `Refusal` and ties the withdrawal of an
 * item to the settling of its reports.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';
import { Refusal } from '../../errors.ts';
import { withdraw } from '../content/service.ts';
import { markHandled, markHandledForNews, reportById } from './repository.ts';

type Db = Kysely<Database>;

const unknownReport = () => new Refusal('举报不存在');

export async function handleReport(db: Db, id: number): Promise<void> {
  if (!(await markHandled(db, id))) throw unknownReport();
}

/** Withdraws the reported item; every open report of it is settled by that. Answers the report. */
export async function withdrawReported(db: Db, id: number): Promise<{ id: number; newsId: number }> {
  const report = await reportById(db, id);
  if (!report) throw unknownReport();
  // The item goes first: if `withdraw` throws, the reports are not marked and the operation can be
  // repeated.
  await withdraw(db, report.news_id);
  await markHandledForNews(db, report.news_id);
  return { id: report.id, newsId: report.news_id };
}
