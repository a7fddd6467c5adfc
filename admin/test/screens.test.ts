/*
 * Mounts the whole console, one screen and one editor over a scripted API, and checks them by what
 * they render and which calls they make. serve() stands in for fetch, so requests still pass
 * through the real API client with its envelope handling. Components are attached to document.body
 * because message boxes render there, outside the mounted wrapper. After each test the stubs are
 * removed and the body is emptied.
 */
import { admin } from '@cyws/contract';
import { flushPromises, mount } from '@vue/test-utils';
import * as icons from '@element-plus/icons-vue';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import App from '../src/App.vue';
import NewsEditor from '../src/components/NewsEditor.vue';
import UsersScreen from '../src/screens/UsersScreen.vue';

type Answer = Record<string, unknown>;

/** A scripted API: each path answers its envelope; every call is kept. */
function serve(answers: Record<string, (body: Answer) => Answer>) {
  const calls: { path: string; body: Answer }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Turns "/admin/api/x?id=1" into "admin/api/x", the form of operation.path that keys the
      // answers.
      const path = url.replace(/^\//, '').replace(/\?.*$/, '');
      const body = init?.body ? (JSON.parse(init.body as string) as Answer) : {};
      calls.push({ path, body });
      // An unscripted path gives a refusal naming it, so call() throws an ApiError with that path
      // in its message.
      const answer = answers[path]?.(body) ?? { code: 500, msg: `unexpected ${path}` };
      return new Response(JSON.stringify({ msg: '成功', ...answer }), { status: 200 });
    }),
  );
  return calls;
}

/**
 * Registers the icons by name as main.ts does, since these mounts do not run main.ts.
 */
const global = { plugins: [ElementPlus], components: icons };

const user: admin.UserRow = { id: 7, phone: '13912340001', name: '热心读者', disabled: 0, createdAt: '' };

describe('console screens', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('dashboard: a figure opens the screen where its items are handled', async () => {
    // Uses the key that api.ts reads, so the calls carry a token from the moment App is mounted.
    localStorage.setItem('cyws-admin-token', 'token-1');
    const operator: admin.Operator = {
      ...{ id: 1, phone: '13900000000', name: '管理员', role: 'admin', deptId: null, deptName: '' },
      ...{ disabled: 0, createdAt: '', lastLoginAt: '' },
    };
    const figures = {
      pendingComments: 3,
      unhandledReports: 0,
      openRequests: 1,
      todayUsers: 0,
      todayRequests: 0,
    };
    const calls = serve({
      [admin.me.path]: () => ({ code: 200, operator }),
      [admin.dashboard.path]: () => ({ code: 200, ...figures, backlog: [] }),
      [admin.pendingComments.path]: () => ({ code: 200, list: [], total: 0 }),
    });
    const root = mount(App, { global, attachTo: document.body });
    await flushPromises();
    await root
      .findAll('.figure')
      .find((card) => card.text().includes('待审核评论'))!
      .trigger('click');
    await flushPromises();
    expect(location.hash).toBe('#/comments');
    expect(root.find('.title').text()).toBe('评论审核');
    // The title alone shows the switch; this call shows that the screen behind it also asked for
    // its items.
    expect(calls.map((c) => c.path)).toContain(admin.pendingComments.path);
    root.unmount();
    localStorage.clear();
  });

  it('users: disabling from the list leaves closed details closed', async () => {
    // Shared by the handlers below: once setUserDisabled has written 1, the list and the details
    // both answer with the account disabled, as a server would.
    let disabled: 0 | 1 = 0;
    const calls = serve({
      [admin.searchUsers.path]: () => ({ code: 200, list: [{ ...user, disabled }], total: 1 }),
      [admin.userDetail.path]: () => ({ code: 200, user: { ...user, disabled }, points: 3, acts: [] }),
      [admin.setUserDisabled.path]: (body) => {
        disabled = body.disabled as 0 | 1;
        return { code: 200, msg: '已停用该账号' };
      },
    });
    const screen = mount(UsersScreen, { global, attachTo: document.body });
    await flushPromises();
    // Opening the details makes the one userDetail call that the count at the end allows.
    await screen
      .findAll('button')
      .find((b) => b.text() === '详情')!
      .trigger('click');
    await flushPromises();
    // The drawer reports itself closed once its leave transition ends, which happy-dom does not run.
    screen.findComponent({ name: 'ElDrawer' }).vm.$emit('update:modelValue', false);
    await flushPromises();

    await screen
      .findAll('button')
      .find((b) => b.text() === '停用')!
      .trigger('click');
    await flushPromises();
    // The confirmation is rendered on document.body and not inside the mounted screen, so it is
    // searched for in the document.
    (document.querySelector('.el-message-box .el-button--primary') as HTMLElement).click();
    await flushPromises();
    // The box may settle later than one flush, so the call is polled for. The flush after it lets
    // an unwanted second fetch of the details happen before they are counted.
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toContain(admin.setUserDisabled.path));
    await flushPromises();
    // Details are fetched again only to refresh an open drawer.
    expect(calls.filter((c) => c.path === admin.userDetail.path)).toHaveLength(1);
    screen.unmount();
  });

  it('news editor: a cleared publishing time is saved as "publish now"', async () => {
    // The scripted item has a publishing time already, so an empty one in the saved body can only
    // come from clearing the field.
    const calls = serve({
      [admin.newsItem.path]: () => ({
        code: 200,
        news: {
          id: 5,
          status: 1,
          pinned: 0,
          title: '旧标题',
          intro: '',
          channelId: 31,
          orgId: 1,
          introImgType: 0,
          introImg: '[]',
          isNews: 1,
          descs: '',
          headImg: '',
          content: '<p>正文</p>',
          reprintAuthor: '',
          province: '',
          city: '',
          publishTime: '2026-12-01 08:00:00',
        },
      }),
      [admin.saveNews.path]: () => ({ code: 200, id: 5 }),
    });
    const options = {
      channels: [{ id: 31, title: '推荐', block: 'news', chips: [] }],
      publishers: [{ value: 1, label: '澄言卫士' }],
    };
    const editor = mount(NewsEditor, {
      props: { options, newsId: 5 },
      global,
      attachTo: document.body,
    });
    await flushPromises();
    // The picker's own clear control, shown while the pointer is over the field.
    await editor.find('.el-date-editor').trigger('mouseenter');
    // A real click sends mousedown before click, and both are triggered here to act like one.
    await editor.find('.el-date-editor .clear-icon').trigger('mousedown');
    await editor.find('.el-date-editor .clear-icon').trigger('click');
    await flushPromises();
    await editor
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await flushPromises();
    const saved = calls.find((c) => c.path === admin.saveNews.path);
    // call() drops null from a body but keeps empty texts, so the editor has to send '' for a
    // cleared time. With null the field would be missing from the body and this match would fail.
    expect(saved?.body).toMatchObject({ id: 5, title: '旧标题', publishTime: '' });
    editor.unmount();
  });
});
