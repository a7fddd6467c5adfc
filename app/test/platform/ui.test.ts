/*
 * Drives the toast, loading and dialog helpers against the test document and reads the outcome
 * from its elements. Toasts and dialogs are drawn asynchronously, so the tests wait for them,
 * while the loading indicator must be there as soon as its call returns. The document is not reset
 * between these tests.
 */
import { expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { hideLoading, isLoadingShown, showLoading, showModal, showToast } from '../../src/platform/ui.ts';

/**
 * A closed toast can stay in the document with display none, so only the displayed ones count.
 */
const toastTexts = () =>
  [...document.querySelectorAll('.van-toast')]
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim());

const loadingText = () => document.querySelector('.cy-loading')?.textContent;

it('shows the loading indicator at once and hides it without removing a text toast shown meanwhile', async () => {
  showLoading({ title: '加载中' });
  // Drawn before anything else runs: callers block taps right after the call.
  expect(loadingText()).toBe('加载中');
  // A second call retitles the one indicator instead of stacking another.
  showLoading({ title: '上传中' });
  expect(document.querySelectorAll('.cy-loading')).toHaveLength(1);
  expect(loadingText()).toBe('上传中');
  showToast({ title: '网络错误' });
  await vi.waitFor(() => expect(toastTexts()).toEqual(['网络错误']));
  expect(isLoadingShown()).toBe(true);
  hideLoading();
  expect(isLoadingShown()).toBe(false);
  expect(document.querySelector('.cy-loading')).toBeNull();
  // Pending updates run first, so a toast wrongly closed by hideLoading would show up as missing
  // here.
  await flushPromises();
  expect(toastTexts()).toEqual(['网络错误']);
});

it('shows only the latest of toasts asked for in a row', async () => {
  showToast({ title: '第一条' });
  showToast({ title: '第二条' });
  await vi.waitFor(() => expect(toastTexts()).toContain('第二条'));
  expect(toastTexts()).not.toContain('第一条');
});

it('answers which dialog button was pressed, with the given texts and no cancel when asked', async () => {
  const answer = showModal({ title: '提示', content: '请先打开APP通知权限', showCancel: false });
  await flushPromises();
  // Hidden dialogs are left out, so the single text proves that showCancel: false removed the
  // cancel button.
  const buttons = [...document.querySelectorAll('.van-dialog:not([style*="display: none"]) .van-button')];
  expect(buttons.map((b) => b.textContent?.trim())).toEqual(['确定']);
  (buttons[0] as HTMLElement).click();
  await expect(answer).resolves.toEqual({ confirm: true, cancel: false });

  // Without showCancel the cancel button is drawn, with 取消 as its default text.
  const second = showModal({ content: '是否去登录' });
  await flushPromises();
  const cancel = document.querySelector('.van-dialog__cancel') as HTMLElement;
  expect(cancel.textContent?.trim()).toBe('取消');
  cancel.click();
  await expect(second).resolves.toEqual({ confirm: false, cancel: true });
});

it('announces each toast in a polite live region and Escape answers a dialog like its cancel button', async () => {
  showToast({ title: '评论成功，请等待后台审核' });
  await vi.waitFor(() =>
    expect(document.querySelector('[aria-live="polite"].cy-announcer')?.textContent).toBe(
      '评论成功，请等待后台审核',
    ),
  );

  const answer = showModal({ title: '暂未登录', content: '是否去登录' });
  await flushPromises();
  const dialog = document.querySelector('.cy-dialog') as HTMLElement;
  // Focus has to move into the dialog when it opens, so that a key press reaches it.
  expect(dialog.contains(document.activeElement)).toBe(true);
  dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
});
