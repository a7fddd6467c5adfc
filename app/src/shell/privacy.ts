/**
 * The first-start privacy prompt. The package shows it before the app first runs; the answer is the
 * package's own, so it lives outside the app's storage keys.
 */
import { createApp, defineAsyncComponent, h, ref, type Component } from 'vue';

// Typed here: outside a component, the linter's view of a .vue module is untyped.
const PrivacyPrompt = defineAsyncComponent(
  () => import('./PrivacyPrompt.vue') as Promise<{ default: Component }>,
);

const ACCEPTED_KEY = 'cyws:privacy-accepted';

export function privacyAccepted(): boolean {
  return localStorage.getItem(ACCEPTED_KEY) === '1';
}

/**
 * Shows the prompt until the user accepts (resolves) or refuses twice (resolves false). Its code comes
 * only when it is asked: the first start of the installed app, never the web front or a later start.
 */
export function askPrivacyConsent(): Promise<boolean> {
  if (privacyAccepted()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const stage = ref<'first' | 'confirm'>('first');
    const prompt = createApp({
      render: () =>
        h(PrivacyPrompt, {
          stage: stage.value,
          onAccept: () => finish(true),
          onRefuse: () => (stage.value === 'first' ? (stage.value = 'confirm') : finish(false)),
        }),
    });
    function finish(accepted: boolean) {
      if (accepted) localStorage.setItem(ACCEPTED_KEY, '1');
      prompt.unmount();
      host.remove();
      resolve(accepted);
    }
    prompt.mount(host);
  });
}
