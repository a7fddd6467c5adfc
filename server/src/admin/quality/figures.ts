import type { admin } from '@cyws/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';
import { Refusal } from '../../errors.ts';

/**
 * Per-department figures of the answers given in a period: how many, how many by their due time, the median
 * time from request to answer, the mean rating and how many drew a review ticket.
 */

type Db = Kysely<Database>;

export interface Period {
  /** Local dates "YYYY-MM-DD", both included. */
  from: string;
  to: string;
}

/** Longest period asked for at once: a year and a day. */
const maxDays = 367;

/** Local date-time texts of one zone, as a count of milliseconds comparable with each other. */
const moment = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

function checkPeriod(period: Period): void {
  const from = moment(`${period.from} 00:00:00`);
  const to = moment(`${period.to} 00:00:00`);
  if (Number.isNaN(from) || Number.isNaN(to)) throw new Refusal('日期格式不正确');
  if (from > to) throw new Refusal('开始日期不能晚于结束日期');
  if ((to - from) / 86_400_000 >= maxDays) throw new Refusal('统计区间不能超过一年');
}

function answeredIn(db: Db, period: Period) {
  return db
    .selectFrom('verification_requests as r')
    .leftJoin('verification_reviews as t', 't.request_id', 'r.id')
    .select([
      sql<number>`coalesce(r.reply_org_id, r.org_id)`.as('dept_id'),
      'r.created_at',
      'r.reply_time',
      'r.due_at',
      'r.grade',
      't.id as review_id',
    ])
    .where('r.status', '=', 2)
    .where('r.reply_time', '>=', `${period.from} 00:00:00`)
    .where('r.reply_time', '<=', `${period.to} 23:59:59`)
    .execute();
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const rounded = (value: number | null, digits: number) =>
  value === null ? null : Math.round(value * 10 ** digits) / 10 ** digits;

export async function figuresOf(db: Db, period: Period): Promise<admin.DeptFigures[]> {
  checkPeriod(period);
  const [rows, depts] = await Promise.all([
    answeredIn(db, period),
    db.selectFrom('verification_depts').select(['dept_id', 'dept_name']).execute(),
  ]);
  const names = new Map(depts.map((d) => [d.dept_id, d.dept_name]));
  const byDept = new Map<number, typeof rows>();
  for (const row of rows) {
    const deptId = Number(row.dept_id);
    byDept.set(deptId, [...(byDept.get(deptId) ?? []), row]);
  }
  return [...byDept]
    .map(([deptId, answers]) => {
      const grades = answers.map((a) => a.grade).filter((g): g is number => g !== null);
      const hours = answers.map((a) => (moment(a.reply_time!) - moment(a.created_at)) / 3_600_000);
      return {
        deptId,
        deptName: names.get(deptId) ?? '',
        answered: answers.length,
        // The texts are local date-times of one zone, which compare as they sort.
        withinDeadline: answers.filter((a) => a.reply_time! <= a.due_at).length,
        medianHours: rounded(median(hours), 1),
        rated: grades.length,
        averageRating: rounded(grades.length ? grades.reduce((a, b) => a + b, 0) / grades.length : null, 2),
        reviews: answers.filter((a) => a.review_id !== null).length,
      };
    })
    .sort((a, b) => b.answered - a.answered || a.deptName.localeCompare(b.deptName, 'zh-CN'));
}

/** A CSV field: quoted where needed, and a leading = + - @ (or tab, return) kept from being read as a formula. */
export function csvField(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) return `"'${text.replace(/"/g, '""')}"`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const percent = (part: number | null, whole: number) =>
  part === null || whole === 0 ? null : `${Math.round((part / whole) * 1000) / 10}%`;

/** The figures as CSV, UTF-8 with a byte order mark so spreadsheet programs read the Chinese right. */
export function figuresCsv(list: admin.DeptFigures[]): string {
  const header = [
    '部门',
    '答复数',
    '按时答复数',
    '按时答复率',
    '答复时长中位数（小时）',
    '评价数',
    '平均评分',
    '复核数',
    '复核占比',
  ];
  const lines = list.map((f) => [
    f.deptName,
    f.answered,
    f.withinDeadline,
    percent(f.withinDeadline, f.answered),
    f.medianHours,
    f.rated,
    f.averageRating,
    f.reviews,
    percent(f.reviews, f.answered),
  ]);
  return `\uFEFF${[header, ...lines].map((line) => line.map(csvField).join(',')).join('\r\n')}\r\n`;
}
