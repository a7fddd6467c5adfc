import type { Insertable, Kysely } from 'kysely';
import type { Database, SigninsTable } from '../schema/index.ts';
import { dateTimeText } from '../time.ts';
import { loadSettings } from '../../settings.ts';
import { USERS } from './content/community.ts';
import { demoUserIds } from './demoUsers.ts';

/** How many of the newest items make up the topics row. */
const TOPIC_COUNT = 6;

/** Demo profiles by the demo user's content id: sex, birthday, region (province, city, county). */
const PROFILES: Record<number, { sex: number; birthday: string; region: string }> = {
  1: { sex: 1, birthday: '1990-05-12', region: '湖南省 长沙市 岳麓区' },
  2: { sex: 1, birthday: '1958-11-03', region: '湖南省 株洲市 天元区' },
  3: { sex: 2, birthday: '1996-02-29', region: '广东省 广州市 天河区' },
  4: { sex: 2, birthday: '2001-08-21', region: '湖南省 湘潭市 雨湖区' },
  5: { sex: 1, birthday: '1985-01-31', region: '湖南省 长沙市 开福区' },
  6: { sex: 2, birthday: '1972-07-07', region: '湖南省 衡阳市 石鼓区' },
  7: { sex: 1, birthday: '1979-12-31', region: '北京市 北京市 朝阳区' },
  9: { sex: 2, birthday: '1993-04-18', region: '四川省 成都市 武侯区' },
  10: { sex: 2, birthday: '2004-09-01', region: '湖南省 岳阳市 岳阳楼区' },
  11: { sex: 1, birthday: '1988-06-15', region: '湖北省 武汉市 江汉区' },
};

/** Days back from today each demo user signed in on (0 is today): a streak, a broken one, a single day. */
const SIGNIN_HISTORIES: Record<number, number[]> = {
  1: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  2: [1, 2, 3, 5, 6],
  3: [0, 1, 2],
  5: [2, 3, 4],
  12: [1],
};

function dayBack(today: string, days: number): string {
  const date = new Date(`${today}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}

/** The topics row, the demo users' profiles and their sign-in histories; each part only into empty tables. */
export async function seedPersonalCenter(db: Kysely<Database>): Promise<void> {
  const timeZone = loadSettings(process.env).timeZone;
  const now = dateTimeText(new Date(), timeZone);

  const topic = await db.selectFrom('topics').select('id').limit(1).executeTakeFirst();
  if (!topic) {
    const newest = await db
      .selectFrom('news')
      .select('id')
      .where('status', '=', 1)
      .where('publish_time', '<=', now)
      .orderBy('publish_time', 'desc')
      .orderBy('id', 'desc')
      .limit(TOPIC_COUNT)
      .execute();
    if (newest.length > 0) {
      await db
        .insertInto('topics')
        .values(newest.map((n, index) => ({ news_id: n.id, sort: index + 1 })))
        .execute();
    }
  }

  const ids = await demoUserIds(db);
  for (const [contentId, profile] of Object.entries(PROFILES)) {
    const userId = ids.get(Number(contentId));
    if (userId === undefined) continue;
    await db
      .updateTable('users')
      .set({
        sex: profile.sex,
        birthday: profile.birthday,
        provice_no: profile.region,
        brief: USERS.find((u) => u.id === Number(contentId))?.sign || null,
      })
      .where('id', '=', userId)
      .where('birthday', 'is', null)
      .execute();
  }

  const signin = await db.selectFrom('signins').select('user_id').limit(1).executeTakeFirst();
  if (!signin) {
    const today = now.slice(0, 10);
    const rows: Insertable<SigninsTable>[] = [];
    for (const [contentId, daysBack] of Object.entries(SIGNIN_HISTORIES)) {
      const userId = ids.get(Number(contentId));
      if (userId === undefined) continue;
      // Oldest first, so each day's streak continues the day before.
      const days = [...daysBack].sort((a, b) => b - a).map((back) => dayBack(today, back));
      let streak = 0;
      days.forEach((day, index) => {
        streak = index > 0 && days[index - 1] === dayBack(day, 1) ? streak + 1 : 1;
        rows.push({ user_id: userId, day, streak, created_at: `${day} 08:30:00` });
      });
    }
    if (rows.length > 0) await db.insertInto('signins').values(rows).execute();
  }
}
