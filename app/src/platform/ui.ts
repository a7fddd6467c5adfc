/**
 * Toasts, modal dialogs and the one app-wide blocking loading indicator, on Vant.
 * Several Vant toasts may coexist so that hiding the loading indicator never removes a text toast.
 */
import { allowMultipleToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant';

allowMultipleToast(true);

type ToastHandle = ReturnType<typeof vantToast>;

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  position?: 'top' | 'middle' | 'bottom';
  duration?: number;
}

let textToast: ToastHandle | null = null;
let loading: ToastHandle | null = null;

/** A short message; a new toast replaces the one still shown. */
export function showToast({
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
    onClose: () => {
      if (textToast === toast) textToast = null;
    },
  });
  textToast = toast;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** A dialog that answers which button was pressed; it never rejects. */
export function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions = {}): Promise<{ confirm: boolean; cancel: boolean }> {
  return showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: '#007aff',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}

/** Shows the blocking indicator, or changes its text when it is already shown. */
export function showLoading({ title }: { title: string }): void {
  if (loading) {
    loading.message = String(title);
    return;
  }
  loading = showLoadingToast({ message: String(title), forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  loading?.close();
  loading = null;
}

export function isLoadingShown(): boolean {
  return loading !== null;
}
