/*
 * Checks that public verification records are served from a kept copy without ever showing stale
 * content. The first suite reads a record through the HTTP call, changes rows directly in the
 * database and reads again, so the versions returned by recordVersion have to reveal the change.
 * It also checks the reverse: writes to columns the record does not show leave those versions
 * alone. The second suite drives PublicRecords by itself with made-up versions and reads, to pin
 * down which results it may keep.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { nowText } from '../src/db/time.ts';
import { PublicRecords, recordVersion } from '../src/modules/verification/publicRecords.ts';
import { describeEachDialect, type TestContext } from './support/harness.ts';
import { insertRequest, seededDepts } from './support/verification.ts';

const details = 'app/verification/getVerifyRecordDetailsById';

/**
 * Hides TypeScript's built-in Record type for the whole module, so a mapped Record<K, V> cannot be
 * written here.
 */
type Record = { title: string; username: string; orgName: string; replyMsg: string; correction: unknown };

describeEachDialect('public verification records', (ctx) => {
  // A refused call has no verifyRecord, so record is undefined there. The tests can then compare
  // code, message and record in one toEqual.
  async function record(id: number) {
    const body = await ctx.call(details, { id });
    return { code: body.code, msg: body.msg, record: body.verifyRecord as Record | undefined };
  }

  async function publicRequest(ctx: TestContext) {
    const { user } = await ctx.registeredUser();
    const id = await insertRequest(ctx, { userId: user.id, title: '听说吃海带能防辐射', isPublic: true });
    return { id, userId: user.id };
  }

  // Each change is written straight to the database, as another instance's writer would: only the versions
  // the database raises can tell this instance that its kept record is stale.
  it('answers a kept record until something it shows changes, whoever changes it', async () => {
    const { id, userId } = await publicRequest(ctx);
    const { deptId } = await seededDepts(ctx);
    const now = nowText(ctx.settings.timeZone);
    // Each entry holds a label, the change to make, a function picking the affected part of the
    // record, and the value expected there afterwards. The changes touch four different tables,
    // since a record is put together from all of them.
    const changes: [string, () => Promise<unknown>, (r: Record) => unknown, unknown][] = [
      [
        'its title',
        () =>
          ctx.db
            .updateTable('verification_requests')
            .set({ title: '改过的标题' })
            .where('id', '=', id)
            .execute(),
        (r) => r.title,
        '改过的标题',
      ],
      [
        "its requester's name",
        () => ctx.db.updateTable('users').set({ name: '新名字' }).where('id', '=', userId).execute(),
        (r) => r.username,
        '新名字',
      ],
      [
        "its department's name",
        () =>
          ctx.db
            .updateTable('verification_depts')
            .set({ dept_name: '改名的部门' })
            .where('dept_id', '=', deptId)
            .execute(),
        (r) => r.orgName,
        '改名的部门',
      ],
      [
        'a correction of its answer',
        async () => {
          // Version 1 is the first answer and version 2 its correction. The record is expected to
          // show the correction's reason, and as its date the first ten characters of created_at.
          await ctx.db
            .insertInto('verification_answer_versions')
            .values([
              {
                request_id: id,
                version: 1,
                results: 1,
                reply_msg: '<p>经核实，不实。</p>',
                reason: '',
                created_at: now,
              },
              {
                request_id: id,
                version: 2,
                results: 1,
                reply_msg: '<p>更正后的答复</p>',
                reason: '数据有误',
                created_at: now,
              },
            ])
            .execute();
          // The request row carries the current answer and its version number, so it must be moved
          // to version 2 along with the inserted rows.
          await ctx.db
            .updateTable('verification_requests')
            .set({ reply_msg: '<p>更正后的答复</p>', answer_version: 2 })
            .where('id', '=', id)
            .execute();
        },
        (r) => [r.replyMsg, r.correction],
        ['<p>更正后的答复</p>', { date: now.slice(0, 10), reason: '数据有误' }],
      ],
    ];
    for (const [what, change, shown, expected] of changes) {
      // This read makes sure a copy is kept before the change. Without it the read after the
      // change would be fresh anyway and prove nothing.
      const before = await record(id);
      // Asked twice: the second answer comes from what is kept.
      expect(await record(id), what).toEqual(before);
      await change();
      expect(shown((await record(id)).record!), what).toEqual(expected);
    }

    // Withdrawing a request has to take effect although its record was just kept, and publishing
    // it again must bring the record back instead of a remembered refusal.
    await ctx.db.updateTable('verification_requests').set({ is_public: 0 }).where('id', '=', id).execute();
    expect(await record(id)).toEqual({ code: 500, msg: '该求证不存在或尚未公开', record: undefined });
    await ctx.db.updateTable('verification_requests').set({ is_public: 1 }).where('id', '=', id).execute();
    expect((await record(id)).code).toBe(200);
    // The answer versions point at the request by request_id, so they go first and none is left
    // behind without its request.
    await ctx.db.deleteFrom('verification_answer_versions').where('request_id', '=', id).execute();
    await ctx.db.deleteFrom('verification_requests').where('id', '=', id).execute();
    expect((await record(id)).msg).toBe('该求证不存在或尚未公开');
  });

  it('keeps its versions through views and the rating, which the record does not show', async () => {
    const { id } = await publicRequest(ctx);
    // Changing the title raises the request's own version above 0. The comparison at the end then
    // starts from a real version, not from the value of a request that never changed.
    await ctx.db
      .updateTable('verification_requests')
      .set({ title: '先改一次' })
      .where('id', '=', id)
      .execute();
    const version = await recordVersion(ctx.db, id);
    expect(version.own).toBeGreaterThan(0);
    // A view count and a rating are written often or late but are not part of the record, so
    // neither may make a kept copy useless.
    await sql`update verification_requests set browse_num = browse_num + 5 where id = ${id}`.execute(ctx.db);
    await ctx.db
      .updateTable('verification_requests')
      .set({ comment: '很满意', grade: 5, anonymity: 0, rated_at: nowText(ctx.settings.timeZone) })
      .where('id', '=', id)
      .execute();
    expect(await recordVersion(ctx.db, id)).toEqual(version);
  });
});

describe('kept records', () => {
  // Wraps a text as the read function that answer takes, so each call can be given a distinct
  // result and the output tells whose read was used.
  const bytes = (text: string) => () => Promise.resolve(Buffer.from(text));

  it('keeps nothing from a read of older versions, nor a failed read', async () => {
    const records = new PublicRecords();
    // Keeps 'new' for id 1 at own version 2. The read at own version 1 must neither be given this
    // copy nor replace it, and the last call, back at version 2, would return 'unused' if it had.
    await records.answer(1, { own: 2, every: 1 }, bytes('new'));
    // A request that read the versions before the latest change answers its own read.
    expect(String(await records.answer(1, { own: 1, every: 1 }, bytes('old')))).toBe('old');
    expect(String(await records.answer(1, { own: 2, every: 1 }, bytes('unused')))).toBe('new');

    // The same id and versions are asked for again below. If the rejected promise had been kept,
    // that second call would fail too instead of running its own read.
    await expect(
      records.answer(2, { own: 0, every: 1 }, () => Promise.reject(new Error('gone'))),
    ).rejects.toThrow();
    expect(String(await records.answer(2, { own: 0, every: 1 }, bytes('found')))).toBe('found');
  });
});
