import { Codes, signInHome, type signInHome as SignInHome } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema/index.ts';
import { dateTimeText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { gradeOf } from '../../services/grades.ts';
import { creditNow, dailyLimitRefusal, pointsOf, recordAct } from '../../services/points.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { Settings } from '../../settings.ts';
import {
  activeChannelIds,
  creditedActs,
  dropOpenAct,
  insertSignin,
  latestSignin,
  signinDays,
} from './repository.ts';
import { taskDefinitions } from './tasks.ts';

type Db = Kysely<Database>;
type SigninSettings = Pick<Settings, 'timeZone' | 'pointsDailyLimit' | 'pointsPerAct'>;

/** The local day "YYYY-MM-DD" of a moment in the service's zone. */
export function localDay(moment: Date, timeZone: string): string {
  return dateTimeText(moment, timeZone).slice(0, 10);
}

/** The calendar day `days` after a day text (negative: before). */
export function shiftDay(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

const weekdayLabels = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** 0 for Monday … 6 for Sunday. */
function weekdayOf(day: string): number {
  return (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
}

/**
 * The consecutive days a user has signed in as of a day: the latest streak while it is still alive (it ended
 * today or yesterday), else 0.
 */
export async function currentStreak(db: Db, userId: number, day: string) {
  const latest = await latestSignin(db, userId, day);
  const signedToday = latest?.day === day;
  const alive = latest !== undefined && (signedToday || latest.day === shiftDay(day, -1));
  return { signedToday, streak: alive ? Number(latest.streak) : 0 };
}

type Task = SignInHome.PointsTask;

async function tasksOf(db: Db, settings: SigninSettings, userId: number, day: string, signedToday: boolean) {
  const [channelIds, credited] = await Promise.all([activeChannelIds(db), creditedActs(db, userId, day)]);
  const tasks: Task[] = [];
  for (const task of taskDefinitions) {
    const categoryId = task.channelTitle === undefined ? 0 : channelIds.get(task.channelTitle);
    if (categoryId === undefined) continue;
    const done = task.act === signInHome.signinAct ? signedToday : credited.has(task.act);
    tasks.push({
      actTitle: task.actTitle,
      desc: task.desc,
      point: settings.pointsPerAct[task.act] ?? 0,
      act: task.act,
      categoryId,
      wancType: done ? 1 : 0,
    });
  }
  return tasks;
}

/** The sign-in page of a user: grade and its bounds, points, streak, this week's sign-ins and the tasks. */
export async function signinSummary(db: Db, settings: SigninSettings, user: User, now = new Date()) {
  const day = localDay(now, settings.timeZone);
  const monday = shiftDay(day, -weekdayOf(day));
  const [points, { signedToday, streak }, week] = await Promise.all([
    pointsOf(db, user.id),
    currentStreak(db, user.id, day),
    signinDays(db, user.id, monday, shiftDay(monday, 6)),
  ]);
  const grade = gradeOf(points);
  return {
    gradeRules: { minPoint: grade.minPoints, maxPoint: grade.maxPoints },
    level: user.is_visitor ? '' : grade.name,
    user: { points, signinDay: streak },
    signinType: signedToday ? (1 as const) : (0 as const),
    // The days of this week signed in; the app shows the seven blank days when there is none.
    weekList: week.map((d) => weekdayLabels[weekdayOf(d)] ?? ''),
    taskList: await tasksOf(db, settings, user.id, day, signedToday),
  };
}

/**
 * Signs the user in for today and credits its points through the daily limit; answers the points credited.
 * Only the first sign-in of a day counts, however many arrive at once. A sign-in on a full day still counts
 * for the streak; it is refused with the limit's message and its points are dropped.
 */
export async function signIn(db: Db, settings: SigninSettings, user: User, now = new Date()) {
  const day = localDay(now, settings.timeZone);
  const credited = await writeTransaction(db, async (trx) => {
    const streak = await insertSignin(trx, {
      userId: user.id,
      day,
      previousDay: shiftDay(day, -1),
      now: dateTimeText(now, settings.timeZone),
    });
    if (streak === undefined) throw new Refusal('今日已签到', Codes.awardRefused);
    const objectKey = `signin:${day}`;
    await recordAct(trx, { userId: user.id, act: signInHome.signinAct, objectKey }, settings);
    const points = await creditNow(trx, settings, user.id, signInHome.signinAct);
    // A full day: the sign-in stays, its act is not left open for a later claim.
    if (points === undefined) await dropOpenAct(trx, user.id, signInHome.signinAct, objectKey);
    return points;
  });
  if (credited === undefined) throw dailyLimitRefusal(settings);
  return credited;
}
