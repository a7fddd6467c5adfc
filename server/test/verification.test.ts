/*
 * Follows a verification request from the submitted form through the operator's answer and
 * publication to the requester's own list, the public hall and the details call. In the first
 * suite `submit` sends the shared `form` with a few changes, and the desk services `answerRequest`
 * and `publishRequest` move the request on. The second suite empties the hall and fills it with
 * rows of known age and popularity to check paging. Refusals are read from the `code` in the body:
 * 202 without a registered user, 500 with a message when a rule is broken.
 */
import sharp from 'sharp';
import { assert, beforeAll, expect, it } from 'vitest';
import { storeUpload } from '../src/services/uploads.ts';
import { answerRequest, publishRequest } from '../src/services/verificationDesk.ts';
import { unreadVerificationNotices } from '../src/modules/personal/repository.ts';
import { describeEachDialect, type Body, type TestContext } from './support/harness.ts';
import { insertRequest, seededDepts } from './support/verification.ts';
import { flushViews } from '../src/services/viewTally.ts';

const add = 'app/verification/verifAdd';
const own = 'app/personal/getVerifyRecordById';
const mine = 'app/personal/myVerifyRecord';
const rate = 'app/personal/commentVerifyRecord';
const hall = 'app/verification/getIsHotList';
const details = 'app/verification/getVerifyRecordDetailsById';
const award = 'app/pointsAdd/pointsAddByAct';

/**
 * Only the fields that tests read directly are typed; others come through the index signature as
 * unknown and need a cast.
 */
type Row = {
  id: number;
  status: number;
  results: number | null;
  information: string;
  [f: string]: unknown;
};

/**
 * Some drivers return a count as a string, so it is converted before comparison.
 */
async function countRequests(ctx: TestContext) {
  const row = await ctx.db
    .selectFrom('verification_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describeEachDialect('verification requests', (ctx) => {
  let form: {
    categoryId: number;
    orgId: number;
    title: string;
    content: string;
    information: string;
    emergency: number;
  };
  let branchId: number;

  beforeAll(async () => {
    const depts = await seededDepts(ctx);
    branchId = depts.branchId;
    // A form that is accepted as it stands, so a test changes only the fields it is about.
    // `information` is a JSON array in a string, not an array.
    form = {
      categoryId: depts.categoryId,
      orgId: depts.deptId,
      title: '听说喝醋能软化血管',
      content: '家族群里都在转发',
      information: '[]',
      emergency: 1,
    };
  });

  /** Submits a request as the form does and answers its id. */
  async function submit(token: string, changes: Partial<typeof form> = {}) {
    // Checking the code here makes a refused form fail at once instead of later, when a missing id
    // is used.
    const body = await ctx.call(add, { ...form, ...changes }, { token });
    expect(body).toMatchObject({ code: 200 });
    return body.id as number;
  }

  it('serves the choice lists: urgency "一般" is 1, every leaf of both trees may be named', async () => {
    const urgencies = await ctx.call('app/verification/getQzjjdTypeList');
    expect(urgencies.data).toContainEqual({ dictLabel: '一般', dictValue: 1 });
    const types = await ctx.call('app/verification/getVerifType');
    expect((types.vcList as unknown[]).length).toBeGreaterThan(0);

    const trees = await ctx.call('app/verification/getVerifDept');
    type Node = { deptId: number; children: Node[] };
    // Collects the nodes without children as pairs of id and depth, counting the roots as 1. A
    // root whose child holds the single leaf 7 gives `[[7, 3]]`.
    const leaves = (nodes: Node[], depth = 1): [number, number][] =>
      nodes.flatMap((n) => (n.children.length ? leaves(n.children, depth + 1) : [[n.deptId, depth]]));
    for (const tree of [trees.deptWxbList, trees.deptMtList] as Node[][]) {
      const found = leaves(tree);
      expect(found.length).toBeGreaterThan(0);
      const pickable = await ctx.db
        .selectFrom('verification_depts')
        .select('dept_id')
        .where('pickable', '=', 1)
        .where(
          'dept_id',
          'in',
          found.map(([id]) => id),
        )
        .execute();
      // Equal counts mean that no leaf lacks the pickable flag.
      expect(pickable).toHaveLength(found.length);
      // A set holding just 3 means that every leaf lies on the third level.
      expect(new Set(found.map(([, depth]) => depth))).toEqual(new Set([3]));
    }
  });

  it('seeds answered public requests whose pictures are answered at absolute addresses', async () => {
    const seeded = (await ctx.call(hall, { curPage: 1, pageSize: 100, orderBy: 1 })).data as Row[];
    expect(seeded.length).toBeGreaterThanOrEqual(40);
    // Both verdicts must occur, and a null from an unanswered request would make the sets differ.
    expect(new Set(seeded.map((r) => r.results))).toEqual(new Set([0, 1]));
    const pictures = seeded.flatMap((r) => JSON.parse(r.information) as string[]);
    expect(pictures.length).toBeGreaterThan(0);
    for (const url of [...pictures, ...seeded.map((r) => r.headImg as string)]) {
      expect(url.startsWith(ctx.settings.publicBaseUrl)).toBe(true);
    }
  });

  it('refuses in the form order what the form refuses, and writes nothing', async () => {
    const { token } = await ctx.registeredUser();
    const before = await countRequests(ctx);
    // Where two fields are wrong, the message shows which is checked first: the missing department
    // wins over the space in the title, and the title over the empty content. A title of blanks
    // only is refused for its spaces, not as empty. Tabs, line breaks and the full-width space
    // count as spaces too.
    const cases: [Partial<typeof form> & { orgId?: number | undefined }, string][] = [
      [{ orgId: undefined, title: '有 空格' }, '求证部门不能为空'],
      [{ orgId: branchId }, '求证部门不存在'],
      [{ orgId: 999999 }, '求证部门不存在'],
      [{ title: '两个 词', content: '' }, '求证标题不能输入空格'],
      [{ title: '全角\u3000空格' }, '求证标题不能输入空格'],
      [{ title: '制表\t符' }, '求证标题不能输入空格'],
      [{ title: '换行\n符' }, '求证标题不能输入空格'],
      [{ title: '   ' }, '求证标题不能输入空格'],
      [{ title: '', content: '' }, '求证标题不能为空'],
      [{ content: '第一行\r\n第二行' }, '求证内容不能输入空格'],
      [{ content: ' ' }, '求证内容不能输入空格'],
      [{ content: '' }, '求证内容不能为空'],
      [{ title: '长'.repeat(201) }, '参数 title 过长'],
      [{ categoryId: 999999 }, '求证类型不存在'],
      [{ emergency: 99 }, '紧急度不存在'],
      [{ information: 'not json' }, '证明材料格式不正确'],
      [{ information: '[1]' }, '证明材料格式不正确'],
      [{ information: '["https://elsewhere.example/a.png"]' }, '证明材料只能是本服务上传的图片'],
      [
        { information: `["${ctx.settings?.publicBaseUrl}uploads/${'0'.repeat(32)}.png"]` },
        '证明材料只能是本服务上传的图片',
      ],
    ];
    for (const [changes, msg] of cases) {
      // Drops undefined values so that `orgId: undefined` leaves the field out of the call.
      const params = Object.fromEntries(
        Object.entries({ ...form, ...changes }).filter(([, v]) => v !== undefined),
      ) as Record<string, string | number>;
      // The second argument prints the changed fields when a case fails, since the cases share one
      // loop.
      expect(await ctx.call(add, params, { token }), JSON.stringify(changes)).toEqual({ code: 500, msg });
    }
    expect(await countRequests(ctx)).toBe(before);
  });

  it('needs a registered user', async () => {
    expect((await ctx.call(add, form)).code).toBe(202);
    // A visitor's token is refused with the same code as no token at all.
    expect((await ctx.call(add, form, { token: await ctx.visitorToken() })).code).toBe(202);
  });

  it('keeps a new request awaiting review, out of the hall, with its own uploads and the add_verify award', async () => {
    const { user, token } = await ctx.registeredUser();
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } })
      .png()
      .toBuffer();
    // The picture is stored under the same user who then submits it. A made-up address in the
    // upload folder is refused in the form test above, so a real upload is needed here.
    const { url } = await storeUpload(ctx.db, ctx.settings, user.id, picture);
    const withPicture = await submit(token, { information: JSON.stringify([url]) });
    // Empty evidence is accepted and comes back as `[]`, so readers can always parse the field.
    const withoutPicture = await submit(token, { information: '' });

    const list = (await ctx.call(mine, { type: 1 }, { token })).verifyRecordList as Row[];
    // The newest request comes first, so the one submitted last leads. Status 1 with null results
    // is a request still awaiting its answer.
    expect(list.map((r) => [r.id, r.status, r.results, r.information])).toEqual([
      [withoutPicture, 1, null, '[]'],
      [withPicture, 1, null, JSON.stringify([url])],
    ]);
    expect((await ctx.call(mine, { type: 2 }, { token })).verifyRecordList).toEqual([]);
    // The details call serves public requests only, so even a valid id is refused before
    // publication.
    expect(await ctx.call(details, { id: withPicture })).toMatchObject({ code: 500 });
    expect(await ctx.call(award, { act: 'add_verify' }, { token })).toMatchObject({ code: 200 });
  });

  it('serves the own requests to their requester only', async () => {
    const owner = await ctx.registeredUser();
    const other = await ctx.registeredUser();
    const id = await submit(owner.token);
    // Answered first, so that the refused rating below can only be due to the owner: an unanswered
    // request could not be rated by its requester either.
    await answerRequest(ctx.db, ctx.settings, { requestId: id, results: 1, replyMsg: '<p>不实</p>' });

    expect(await ctx.call(own, { id }, { token: owner.token })).toMatchObject({
      code: 200,
      verifyRecord: {
        id,
        username: owner.user.name,
        status: 2,
        results: 1,
        replyMsg: '<p>不实</p>',
        comment: '',
      },
    });
    const refused = { code: 500, msg: '只能查看自己的求证' };
    expect(await ctx.call(own, { id }, { token: other.token })).toEqual(refused);
    expect(await ctx.call(rate, { id, comment: '很好' }, { token: other.token })).toEqual(refused);
    expect((await ctx.call(mine, { type: 2 }, { token: other.token })).verifyRecordList).toEqual([]);
    // An unknown id gets a message of its own, different from that for another user's request.
    expect(await ctx.call(own, { id: 999999 }, { token: owner.token })).toEqual({
      code: 500,
      msg: '该求证不存在',
    });
    expect((await ctx.call(own, { id })).code).toBe(202);
  });

  it('rates an answered request once, keeping empty stars and anonymity as sent', async () => {
    const { token } = await ctx.registeredUser();
    const id = await submit(token);
    // Empty strings stand for stars not given and anonymity not chosen; both are expected back as
    // null.
    const rating = { id, grade: '', comment: '回复很及时', anonymity: '' };
    expect(await ctx.call(rate, rating, { token })).toEqual({ code: 500, msg: '该求证尚未答复，暂不能评价' });

    await answerRequest(ctx.db, ctx.settings, { requestId: id, results: 0, replyMsg: '<p>属实</p>' });
    expect(await ctx.call(rate, { ...rating, comment: '' }, { token })).toEqual({
      code: 500,
      msg: '评论不能为空',
    });
    // Grades above 5 are refused. None of the refusals so far may use up the single rating,
    // because the next call has to succeed.
    expect((await ctx.call(rate, { ...rating, grade: 6 }, { token })).msg).toBe('参数 grade 不正确');
    expect(await ctx.call(rate, rating, { token })).toMatchObject({ code: 200 });
    expect(await ctx.call(rate, { ...rating, grade: 5, comment: '再评一次' }, { token })).toEqual({
      code: 500,
      msg: '您已评价过该求证',
    });
    // Still holds the first comment, so the refused second rating changed nothing.
    expect((await ctx.call(own, { id }, { token })).verifyRecord).toMatchObject({
      comment: '回复很及时',
      grade: null,
      anonymity: null,
    });
    expect(await ctx.call(award, { act: 'comment_verify' }, { token })).toMatchObject({ code: 200 });

    // Needs a new request, since the first one is already rated. Anonymity 0 must come back as 0
    // and not turn into null like the empty string.
    const second = await submit(token);
    await answerRequest(ctx.db, ctx.settings, { requestId: second, results: 1, replyMsg: '<p>不实</p>' });
    await ctx.call(rate, { id: second, grade: 3, comment: '一般', anonymity: 0 }, { token });
    expect((await ctx.call(own, { id: second }, { token })).verifyRecord).toMatchObject({
      grade: 3,
      anonymity: 0,
    });
  });

  it('lets operators answer with sanitised rich text, notify once, and publish into the hall', async () => {
    const { user, token } = await ctx.registeredUser();
    const id = await submit(token, { title: '独一无二的求证标题' });
    await expect(publishRequest(ctx.db, id)).rejects.toThrow('尚未答复的求证不能公开');
    // The reply is cleaned before it is tested for emptiness: a lone script leaves nothing. The
    // request stays unanswered, which lets the real answer below go through.
    await expect(
      answerRequest(ctx.db, ctx.settings, { requestId: id, results: 1, replyMsg: '<script>x()</script>' }),
    ).rejects.toThrow('回复内容不能为空');

    // Mixes text and a picture with two event handlers, a `javascript:` link and a script, to show
    // that the wording survives while those are removed.
    const reply =
      '<p onclick="x()">经核实<a href="javascript:alert(1)">此说</a>不实。<img src="https://a.example/p.png" onerror="x()"></p><script>steal()</script>';
    await answerRequest(ctx.db, ctx.settings, { requestId: id, results: 1, replyMsg: reply });
    // A given answer is never overwritten: changing it takes a correction.
    await expect(
      answerRequest(ctx.db, ctx.settings, { requestId: id, results: 0, replyMsg: '<p>另一个答复</p>' }),
    ).rejects.toThrow('修改答复请使用“更正答复”');
    // One notice, not two: the refused second answer must not notify the requester again.
    expect(await unreadVerificationNotices(ctx.db, user.id)).toBe(1);
    const first = await ctx.db
      .selectFrom('verification_requests')
      .select('reply_msg')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(first.reply_msg).toContain('经核实');
    expect(first.reply_msg).not.toMatch(/script|onclick|onerror|javascript/);

    // Type 5 marks the verification notices as read, which brings the count back to zero.
    expect(await ctx.call('app/personal/updateRead', { type: 5 }, { token })).toMatchObject({ code: 200 });
    expect(await unreadVerificationNotices(ctx.db, user.id)).toBe(0);

    await publishRequest(ctx.db, id);
    // The unusual title keeps the seeded requests out of the result, so exactly one row is
    // expected.
    const found = (await ctx.call(hall, { curPage: 1, pageSize: 14, orderBy: 1, keyword: '独一无二' }))
      .data as Row[];
    // The requester's comment is left out of hall rows, and likewise out of the details below.
    expect(found.map((r) => [r.id, r.results, r.comment])).toEqual([[id, 1, undefined]]);
    const shown = await ctx.call(details, { id });
    // The public page gets the cleaned reply as stored, not the text the operator sent.
    expect(shown.verifyRecord).toMatchObject({ id, results: 1, replyMsg: first.reply_msg });
    expect(shown.verifyRecord).not.toHaveProperty('comment');
  });

  it('sanitises links and pictures in a reply to http(s) only', async () => {
    const { token } = await ctx.registeredUser();
    const id = await submit(token);
    await answerRequest(ctx.db, ctx.settings, {
      requestId: id,
      results: 0,
      replyMsg:
        '<p style="color:red" onclick="x()">查看<a href="javascript:alert(1)">此处</a><a href="https://gov.example/n">通报</a><img src="data:image/png;base64,AA"><iframe src="https://x.example"></iframe></p>',
    });
    const row = await ctx.db
      .selectFrom('verification_requests')
      .select('reply_msg')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Style and handler are dropped, and the iframe disappears entirely. The `javascript:` link
    // loses its address but keeps its text, and the `data:` picture stays as an empty `<img />`.
    // Both links gain `rel` and `target`, even the one without an address.
    expect(row.reply_msg).toBe(
      '<p>查看<a rel="noopener noreferrer" target="_blank">此处</a><a href="https://gov.example/n" rel="noopener noreferrer" target="_blank">通报</a><img /></p>',
    );
  });
});

describeEachDialect('verification hall', (ctx) => {
  // Filled in order of creation, so the index is also the age: `ids[0]` is the oldest request and
  // `ids[15]` the newest.
  const ids: number[] = [];

  beforeAll(async () => {
    // A hall of our own: the seeded requests leave it.
    await ctx.db.updateTable('verification_requests').set({ is_public: 0 }).execute();
    const { user } = await ctx.registeredUser();
    // Because 7 and 16 share no factor, the sixteen view counts are the numbers 0 to 15 without a
    // repeat: n = 1 gives 7, n = 2 gives 14, n = 3 gives 5. With no ties, the order by popularity
    // is fully determined and differs from the order by age.
    for (let n = 0; n < 16; n += 1) {
      ids.push(
        await insertRequest(ctx, {
          userId: user.id,
          title: n % 2 ? `大厅单号求证${n}` : `大厅双号求证${n}`,
          isPublic: true,
          browseNum: (n * 7) % 16,
          createdAt: `2026-01-${String(n + 1).padStart(2, '0')} 08:00:00`,
        }),
      );
    }
    // Answered but private, so searching the hall for its title must find nothing.
    await insertRequest(ctx, { userId: user.id, title: '大厅未公开求证', answered: true });
  });

  // Returns only the ids, in the order served. The spread comes last, so a test may override the
  // page size.
  const page = async (params: { [k: string]: string | number }) => {
    const body: Body = await ctx.call(hall, { pageSize: 14, ...params });
    expect(body.code).toBe(200);
    return (body.data as Row[]).map((r) => r.id);
  };

  it('pages public requests by popularity or by age, and filters by keyword', async () => {
    // Rebuilds the expected order from the same formula. The most viewed is n = 9, since 63 % 16
    // is 15.
    const byViews = [...ids.keys()].sort((a, b) => ((b * 7) % 16) - ((a * 7) % 16)).map((n) => ids[n]);
    // Sixteen rows at 14 a page leave two for page 2; joining both pages shows that no row is lost
    // or repeated at the boundary.
    const hot = [...(await page({ curPage: 1, orderBy: 2 })), ...(await page({ curPage: 2, orderBy: 2 }))];
    expect(hot).toEqual(byViews);
    // Without `orderBy` the hall sorts by popularity.
    expect(await page({ curPage: 1 })).toEqual(byViews.slice(0, 14));
    // Order 1 is newest first, so the second page holds the two oldest.
    expect(await page({ curPage: 2, orderBy: 1 })).toEqual([ids[1], ids[0]]);
    expect(await page({ curPage: 1, orderBy: 1, keyword: '单号' })).toEqual(
      ids.filter((_, n) => n % 2).reverse(),
    );
    // A page past the end is an empty list, not an error.
    expect(await page({ curPage: 3, orderBy: 1 })).toEqual([]);
    expect(await page({ curPage: 1, keyword: '未公开' })).toEqual([]);
  });

  it('counts a details view towards popularity and refuses requests not public', async () => {
    const [id] = ids;
    assert(id);
    const before = await ctx.db
      .selectFrom('verification_requests')
      .select('browse_num')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect((await ctx.call(details, { id })).code).toBe(200);
    // Views are tallied apart from the row, so they are written out before the count is read
    // again.
    await flushViews(ctx.db);
    const after = await ctx.db
      .selectFrom('verification_requests')
      .select('browse_num')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(after.browse_num).toBe(before.browse_num + 1);
    expect(await ctx.call(details, { id: 999999 })).toEqual({ code: 500, msg: '该求证不存在或尚未公开' });
    // Pages count from 1, so page 0 is refused.
    expect((await ctx.call(hall, { curPage: 0, pageSize: 14 })).code).toBe(500);
  });
});
