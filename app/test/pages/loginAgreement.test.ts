// @vitest-environment jsdom
// happy-dom trips DOMPurify (it drops elements and lets scripts through); the sanitised card is checked in jsdom.
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, onTop, scriptedBackend } from './accountPages.ts';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

const http = await import('../../src/platform/http.ts');
const backend = scriptedBackend(vi.mocked(http.request));
const { nav } = mountApp();

/**
 * Relaunching at the index page clears what the previous case left on the stack, as the app is
 * shared by the whole file.
 */
async function openAgreement(query: string) {
  await nav.relaunch('/pages/index/index');
  await nav.openPage(`/pages/personal/agreement${query}`);
  await flushPromises();
}

beforeEach(() => backend.reset());

describe('agreement page', () => {
  // The value of val is passed on as type unchanged, even the unknown 9. Both 9 and a missing val
  // fall back to the title '关于辟谣'.
  it.each([
    ['?val=1', '隐私政策', { type: '1' }],
    ['?val=2', '用户协议', { type: '2' }],
    ['?val=3', '关于辟谣', { type: '3' }],
    ['?val=9', '关于辟谣', { type: '9' }],
    ['', '关于辟谣', {}],
  ])('%j is titled %s and asks for %j', async (query, title, params) => {
    // Scripted before the page opens, because opening it sends the request.
    backend.answer('app/homePage/appInformation', {
      data: { code: 200, news: { title, content: '<p>正文</p>' } },
    });
    await openAgreement(query);
    expect(nav.currentPage()?.title.value).toBe(title);
    const sent = backend.sent.find((s) => s.path === 'app/homePage/appInformation')!;
    expect(sent.method).toBe('GET');
    // The JSON round trip drops keys whose value is undefined, so the case without val compares as
    // an empty object.
    expect(JSON.parse(JSON.stringify(sent.data))).toEqual(params);
    expect(onTop('.agreement__card').innerHTML).toBe('<p>正文</p>');
  });

  it('renders the text sanitised', async () => {
    // Holds three ways to run script: a handler on a paragraph, a script element and an image's
    // error handler. The paragraph's text has to survive while all three go.
    backend.answer('app/homePage/appInformation', {
      data: {
        code: 200,
        news: {
          content: '<p onclick="steal()">条款</p><script>steal()</script><img src=x onerror="steal()">',
        },
      },
    });
    await openAgreement('?val=2');
    const html = onTop('.agreement__card').innerHTML;
    expect(html).toContain('条款');
    expect(html).not.toMatch(/script|onclick|onerror/);
  });

  // None of these answers brings a title, so the '隐私政策' expected below must come from val=1 and
  // not from the news record.
  it.each([
    ['no news record', { code: 200 }],
    ['an empty content', { code: 200, news: { content: '' } }],
    ['a refusal', { code: 500, msg: '错误' }],
  ])('shows an empty card for %s, under the right title', async (_name, body) => {
    backend.answer('app/homePage/appInformation', { data: body });
    await openAgreement('?val=1');
    expect(onTop('.agreement__card').innerHTML).toBe('');
    expect(nav.currentPage()?.title.value).toBe('隐私政策');
  });
});
