/*
 * Measures the contrast of the app's text and icon colours on their backgrounds and fails when a
 * pair drops below its minimum. The ratio function is first checked against known values, so that
 * a failure in the table of pairs points at a colour and not at the arithmetic. The pairs are
 * written out here and not read from the styles, so a colour changed in the app has to be changed
 * in the table as well.
 */
import { describe, expect, it } from 'vitest';

/** WCAG 2 contrast ratio of two sRGB colours given as #rgb or #rrggbb. */
function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const digits = hex.slice(1);
    // The short form doubles its digits: #abc becomes aabbcc, so the slices below find two digits
    // per channel.
    const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
    const [r = 0, g = 0, bl = 0] = [0, 2, 4].map((at) => {
      const c = parseInt(full.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted from high to low, so the ratio is at least 1 whichever colour comes first.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21; the added 0.05 also keeps black from
  // dividing by zero.
  return (light + 0.05) / (dark + 0.05);
}

describe('contrastRatio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#767676', '#ffffff', 4.54],
    ['#148aff', '#ffffff', 3.44],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

// The app's text colours on the backgrounds they are drawn on: 4.5:1 for text, 3:1 for icons and large text.
const TEXT = 4.5;
const pairs: [use: string, fg: string, bg: string, min: number][] = [
  ['source lines, times, counts', '#6e6e6e', '#ffffff', TEXT],
  ['counts on the grey panels', '#6e6e6e', '#f2f4f7', TEXT],
  ['news card source and time', '#6b7079', '#ffffff', TEXT],
  ['search field placeholder', '#6b7079', '#ffffff', TEXT],
  ['links and the selected tab', '#106fcd', '#ffffff', TEXT],
  ['chips on light blue', '#106fcd', '#eaf4ff', TEXT],
  ['the tab bar selected label', '#1176da', '#ffffff', TEXT],
  ['white on the blue buttons and headers', '#ffffff', '#1176da', TEXT],
  ['grades on grey', '#1468dc', '#f5f6f8', TEXT],
  ['the pinned mark', '#d03b3b', '#ffffff', TEXT],
  ['orange notes and ranking points', '#b35f00', '#ffffff', TEXT],
  ['the grade on its pale orange', '#9e6100', '#fff4e0', TEXT],
  ['the correction mark', '#a85800', '#fff6e5', TEXT],
  ['circle badges on pale blue', '#106dca', '#e8f3ff', TEXT],
  ['white on the red badges', '#ffffff', '#d03b3b', TEXT],
  ['white on the grey followed button', '#ffffff', '#73757a', TEXT],
  ["the dialogs' confirm button", '#0070eb', '#ffffff', TEXT],
  ['links on the pale blue tags', '#106fcd', '#f2f6ff', TEXT],
  ['the answered mark', '#058743', '#ffffff', TEXT],
  ['done marks on grey', '#666666', '#eeeeee', TEXT],
  ['body text', '#333333', '#f8f8f8', TEXT],
  ['blue icons and borders', '#148aff', '#ffffff', 3],
];

describe('text colours', () => {
  it.each(pairs)('%s: %s on %s reaches %d:1', (_use, fg, bg, min) => {
    // The ratio is compared unrounded, so 4.49 fails a minimum of 4.5.
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(min);
  });
});
