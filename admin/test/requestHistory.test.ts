/*
 * Mounts the RequestHistory component over a scripted API and follows one request through its
 * display and a transfer to another department. serve() replaces the global fetch and records each
 * call, so the test can check both what the operator sees and what was sent.
 */
import { admin } from '@cyws/contract';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, expect, it, vi } from 'vitest';
import RequestHistory from '../src/components/RequestHistory.vue';

type Answer = Record<string, unknown>;

/**
 * Maps an operation path to a function from the request body to the envelope, and returns the live
 * list of calls, which keeps growing as the component works.
 */
function serve(answers: Record<string, (body: Answer) => Answer>) {
  const calls: { path: string; body: Answer }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Drops the leading slash that call() adds and any query, so the path equals operation.path,
      // which serves as the key of answers.
      const path = url.replace(/^\//, '').replace(/\?.*$/, '');
      // Only JSON bodies can be read here; a GET has none and is recorded as an empty object.
      const body = init?.body ? (JSON.parse(init.body as string) as Answer) : {};
      calls.push({ path, body });
      // A path that is not scripted is refused with its name in the message, which points to the
      // missing entry.
      const answer = answers[path]?.(body) ?? { code: 500, msg: `unexpected ${path}` };
      // The default msg comes first, so an answer with its own msg, such as 已改派, replaces it.
      return new Response(JSON.stringify({ msg: '成功', ...answer }), { status: 200 });
    }),
  );
  return calls;
}

/**
 * satisfies checks the fixture against the contract's type. Its overdue value of 1 is what the 已超期
 * check below relies on.
 */
const request = {
  ...{ id: 9, title: '网传停水', categoryName: '社会民生', urgencyName: '一般', emergency: 1, deptId: 11 },
  ...{ deptName: '市场监管局', username: '市民', status: 1, results: null, isPublic: 0 },
  ...{
    createdAt: '2027-01-04 10:00:00',
    dueAt: '2027-01-07 10:00:00',
    overdue: 1,
    content: '',
    pictures: [],
  },
  ...{ userPhone: '', replyMsg: '', replyTime: '', replyDeptName: '' },
} satisfies admin.DeskDetail;

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

it('shows the route of a request and transfers it only with a department and a reason', async () => {
  const calls = serve({
    [admin.requestHistory.path]: () => ({
      code: 200,
      askedDeptName: '委网信办',
      transfers: [
        {
          ...{ id: 1, fromDeptName: '委网信办', toDeptName: '市场监管局', reason: '食品安全' },
          ...{ operatorName: '值班主任', createdAt: '2027-01-04 11:00:00' },
        },
      ],
      targets: [{ value: 12, label: '青岚市 / 卫生健康委' }],
    }),
    [admin.transferRequest.path]: () => ({ code: 200, msg: '已改派' }),
  });
  const history = mount(RequestHistory, {
    props: { request },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });
  await flushPromises();
  expect(history.text()).toContain('提交求证，受理部门：委网信办');
  expect(history.text()).toContain('值班主任 将求证由「委网信办」改派至「市场监管局」');
  expect(history.text()).toContain('理由：食品安全');
  expect(history.find('.due').text()).toContain('已超期');

  // Looked up anew at each use, so that each check reads the button as last rendered.
  const send = () => history.findAll('button').find((b) => b.text() === '改派')!;
  // Emits the select's model event in place of opening its dropdown; 12 is the one target scripted
  // above.
  history.findComponent({ name: 'ElSelect' }).vm.$emit('update:modelValue', 12);
  await flushPromises();
  expect(send().attributes('disabled')).toBeDefined();
  // Blanks alone must not count as a reason, so the button stays disabled although a department is
  // chosen.
  await history.find('textarea').setValue('   ');
  expect(send().attributes('disabled')).toBeDefined();
  await history.find('textarea').setValue('涉及卫生健康');
  await send().trigger('click');
  await flushPromises();
  // Comparing with a one-element list also fails if the transfer is sent twice.
  expect(calls.filter((c) => c.path === admin.transferRequest.path).map((c) => c.body)).toEqual([
    { id: 9, deptId: 12, reason: '涉及卫生健康' },
  ]);
  expect(history.emitted('transferred')).toHaveLength(1);
  history.unmount();
});
