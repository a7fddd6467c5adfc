/*
 * Checks sending feedback and reading it back. Pictures are uploaded first, and the addresses the
 * server returns are then sent along as JSON text in the information field. Each test registers
 * its own users, so the rows and lists it checks hold nothing from other tests.
 */
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { describeEachDialect, type TestContext } from './support/harness.ts';

/**
 * Draws a real 4 by 4 picture, so the upload has true PNG bytes behind its declared type.
 */
const png = () =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: '#2979ff' } })
    .png()
    .toBuffer();

/**
 * Builds the multipart body by hand. Each part starts with two dashes and the boundary, the end
 * mark has two more dashes after it, and the header must name the same boundary or the parts are
 * not found.
 */
async function upload(ctx: TestContext, token: string): Promise<string> {
  const boundary = '----cyws-feedback-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    await png(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await ctx.app.inject({
    method: 'POST',
    url: '/app/verification/uploadProve',
    headers: { credential: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return response.json<{ data: { url: string } }>().data.url;
}

describeEachDialect('feedback', (ctx) => {
  // The first row lacks both fields and expects the message about the content, so that is checked
  // before the contact. Of the two malformed contacts one has only ten digits, and the other has
  // eleven but starts with 2.
  it.each([
    { fields: { content: '', contact: '' }, msg: '反馈内容不能为空' },
    { fields: { content: '   ', contact: '13800000000' }, msg: '反馈内容不能为空' },
    { fields: { content: '打不开', contact: '' }, msg: '请选择联系方式' },
    { fields: { content: '打不开', contact: '1380000000' }, msg: '联系方式的格式不对' },
    { fields: { content: '打不开', contact: '23800000000' }, msg: '联系方式的格式不对' },
    { fields: { content: '打不开', contact: '13800000000', information: 'not json' }, msg: '图片格式不正确' },
    {
      fields: { content: '打不开', contact: '13800000000', information: '["https://elsewhere.cn/a.png"]' },
      msg: '图片只能是自己上传的图片',
    },
  ] as { fields: Record<string, string>; msg: string }[])(
    'refuses $fields with "$msg" and stores nothing',
    async ({ fields, msg }) => {
      const { user, token } = await ctx.registeredUser();
      const body = await ctx.call('app/feedback/feedBackSubmit', fields, { token });
      expect(body).toMatchObject({ code: 500, msg });
      expect(
        await ctx.db.selectFrom('feedback').select('id').where('user_id', '=', user.id).execute(),
      ).toEqual([]);
    },
  );

  it("takes the sender's own pictures only", async () => {
    const me = await ctx.registeredUser();
    const other = await ctx.registeredUser();
    const mine = await upload(ctx, me.token);
    const theirs = await upload(ctx, other.token);
    const send = (pictures: string[]) =>
      ctx.call(
        'app/feedback/feedBackSubmit',
        { content: '图片', contact: '13800000000', information: JSON.stringify(pictures) },
        { token: me.token },
      );
    // One picture of another user is enough to refuse the whole feedback, even beside one of the
    // sender's own.
    expect(await send([mine, theirs])).toMatchObject({ code: 500, msg: '图片只能是自己上传的图片' });
    const sent = await send([mine]);
    expect(sent).toMatchObject({ code: 200, msg: '反馈成功' });
    const { feedBackInfo } = await ctx.call(
      'app/feedback/getFeedBackInfo',
      { id: sent.id as number },
      { token: me.token },
    );
    expect(feedBackInfo).toMatchObject({
      information: JSON.stringify([mine]),
      replyMsg: '',
      status: 1,
      contact: '13800000000',
    });
  });

  it('lets each user read only their own feedback, newest first', async () => {
    const me = await ctx.registeredUser();
    const other = await ctx.registeredUser();
    const ids: number[] = [];
    for (const content of ['第一条', '第二条']) {
      const body = await ctx.call(
        'app/feedback/feedBackSubmit',
        { content, contact: '13800000000', information: '[]' },
        { token: me.token },
      );
      // The ids are kept in the order of sending, so ids[0] is the older feedback.
      ids.push(body.id as number);
    }
    const list = await ctx.call(
      'app/feedback/getFeedBackList',
      { curPage: 1, pageSize: 10 },
      { token: me.token },
    );
    expect((list.list as { content: string }[]).map((f) => f.content)).toEqual(['第二条', '第一条']);
    expect((await ctx.call('app/feedback/getFeedBackList', {}, { token: other.token })).list).toEqual([]);
    // Another user's feedback is answered like one that does not exist, and none of its content
    // comes along.
    const theirs = await ctx.call('app/feedback/getFeedBackInfo', { id: ids[0]! }, { token: other.token });
    expect(theirs).toMatchObject({ code: 500, msg: '反馈不存在' });
    expect(theirs.feedBackInfo).toBeUndefined();
    // A visitor token is not enough to list feedback and gets the answer that asks for a login.
    expect(
      (await ctx.call('app/feedback/getFeedBackList', {}, { token: await ctx.visitorToken() })).code,
    ).toBe(202);
  });
});
