/**
 * Keeps the keyboard inside an open dialog or sheet: Tab and Shift+Tab cycle through its controls,
 * Escape asks it to close, and on release the focus goes back to where it was before it opened.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Results come in document order, so the first and last items are the two ends of the Tab cycle.
 */
function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hidden && el.getAttribute('aria-hidden') !== 'true',
  );
}

export interface FocusTrap {
  release(): void;
}

export function trapFocus(container: HTMLElement, onEscape: () => void): FocusTrap {
  // Has to be read before the container takes the focus further down, or release would have
  // nowhere to return to.
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    // Looked up on each Tab, so controls added, removed or disabled while the dialog is open are
    // counted correctly.
    const items = focusables(container);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      container.focus();
      return;
    }
    const active = document.activeElement;
    // Focus on the container itself counts as outside: from there Tab goes to the first control
    // and Shift+Tab to the last. Between the two ends the browser moves the focus.
    const outside = !(active instanceof Node) || !container.contains(active) || active === container;
    if (event.shiftKey && (active === first || outside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || outside)) {
      event.preventDefault();
      first.focus();
    }
  }

  container.addEventListener('keydown', onKeydown);
  if (!container.contains(document.activeElement)) {
    // The value -1 lets a script focus the container without adding it to the Tab order.
    if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
    container.focus();
  }

  return {
    release() {
      container.removeEventListener('keydown', onKeydown);
      if (before?.isConnected) before.focus();
    },
  };
}
