/**
 * Accessibility check of the page on screen with axe-core (WCAG 2.0 and 2.1, levels A and AA), run with
 * the page's own security policy in force. A serious or critical finding fails the journey.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING = new Set(['serious', 'critical']);

/**
 * Waits for page-opening animations, fading toasts and the splash screen, so colours are measured as they
 * rest: no finite CSS animation or transition is running (spinners loop forever and are left alone). The
 * first start's privacy prompt is a modal dialog over the splash screen, which stays until it is answered.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (!document.getElementById('splash') || !!document.querySelector('[aria-modal="true"]')) &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 10000 },
  );
}

type Finding = { id: string; impact: string; help: string; nodes: { target: string; summary: string }[] };

async function serious(page: Page): Promise<Finding[]> {
  await settled(page);
  // An outside site shown in the app's web view is not the app's own page, so its frame is left out.
  const results = await new AxeBuilder({ page }).withTags(TAGS).exclude('.cy-webview__frame').analyze();
  return results.violations
    .filter((violation) => FAILING.has(violation.impact ?? ''))
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.join(' '),
        summary: node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '',
      })),
    }));
}

/**
 * The serious and critical findings on the page, one line per rule with the elements it names. A toast or
 * page can start moving between the wait and the measurement, so a finding counts only when a second
 * measurement, after the page settles again, finds it on the same element.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const first = await serious(page);
  if (first.length === 0) return [];
  const again = await serious(page);
  const seen = new Set(
    first.flatMap((finding) => finding.nodes.map((node) => `${finding.id} ${node.target}`)),
  );
  return again
    .map((finding) => ({
      ...finding,
      nodes: finding.nodes.filter((node) => seen.has(`${finding.id} ${node.target}`)),
    }))
    .filter((finding) => finding.nodes.length > 0)
    .map((finding) => {
      const where = finding.nodes
        .slice(0, 5)
        .map((node) => `${node.target}: ${node.summary}`)
        .join('\n    ');
      return `${finding.id} (${finding.impact}, ${finding.nodes.length}×): ${finding.help}\n    ${where}`;
    });
}

/** Fails with every serious or critical finding on the page on screen, named after the step. */
export async function expectAccessible(page: Page, step: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length > 0) {
    throw new Error(`accessibility findings on ${step} (${page.url()}):\n  ${findings.join('\n  ')}`);
  }
}

/**
 * Tappable controls on screen that are smaller than 44 × 44 CSS px without the spacing to make up for it,
 * counted as WCAG counts target size: a smaller control passes when a 44 px circle centred on it meets no
 * other control's box and no other small control's circle. A control is a button, link, form field, an
 * element with a control's role, or an element Vue gave a click listener; controls under a dialog's mask,
 * on a page behind the top one, scrolled out of sight, or links inside a sentence are not counted.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate((size) => {
    const roles = ['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option'];
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      ...roles.map((role) => `[role="${role}"]`),
    ].join(',');
    // Vue keeps an element's listeners under a symbol named _vei.
    const clickable = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((symbol) => symbol.description === '_vei');
      const listeners = key && (el as unknown as Record<symbol, Record<string, unknown>>)[key];
      return !!listeners?.onClick;
    };
    const inSentence = (el: Element) =>
      getComputedStyle(el).display === 'inline' &&
      [...(el.parentElement?.childNodes ?? [])].some(
        (node) => node !== el && node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
    const reachable = (el: Element, box: DOMRect) => {
      if (box.width === 0 || box.height === 0) return false;
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return !!top && (el.contains(top) || top.contains(el));
    };
    const targets = [...document.querySelectorAll('*')]
      .filter((el) => el.matches(selector) || clickable(el))
      .filter((el) => !inSentence(el))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ el, box }) => reachable(el, box))
      .map((target) => ({
        ...target,
        small: target.box.width < size - 0.5 || target.box.height < size - 0.5,
        x: target.box.left + target.box.width / 2,
        y: target.box.top + target.box.height / 2,
      }));
    const name = (el: Element) => {
      const classes = [...el.classList].slice(0, 2).join('.');
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16);
      return `${el.tagName.toLowerCase()}${classes ? '.' + classes : ''} "${text}"`;
    };
    const distanceToBox = (x: number, y: number, box: DOMRect) =>
      Math.hypot(Math.max(box.left - x, 0, x - box.right), Math.max(box.top - y, 0, y - box.bottom));
    return targets
      .filter((target) => target.small)
      .flatMap((target) => {
        const crowded = targets.find(
          (other) =>
            other !== target &&
            !other.el.contains(target.el) &&
            !target.el.contains(other.el) &&
            (distanceToBox(target.x, target.y, other.box) < size / 2 ||
              (other.small && Math.hypot(other.x - target.x, other.y - target.y) < size)),
        );
        if (!crowded) return [];
        const { width, height } = target.box;
        return [`${name(target.el)} ${Math.round(width)}×${Math.round(height)} beside ${name(crowded.el)}`];
      });
  }, 44);
}

/** Fails with every control on screen too small to tap, named after the step. */
export async function expectTappable(page: Page, step: string): Promise<void> {
  const found = await smallTargets(page);
  if (found.length > 0) {
    const where = decodeURIComponent(new URL(page.url()).hash).slice(0, 120);
    throw new Error(`controls too small to tap on ${step} (${where}):\n  ${found.join('\n  ')}`);
  }
}
