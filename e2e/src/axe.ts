/**
 * Accessibility check of the page on screen with axe-core (WCAG 2.0 and 2.1, levels A and AA), run with
 * the page's own security policy in force. A serious or critical finding fails the journey.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING = new Set(['serious', 'critical']);

/** Waits for page-opening animations, fading toasts and the splash screen, so colours are measured as they rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.getElementById('splash') &&
      !document.querySelector(
        '.cy-stack > [class*="-enter-active"], .cy-stack > [class*="-leave-active"], .van-fade-enter-active, .van-fade-leave-active',
      ),
    undefined,
    { timeout: 10000 },
  );
}

/** The serious and critical findings on the page, one line per rule with the elements it names. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return results.violations
    .filter((violation) => FAILING.has(violation.impact ?? ''))
    .map((violation) => {
      const where = violation.nodes
        .slice(0, 5)
        .map(
          (node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`,
        )
        .join('\n    ');
      return `${violation.id} (${violation.impact}, ${violation.nodes.length}×): ${violation.help}\n    ${where}`;
    });
}

/** Fails with every serious or critical finding on the page on screen, named after the step. */
export async function expectAccessible(page: Page, step: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length > 0) {
    throw new Error(`accessibility findings on ${step} (${page.url()}):\n  ${findings.join('\n  ')}`);
  }
}
