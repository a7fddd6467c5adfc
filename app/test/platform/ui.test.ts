import { expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { hideLoading, isLoadingShown, showLoading, showModal, showToast } from '../../src/platform/ui.ts';

const toastTexts = () =>
  [...document.querySelectorAll('.van-toast')]
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim());

it('hides the loading indicator without removing a text toast shown meanwhile', async () => {
  showLoading({ title: '加载中' });
  showToast({ title: '网络错误' });
  await flushPromises();
  expect(isLoadingShown()).toBe(true);
  expect(toastTexts()).toEqual(expect.arrayContaining(['加载中', '网络错误']));
  hideLoading();
  await flushPromises();
  expect(isLoadingShown()).toBe(false);
  await vi.waitFor(() => expect(toastTexts()).toEqual(['网络错误']));
});

it('answers which dialog button was pressed, with the given texts and no cancel when asked', async () => {
  const answer = showModal({ title: '提示', content: '请先打开APP通知权限', showCancel: false });
  await flushPromises();
  const buttons = [...document.querySelectorAll('.van-dialog:not([style*="display: none"]) .van-button')];
  expect(buttons.map((b) => b.textContent?.trim())).toEqual(['确定']);
  (buttons[0] as HTMLElement).click();
  await expect(answer).resolves.toEqual({ confirm: true, cancel: false });

  const second = showModal({ content: '是否去登录' });
  await flushPromises();
  const cancel = document.querySelector('.van-dialog__cancel') as HTMLElement;
  expect(cancel.textContent?.trim()).toBe('取消');
  cancel.click();
  await expect(second).resolves.toEqual({ confirm: false, cancel: true });
});
