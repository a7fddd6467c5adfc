/**
 * Toasts, modal dialogs and the one app-wide blocking loading indicator.
 * The loading indicator is drawn here, at once and without the kit; toasts and dialogs come from
 * uiKit.ts (Vant), loaded on first use or when the browser is idle once the first screen is up.
 */
import './ui.css';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  position?: 'top' | 'middle' | 'bottom';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

type Kit = typeof import('./uiKit.ts');
let kit: Promise<Kit> | null = null;

function loadKit(): Promise<Kit> {
  kit ??= import('./uiKit.ts').catch((error: unknown) => {
    // A failed load is tried again on the next use.
    kit = null;
    throw error;
  });
  return kit;
}

/** How long after the page's load the kit waits: the first screen's code and pictures come first. */
const WARM_AFTER_MS = 3000;

if (typeof window !== 'undefined') {
  const warm = () => void loadKit().catch(() => undefined);
  const whenIdle = (run: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(run) : setTimeout(run, 200);
  const later = () => setTimeout(() => whenIdle(warm), WARM_AFTER_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

// Only the latest toast asked for is shown, also when several are asked for before the kit is loaded.
let toastTicket = 0;

/**
 * Screen readers hear a toast through a polite live region that is always in the page; the region must
 * exist before its text changes, so it is made at the first toast, before the kit draws one.
 */
let announcer: HTMLElement | null = null;
function liveRegion(): HTMLElement {
  if (!announcer?.isConnected) {
    announcer = document.createElement('div');
    announcer.className = 'cy-announcer';
    announcer.setAttribute('role', 'status');
    announcer.setAttribute('aria-live', 'polite');
    document.body.append(announcer);
  }
  return announcer;
}

/** A short message; a new toast replaces the one still shown. */
export function showToast(options: ToastOptions): void {
  const ticket = ++toastTicket;
  const region = liveRegion();
  loadKit().then(
    (k) => {
      if (ticket !== toastTicket) return;
      k.showTextToast(options);
      region.textContent = String(options.title);
    },
    // Without the kit (the network is gone) there is nowhere to draw it; the call itself never fails.
    () => undefined,
  );
}

/** A dialog that answers which button was pressed; it never rejects. */
export function showModal(options: ModalOptions = {}): Promise<ModalAnswer> {
  return loadKit().then(
    (k) => k.showModalDialog(options),
    // Without the kit the browser's own dialog asks the same question.
    () => {
      const text = [options.title, options.content].filter(Boolean).join('\n');
      if (options.showCancel === false) {
        window.alert(text);
        return { confirm: true, cancel: false };
      }
      const confirm = window.confirm(text);
      return { confirm, cancel: !confirm };
    },
  );
}

let loading: { root: HTMLElement; text: HTMLElement } | null = null;

/** Shows the blocking indicator, or changes its text when it is already shown. */
export function showLoading({ title }: { title: string }): void {
  if (!loading) {
    // A full-window layer that takes every tap while the indicator is shown.
    const root = document.createElement('div');
    root.className = 'cy-loading';
    root.setAttribute('role', 'status');
    root.setAttribute('aria-live', 'polite');
    const box = document.createElement('div');
    box.className = 'cy-loading__box';
    const spinner = document.createElement('span');
    spinner.className = 'cy-loading__spinner';
    const text = document.createElement('span');
    text.className = 'cy-loading__text';
    box.append(spinner, text);
    root.append(box);
    document.body.append(root);
    loading = { root, text };
  }
  loading.text.textContent = String(title);
}

export function hideLoading(): void {
  loading?.root.remove();
  loading = null;
}

export function isLoadingShown(): boolean {
  return loading !== null;
}
