/*
 * These tests check that a focus trap keeps keyboard focus inside a sheet while it is open and
 * restores it afterwards. Each case builds a fresh document, sets the trap and sends key events
 * from whichever element has focus.
 */
import { describe, expect, it, vi } from 'vitest';
import { trapFocus } from '../../src/platform/focusTrap.ts';

function sheet() {
  document.body.innerHTML = `
    <button id="opener">打开</button>
    <div id="sheet"><button id="a">微信</button><button id="b" disabled>QQ</button><button id="c">举报</button></div>`;
  // The opener takes focus before the trap starts, so that there is an element to return to on
  // release.
  const opener = document.getElementById('opener')!;
  opener.focus();
  return { opener, container: document.getElementById('sheet')! };
}

/**
 * A scripted Tab event does not move focus by itself, so each change of `activeElement` comes from
 * the trap.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  );

describe('trapFocus', () => {
  it('moves focus into the container, cycles Tab over its enabled controls both ways', () => {
    const { container } = sheet();
    trapFocus(container, () => undefined);
    expect(document.activeElement).toBe(container);
    press('Tab');
    expect(document.activeElement?.id).toBe('a');
    document.getElementById('c')!.focus();
    // Forward from the last control `c` wraps to `a`, and Shift+Tab from `a` wraps back to `c`;
    // the disabled `b` is never a stop.
    press('Tab');
    expect(document.activeElement?.id).toBe('a');
    press('Tab', true);
    expect(document.activeElement?.id).toBe('c');
  });

  it('closes on Escape and gives the focus back to the opener on release', () => {
    const { opener, container } = sheet();
    const close = vi.fn();
    const trap = trapFocus(container, close);
    press('Escape');
    expect(close).toHaveBeenCalledOnce();
    trap.release();
    expect(document.activeElement).toBe(opener);
    press('Escape');
    // The count stays at one because the trap no longer listens after its release.
    expect(close).toHaveBeenCalledOnce();
  });
});
