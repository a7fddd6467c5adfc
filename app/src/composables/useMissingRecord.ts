/**
 * A page showing one record that turns out missing (refused, removed, or answered without the record)
 * says so and leaves 1 s later, as the news details page does: back to the page below, or to the home tab
 * when it was opened on its own. A network failure leaves the page in place to try again.
 */
import { onHide, onShow, onUnload } from '../platform/lifecycle.ts';
import { useNavigation } from '../platform/navigation.ts';
import { showToast } from '../platform/ui.ts';

const LEAVE_AFTER_MS = 1000;
const HOME = '/pages/index/index';

export function useMissingRecord() {
  const { currentPages, pressBack, switchTab } = useNavigation();
  // Only the page on screen leaves; once the user went on, the timer does nothing.
  let onScreen = true;
  onShow(() => (onScreen = true));
  onHide(() => (onScreen = false));
  onUnload(() => (onScreen = false));

  function leave(): void {
    setTimeout(() => {
      if (!onScreen) return;
      void (currentPages().length > 1 ? pressBack() : switchTab(HOME));
    }, LEAVE_AFTER_MS);
  }

  /** The answer came without the record: `text` tells the user, and the page leaves. */
  function missing(text: string): void {
    showToast({ title: text, icon: 'none' });
    leave();
  }

  /**
   * The failure side of the record's call: a refusal (its message already shown by the request client)
   * leaves; a network failure (a text) stays.
   */
  function refused(reason: unknown): void {
    if (typeof reason === 'object' && reason !== null) leave();
  }

  return { missing, refused };
}
