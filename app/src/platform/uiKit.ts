/**
 * The kit's parts that the first screen does not need: text toasts and modal dialogs on Vant, and the
 * spinner of a pull-down refresh. ui.ts loads this module on first use (or when the browser is idle
 * after the start), so Vant stays out of the first screen's code.
 * Several Vant toasts may coexist so that a toast never removes another one still shown.
 */
import { nextTick } from 'vue';
import { allowMultipleToast, Loading, showDialog, showToast as vantToast } from 'vant';
import { trapFocus } from './focusTrap.ts';
import type { ModalAnswer, ModalOptions, ToastOptions } from './ui.ts';

export { Loading };

allowMultipleToast(true);

let textToast: ReturnType<typeof vantToast> | null = null;

/** A new toast replaces the one still shown. */
export function showTextToast({
  title,
  icon = 'none',
  position = 'middle',
  duration = 1500,
}: ToastOptions): void {
  textToast?.close();
  const toast = vantToast({
    message: String(title),
    type: icon === 'success' ? 'success' : 'text',
    position,
    duration,
    // A toast tells; it never takes a tap meant for what lies under it (a dialog's button, say).
    className: 'cy-toast',
    onClose: () => {
      if (textToast === toast) textToast = null;
    },
  });
  textToast = toast;
}

export function showModalDialog({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalAnswer> {
  const answer = showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: '#0070eb',
    className: 'cy-dialog',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
  void nextTick(() => {
    const dialog = document.querySelector<HTMLElement>('.cy-dialog');
    if (!dialog) return;
    // Escape answers like the button that dismisses: cancel where there is one, else the only button.
    const dismiss = () =>
      dialog.querySelector<HTMLElement>(showCancel ? '.van-dialog__cancel' : '.van-dialog__confirm')?.click();
    const trap = trapFocus(dialog, dismiss);
    void answer.then(() => trap.release());
  });
  return answer;
}
