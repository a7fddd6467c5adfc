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
 * rest: no finite CSS animation or transition is running (spinners loop forever and are left alone).
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.getElementById('splash') &&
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
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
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
