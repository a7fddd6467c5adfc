/*
 * Reads what the personal center shows about the caller, and checks and applies changes to the
 * caller's account. A profile change runs from updateUserProfile through checkedChange to the
 * checker of its field, which either throws a Refusal or returns the one column to set;
 * updateProfile then writes that column. The checkers write nothing themselves, so the write stays
 * the last step. Closing an account goes through deregister instead.
 */
import { personal } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema/index.ts';
import { dateTimeText, nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { assetUrl } from '../../services/assets.ts';
import { gradeOf } from '../../services/grades.ts';
import { pointsOf } from '../../services/points.ts';
import { isRegionText } from '../../services/regions.ts';
import { endSessions } from '../../services/sessions.ts';
import type { Settings } from '../../settings.ts';
import { memberships } from '../Interflow/service.ts';
import {
  closeAccount,
  closedAccountName,
  hasUploadOf,
  summaryCounts,
  topicsPage,
  updateProfile,
  type ProfileChange,
} from './profile.repository.ts';

type Db = Kysely<Database>;
type AddressSettings = Pick<Settings, 'timeZone' | 'publicBaseUrl'>;

/** The personal center's summary of the caller; a visitor has no grade. */
export async function personalSummary(db: Db, settings: AddressSettings, user: User) {
  // The three reads do not depend on each other and run together; if one fails, the whole summary
  // fails.
  const [points, counts, circles] = await Promise.all([
    pointsOf(db, user.id),
    summaryCounts(db, user.id),
    memberships(db, settings, user.id),
  ]);
  const registered = !user.is_visitor;
  return {
    user: {
      id: user.id,
      status: registered ? (1 as const) : (0 as const),
      headImg: assetUrl(settings, user.avatar),
      username: user.name,
      points,
    },
    level: registered ? gradeOf(points).name : '',
    ...counts,
    userCircleList: circles.map(({ circleId, circleLogo, circleName }) => ({
      circleId,
      circleLogo,
      circleName,
    })),
  };
}

/** The profile fields of a user as the profile page shows them. */
export function profileFields(settings: Pick<Settings, 'publicBaseUrl'>, user: User) {
  return {
    id: user.id,
    username: user.name,
    headImg: assetUrl(settings, user.avatar),
    brief: user.brief,
    sex: user.sex,
    birthday: user.birthday,
    proviceNo: user.provice_no,
  };
}

export async function topics(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  page: { curPage?: number; pageSize?: number },
) {
  const curPage = page.curPage ?? 1;
  const pageSize = page.pageSize ?? 5;
  // Pages count from 1: page 3 with 5 items skips (3 - 1) * 5 = 10 topics, and a request without
  // paging gets the first 5.
  return topicsPage(db, nowText(settings.timeZone), (curPage - 1) * pageSize, pageSize);
}

export type ProfileUpdate = {
  headImg?: string;
  username?: string;
  brief?: string;
  sex?: string;
  birthday?: string;
  proviceNo?: string;
};

/** Names no user may take: what closed accounts and visitors are shown as. */
const reservedNames = new Set([closedAccountName, '游客']);

// eslint-disable-next-line no-control-regex -- finding control characters is the point of this pattern
const controlCharacters = /[\u0000-\u001f\u007f]/;

function checkedName(value: string): ProfileChange {
  const name = value.trim();
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character,
  // where value.length would say two.
  const length = [...name].length;
  if (length < personal.usernameMinLength || length > personal.usernameMaxLength) {
    throw new Refusal(`用户名长度应为${personal.usernameMinLength}到${personal.usernameMaxLength}个字`);
  }
  // Outer whitespace is already trimmed, so this catches what stands inside the name. The \s test
  // is needed beside the control pattern because it also covers the plain and the full-width
  // space.
  if (controlCharacters.test(name) || /\s/.test(name)) throw new Refusal('用户名不能包含空格或特殊字符');
  // Only the exact trimmed name is compared here. Whether another account has the name is left to
  // updateProfile, which tests it in the same statement as the write.
  if (reservedNames.has(name)) throw new Refusal('该用户名不可使用');
  return { name };
}

function checkedBrief(value: string): ProfileChange {
  const brief = value.trim();
  if (!brief) throw new Refusal('请输入介绍');
  if ([...brief].length > personal.briefMaxLength)
    throw new Refusal(`介绍最多${personal.briefMaxLength}个字`);
  // Line breaks are taken out for the test only and stay in the stored text; a tab or carriage
  // return inside still causes a refusal.
  if (controlCharacters.test(brief.replace(/\n/g, ''))) throw new Refusal('介绍不能包含特殊字符');
  return { brief };
}

function checkedSex(value: string): ProfileChange {
  // The comparison is on the exact text, so "01" or " 1" is refused before Number turns the value
  // into the stored number.
  if (value !== '1' && value !== '2') throw new Refusal('性别只能是男或女');
  return { sex: Number(value) };
}

/** A real calendar day "YYYY-MM-DD" from 1900 on and not after today in the service's zone. */
function checkedBirthday(value: string, timeZone: string): ProfileChange {
  // Month and day may have one digit: "2024-2-5" is accepted and stored as "2024-02-05". Without a
  // match the zeros only keep the date arithmetic going, and the null match makes the check below
  // refuse.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  const [year, month, day] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes March 2, so the
  // month no longer agrees and the value is refused. It also reads years 0 to 99 as 1900 to 1999,
  // which the year comparison catches.
  const real =
    match && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!real) throw new Refusal('生日不是有效的日期');
  const birthday = date.toISOString().slice(0, 10);
  // Both sides are zero-padded year-month-day text, so comparing them as strings gives calendar
  // order.
  if (birthday < '1900-01-01') throw new Refusal('生日不是有效的日期');
  if (birthday > dateTimeText(new Date(), timeZone).slice(0, 10)) throw new Refusal('生日不能晚于今天');
  return { birthday };
}

function checkedRegion(value: string): ProfileChange {
  if (!isRegionText(value)) throw new Refusal('地区不存在');
  return { provice_no: value };
}

async function checkedAvatar(
  db: Db,
  settings: AddressSettings,
  user: User,
  value: string,
): Promise<ProfileChange> {
  // The parts are joined without a separator, so publicBaseUrl has to end with a slash for the
  // prefix to match.
  const prefix = `${settings.publicBaseUrl}uploads/`;
  const fileName = value.startsWith(prefix) ? value.slice(prefix.length) : '';
  // An address outside the uploads prefix leaves an empty name, which fails the pattern. The
  // pattern runs first, so the database is asked only about well-formed names, and hasUploadOf
  // then requires that this user owns the file.
  if (!/^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(fileName) || !(await hasUploadOf(db, user.id, fileName))) {
    throw new Refusal('头像只能是本人上传的图片');
  }
  // The full address is stored, not just the file name.
  return { avatar: value };
}

function checkedChange(
  db: Db,
  settings: AddressSettings,
  user: User,
  key: keyof ProfileUpdate,
  value: string,
): ProfileChange | Promise<ProfileChange> {
  // Only the avatar check is asynchronous, so the result may be a plain value or a promise and the
  // caller has to await it.
  switch (key) {
    case 'headImg':
      return checkedAvatar(db, settings, user, value);
    case 'username':
      return checkedName(value);
    case 'brief':
      return checkedBrief(value);
    case 'sex':
      return checkedSex(value);
    case 'birthday':
      return checkedBirthday(value, settings.timeZone);
    case 'proviceNo':
      return checkedRegion(value);
  }
}

/** Checks and sets exactly one profile field of the caller; a refusal changes nothing. */
export async function updateUserProfile(db: Db, settings: AddressSettings, user: User, input: ProfileUpdate) {
  // Keys present with the value undefined do not count as given, but an empty string does: an
  // empty brief reaches checkedBrief and gets its own message.
  const given = Object.entries(input).filter(([, value]) => value !== undefined);
  const [field] = given;
  if (!field) throw new Refusal('请选择要修改的资料');
  if (given.length > 1) throw new Refusal('每次只能修改一项资料');
  // The cast relies on the input holding no keys other than those of ProfileUpdate.
  const [key, value] = field as [keyof ProfileUpdate, string];
  const change = await checkedChange(db, settings, user, key, value);
  // False means no row was changed: no open account has this id or, for a name, another open
  // registered account holds it.
  if (!(await updateProfile(db, user.id, change))) {
    throw new Refusal(change.name !== undefined ? '该用户名已被使用' : '修改失败，请重试');
  }
}

/** Closes the caller's account and ends every one of its sessions. */
export async function deregister(db: Db, settings: Pick<Settings, 'timeZone'>, user: User): Promise<void> {
  // Both steps use trx, so if ending the sessions fails, the account stays open as well. Passing
  // db to either one would take it out of the transaction.
  await db.transaction().execute(async (trx) => {
    await closeAccount(trx, user.id, nowText(settings.timeZone));
    await endSessions(trx, user.id);
  });
}
