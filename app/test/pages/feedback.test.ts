/*
 * Runs the feedback form and the feedback details page inside the mounted app, against a scripted
 * backend. The request and dialog modules are mocked before the app is loaded, and the app is
 * mounted once for all tests. Each test therefore starts from cleared calls, answers and storage
 * and navigates to its page anew. What a page did is read from its toasts, the calls it sent and
 * its text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

const http = vi.mocked(await import('../../src/platform/http.ts'));
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const { clearStorage, setStorageSync } = await import('../../src/platform/storage.ts');
const { mountApp, scriptedBackend, settle, toastTexts, topPage } = await import('./provingSupport.ts');

const backend = scriptedBackend(http.request);
const { nav } = mountApp();

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given in the factories, so `showModal`
  // still confirms.
  vi.clearAllMocks();
  backend.reset();
  clearStorage();
  setStorageSync('credential', 'token-1');
});

async function openForm() {
  // Puts a page beneath the form, so that going back after a successful submit has somewhere to
  // land.
  await nav.relaunch('/pages/personal/index');
  await nav.openPage('/pages/personal/feedback');
  await settle();
  return topPage();
}

async function fill(page: HTMLElement, content: string, contact: string) {
  const area = page.querySelector<HTMLTextAreaElement>('textarea')!;
  area.value = content;
  // Setting `value` from a script fires no event, and the form learns of the text only through
  // `input`.
  area.dispatchEvent(new Event('input'));
  const input = page.querySelector<HTMLInputElement>('input[type="tel"]')!;
  input.value = contact;
  input.dispatchEvent(new Event('input'));
  await settle();
}

const submit = async (page: HTMLElement) => {
  page.querySelector<HTMLElement>('.feedback__submit')!.click();
  await settle();
};

describe('feedback form', () => {
  // The rows fix the order of the checks: content first, then whether there is a contact, then its
  // format. The last two fail for different reasons, ten digits instead of eleven and a first
  // digit of 2.
  it.each([
    ['', '', '反馈内容不能为空'],
    ['', '13800000000', '反馈内容不能为空'],
    ['打不开', '', '请选择联系方式'],
    ['打不开', '1380000000', '联系方式的格式不对'],
    ['打不开', '23800000000', '联系方式的格式不对'],
  ])('content "%s" and contact "%s": "%s", nothing sent', async (content, contact, toast) => {
    const page = await openForm();
    await fill(page, content, contact);
    await submit(page);
    expect(toastTexts(ui.showToast)).toEqual([toast]);
    expect(backend.callsTo('app/feedback/feedBackSubmit')).toEqual([]);
  });

  it('sends no pictures as an empty JSON list, says "反馈成功" and goes back', async () => {
    const page = await openForm();
    await fill(page, '打不开', '13800000000');
    await submit(page);
    expect(backend.callsTo('app/feedback/feedBackSubmit').map((c) => c.data)).toEqual([
      { content: '打不开', contact: '13800000000', information: '[]' },
    ]);
    expect(toastTexts(ui.showToast)).toEqual(['反馈成功']);
    // Polls because the return to the previous page may finish only after the toast.
    await vi.waitFor(() => expect(nav.currentPages().at(-1)?.route).toBe('pages/personal/index'));
  });
});

describe('feedback details', () => {
  it('masks a number as the sender name and shows the waiting note while unanswered', async () => {
    backend.on('app/feedback/getFeedBackInfo', {
      feedBackInfo: {
        id: 1,
        username: '13812345678',
        headImg: '',
        createdAt: '2026-12-01 10:00:00',
        content: '打不开',
        contact: '13812345678',
        information: '[]',
        status: 1,
        replyMsg: '',
        replyTime: '',
      },
    });
    await nav.relaunch('/pages/personal/index');
    await nav.openPage('/pages/personal/feedDetails?id=1');
    await settle();
    const text = topPage().textContent ?? '';
    expect(text).toContain('138****5678');
    // The contact field holds the same number as the name, so this also proves that it appears
    // unmasked nowhere on the page.
    expect(text).not.toContain('13812345678');
    expect(text).toContain('澄言卫士平台');
    expect(text).toContain('您的问题已提交,我们会在1-2个工作日内回复您！');
  });
});
