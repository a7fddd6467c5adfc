/*
 * Runs the personal center through the app's calls: summary, message badge, topics, profile
 * changes, logging out and closing an account. Most tests take ready-made users from the harness;
 * those that need a password login register their own number through the SMS steps, reading the
 * code from the outbox file. Rows that the tested calls do not create, such as follows, notices
 * and uploads, are written directly, and results are checked both in the answers and in the stored
 * user row.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { dateTimeText } from '../src/db/time.ts';
import { addNotice } from '../src/services/notices.ts';
import { outboxFile } from '../src/services/sms.ts';
import { describeEachDialect, type TestContext } from './support/harness.ts';

/**
 * Shared by the whole module, so a number is not repeated when the suite runs again for another
 * dialect.
 */
let serial = 0;
/**
 * Builds 11 digits: 136, the last three digits of the process id and a five-digit counter. Process
 * 4021 starts with 136, 021 and 00001. Processes whose ids differ in the last three digits get
 * different numbers.
 */
const freshPhone = () =>
  `136${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(5, '0')}`;

/** Registers a number through SMS code and ticket, as the app does. */
async function registerNumber(ctx: TestContext, phone: string) {
  // The whole answer is the ticket, not an object with a ticket field. The same ticket ties the
  // code check to the registration that follows.
  const answer: unknown = await ctx.call('app/sms/getCode', { phoneNum: phone });
  const ticket = String(answer);
  const lines = readFileSync(outboxFile(ctx.settings), 'utf8').trim().split('\n');
  // The last outbox line naming the phone holds the newest code, which matters when one number
  // registers several times. If no line matches, the code ends up empty, and the failure shows in
  // the answer to the register call.
  const text = JSON.parse(lines.filter((l) => l.includes(phone)).at(-1) ?? '{}').text as string;
  const code = /(\d{6})/.exec(text)?.[1] ?? '';
  await ctx.call('app/login/validationCode', { code, credential: ticket });
  // The answer is returned unchecked, because callers expect a success in some places and a
  // refusal in others.
  return ctx.call('app/login/register', { phone, passwd: 'abc12345', ticket });
}

const userRow = (ctx: TestContext, id: number) =>
  ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Records an upload of the user as the upload operation does, answering its address. */
async function uploadOf(ctx: TestContext, userId: number, name: string) {
  // Pads the name with zeros to 32 characters, so a1 is followed by 30 zeros. Only the database
  // row is made; no file is written. Names must differ between calls to give different addresses.
  const fileName = `${name.padEnd(32, '0')}.png`;
  const url = `${ctx.settings.publicBaseUrl}uploads/${fileName}`;
  await ctx.db
    .insertInto('uploads')
    .values({ user_id: userId, file_name: fileName, url, created_at: '2026-01-01 00:00:00' })
    .execute();
  return url;
}

// The account closing test requests three codes for one number in quick succession, which is why
// SMS_RESEND_SECONDS is 0 for this suite.
describeEachDialect(
  'personal center',
  (ctx) => {
    it('sums up a registered user and a visitor', async () => {
      const { user, token } = await ctx.registeredUser();
      const other = await ctx.registeredUser();
      await ctx.db
        .insertInto('follows')
        .values({ user_id: user.id, followed_id: other.user.id, created_at: '2026-01-01 00:00:00' })
        .execute();
      const summary = await ctx.call('app/personal/personalHomePage', {}, { token });
      expect(summary).toMatchObject({
        code: 200,
        user: { id: user.id, status: 1, username: user.name, points: 0 },
        level: '见习卫士',
        attentionNum: 1,
        collectNum: 0,
        browseNum: 0,
        userCircleList: [],
      });

      // A visitor has a session and gets a summary with status 0 and an empty level; a call
      // without any token gets 202.
      const visitor = await ctx.call(
        'app/personal/personalHomePage',
        {},
        { token: await ctx.visitorToken() },
      );
      expect(visitor).toMatchObject({ code: 200, user: { status: 0, username: '游客' }, level: '' });
      expect((await ctx.call('app/personal/personalHomePage')).code).toBe(202);
    });

    it('counts unread messages of every kind for the badge; a visitor has none', async () => {
      const notice = (userId: number, category: 1 | 2 | 3 | 4, subject: string) =>
        addNotice(ctx.db, { userId, actorId: 0, category, subject, now: '2026-01-01 00:00:00' });
      const { user, token } = await ctx.registeredUser();
      // Two notices share category 2 but have different subjects, and both are counted, giving
      // userAttentNum 2.
      await notice(user.id, 1, 'comment:1');
      await notice(user.id, 2, 'follow:1:2');
      await notice(user.id, 2, 'follow:1:3');
      await notice(user.id, 4, 'gbook:1');
      const sum = await ctx.call('app/personal/myMessageSum', {}, { token });
      expect(sum).toMatchObject({ code: 200, newsCommenNum: 1, userAttentNum: 2, userGbookNum: 1 });
      const kinds = ['newsCommenNum', 'userAttentNum', 'newsThumNum', 'userGbookNum', 'verifyRecordNum'];
      // The total is compared with the sum of the answered parts rather than a fixed number, since
      // sysMessageNum is not controlled here. The four notices above only set the lower bound.
      const expected = kinds.reduce((total, kind) => total + Number(sum[kind]), Number(sum.sysMessageNum));
      expect(sum.countSum).toBe(expected);
      expect(expected).toBeGreaterThanOrEqual(4);

      // A visitor opening the personal tab gets counts, not a login prompt.
      const visitor = await ctx.visitorToken();
      const own = await ctx.call('app/personal/personalHomePage', {}, { token: visitor });
      // The visitor really has a notice, so the zero counts below come from being a visitor and
      // not from an empty table.
      await notice((own.user as { id: number }).id, 3, 'thumb:1:1');
      expect(await ctx.call('app/personal/myMessageSum', {}, { token: visitor })).toMatchObject({
        code: 200,
        newsThumNum: 0,
        sysMessageNum: 0,
        countSum: 0,
      });
      expect((await ctx.call('app/personal/myMessageSum')).code).toBe(202);
    });

    it('lists the topics in their order, a page at a time', async () => {
      const all = await ctx.call('app/personal/getTopic', { curPage: 1, pageSize: 100 });
      const list = all.list as { newsId: number; title: string }[];
      // With fewer than two topics list[1] would be undefined and the paging check below would
      // prove nothing.
      expect(list.length).toBeGreaterThan(1);
      expect(list[0]).toEqual({ newsId: expect.any(Number), title: expect.any(String) });
      // With one topic per page, page 2 must hold exactly the second entry of the full list.
      const second = await ctx.call('app/personal/getTopic', { curPage: 2, pageSize: 1 });
      expect(second.list).toEqual([list[1]]);
    });

    it('changes one profile field per call', async () => {
      const { user, token } = await ctx.registeredUser();
      const avatar = await uploadOf(ctx, user.id, 'a1');
      // Each pair holds what is sent and what must be stored. Outer spaces are trimmed from the
      // name, the sex text becomes a number, and 2000-2-29 gains its leading zero; 2000 is a leap
      // year, so the day exists.
      const cases: [Record<string, string>, Record<string, unknown>][] = [
        [{ username: ' 晨光小卫士 ' }, { name: '晨光小卫士' }],
        [{ brief: '爱读科普' }, { brief: '爱读科普' }],
        [{ sex: '2' }, { sex: 2 }],
        [{ birthday: '2000-2-29' }, { birthday: '2000-02-29' }],
        [{ proviceNo: '湖南省 长沙市 岳麓区' }, { provice_no: '湖南省 长沙市 岳麓区' }],
        [{ headImg: avatar }, { avatar }],
      ];
      for (const [params, stored] of cases) {
        expect(await ctx.call('app/personal/updateUser', params, { token })).toMatchObject({ code: 200 });
        expect(await userRow(ctx, user.id)).toMatchObject(stored);
      }
    });

    it('refuses a bad change with a clear message and changes nothing', async () => {
      const { user, token } = await ctx.registeredUser();
      const other = await ctx.registeredUser();
      const foreign = await uploadOf(ctx, other.user.id, 'b2');
      // Today is taken in the configured time zone, because near midnight the UTC date can differ
      // from it.
      const today = dateTimeText(new Date(), ctx.settings.timeZone).slice(0, 10);
      // Adding 36 hours lands one or two calendar days ahead whatever the time of day, so the date
      // is in the future.
      const tomorrow = new Date(Date.now() + 86_400_000 * 1.5);
      const before = await userRow(ctx, user.id);
      // Several cases sit just past a limit: names of 1 and 17 characters against 2 to 16, and an
      // introduction of 101 against 100. Region texts must name an existing province, city and
      // district separated by single spaces, so a doubled space or a city from another province is
      // refused.
      const cases: [Record<string, string>, string][] = [
        [{}, '请选择要修改的资料'],
        [{ username: '新名字', brief: '介绍' }, '每次只能修改一项资料'],
        [{ username: '甲' }, '用户名长度应为2到16个字'],
        [{ username: '一二三四五六七八九十一二三四五六七' }, '用户名长度应为2到16个字'],
        [{ username: '两个 字' }, '用户名不能包含空格或特殊字符'],
        [{ username: '已注销用户' }, '该用户名不可使用'],
        [{ username: other.user.name }, '该用户名已被使用'],
        [{ brief: '   ' }, '请输入介绍'],
        [{ brief: '长'.repeat(101) }, '介绍最多100个字'],
        [{ sex: '0' }, '性别只能是男或女'],
        [{ birthday: '2023-02-29' }, '生日不是有效的日期'],
        [{ birthday: '1899-12-31' }, '生日不是有效的日期'],
        [{ birthday: 'yesterday' }, '生日不是有效的日期'],
        [{ birthday: dateTimeText(tomorrow, ctx.settings.timeZone).slice(0, 10) }, '生日不能晚于今天'],
        [{ proviceNo: '湖南省 长沙市' }, '地区不存在'],
        [{ proviceNo: '湖南省  长沙市 岳麓区' }, '地区不存在'],
        [{ proviceNo: '湖南省 广州市 天河区' }, '地区不存在'],
        [{ headImg: foreign }, '头像只能是本人上传的图片'],
        [{ headImg: 'https://elsewhere.example/a.png' }, '头像只能是本人上传的图片'],
      ];
      for (const [params, msg] of cases) {
        // The parameters are passed as the assertion message, so a failure inside the loop tells
        // which case it was.
        expect(await ctx.call('app/personal/updateUser', params, { token }), JSON.stringify(params)).toEqual({
          code: 500,
          msg,
        });
      }
      // Comparing the whole row once after the loop catches a write by any refused case, in any
      // column.
      expect(await userRow(ctx, user.id)).toEqual(before);
      // Today itself is a birthday one may pick.
      expect((await ctx.call('app/personal/updateUser', { birthday: today }, { token })).code).toBe(200);
      const visitor = await ctx.visitorToken();
      expect((await ctx.call('app/personal/updateUser', { sex: '1' }, { token: visitor })).code).toBe(202);
    });

    it('logging out ends only that session, at once', async () => {
      const { token } = await ctx.registeredUser();
      const phone = freshPhone();
      await registerNumber(ctx, phone);
      const login = () => ctx.call('app/login/webLogin', { phone, passwd: 'abc12345' });
      // This session belongs to a second account and must still work after the first user's
      // logout.
      const first = (await login()).credential as string;
      expect((await ctx.call('app/login/logout', {}, { token })).code).toBe(200);
      // Logging out is itself on the list: repeating it with an ended session answers 202, not
      // 200.
      for (const path of [
        'app/personal/personalHomePage',
        'app/signInHome/signinHomePage',
        'app/login/logout',
      ]) {
        expect((await ctx.call(path, {}, { token })).code).toBe(202);
      }
      expect((await ctx.call('app/personal/personalHomePage', {}, { token: first })).code).toBe(200);
    });

    it('closing an account ends every session and frees the number after the waiting period', async () => {
      const phone = freshPhone();
      expect(await registerNumber(ctx, phone)).toMatchObject({ code: 200 });
      const login = () => ctx.call('app/login/webLogin', { phone, passwd: 'abc12345' });
      const first = (await login()).credential as string;
      const id = (
        (await ctx.call('app/personal/personalHomePage', {}, { token: first })).user as { id: number }
      ).id;
      // Gives the account a name of its own, so that a later step can check that closing releases
      // it.
      await ctx.call('app/personal/updateUser', { username: '将要注销' }, { token: first });
      // A second login with a different cid opens another session beside the first; both have to
      // end when the account closes.
      const second = (await ctx.call('app/login/webLogin', { phone, passwd: 'abc12345', cid: 'tablet' }))
        .credential as string;
      // Leaves a comment behind to show that closing the account keeps it and its link to the user
      // row.
      await ctx.db
        .insertInto('comments')
        .values({
          news_id: (await ctx.db.selectFrom('news').select('id').executeTakeFirstOrThrow()).id,
          user_id: id,
          content: '留下的评论',
          created_at: '2026-01-01 00:00:00',
          parent_id: null,
          root_id: null,
          to_uid: null,
          reviewed_at: null,
        })
        .execute();

      // Only the first session asks for the closing, yet the loop below expects 202 for both
      // tokens.
      expect((await ctx.call('app/personal/userLogout', {}, { token: first })).code).toBe(200);
      for (const token of [first, second]) {
        expect((await ctx.call('app/personal/personalHomePage', {}, { token })).code).toBe(202);
      }
      expect(await login()).toMatchObject({ code: 500, msg: '手机号或密码错误' });
      // The row stays but loses its personal data. With phone set to null the old number no longer
      // finds it, so the login above gets the ordinary wrong phone or password answer.
      expect(await userRow(ctx, id)).toMatchObject({
        name: '已注销用户',
        avatar: '',
        phone: null,
        password_hash: null,
        disabled: 1,
      });
      expect(
        await ctx.db
          .selectFrom('comments')
          .select('user_id')
          .where('content', '=', '留下的评论')
          .executeTakeFirst(),
      ).toEqual({ user_id: id });
      // The name is free again for others.
      const other = await ctx.registeredUser();
      expect(
        (await ctx.call('app/personal/updateUser', { username: '将要注销' }, { token: other.token })).code,
      ).toBe(200);

      // The phone column is already null here, so the refusal shows that the number is still held
      // for the waiting period by some other record than that column.
      expect(await registerNumber(ctx, phone)).toMatchObject({
        code: 500,
        msg: '该手机号注销未满30天，暂不能注册',
      });
      // Moves the closing date far into the past instead of waiting 30 days; the same registration
      // then succeeds, and the old password text works because registerNumber sets it again.
      await ctx.db
        .updateTable('users')
        .set({ closed_at: '2000-01-01 00:00:00' })
        .where('id', '=', id)
        .execute();
      expect(await registerNumber(ctx, phone)).toMatchObject({ code: 200 });
      expect(await login()).toMatchObject({ code: 200 });
    });
  },
  { env: { SMS_RESEND_SECONDS: '0' } },
);
