import sharp from 'sharp';
import { escapeHtml } from '../../services/sanitize.ts';
import type { Verdict } from './verdictPage.ts';

/**
 * The verdict card: a 1200×630 picture of a verdict page for link previews (Open Graph), drawn from SVG with
 * sharp. Chinese text renders with the system's Noto CJK fonts. A card is drawn once per request and answer
 * version and kept, so a correction draws a new one and previews of the old address refresh with it.
 */

export const cardWidth = 1200;
export const cardHeight = 630;

export function cardPath(id: number): string {
  return `cyws_h5/verdict/${id}/card.png`;
}

const fonts = `'Noto Sans CJK SC', 'Noto Sans CJK', 'Noto Sans', sans-serif`;
const claimSize = 54;
const claimLines = 4;
/** The width left to the claim beside the stamp, in pixels. */
const claimWidth = 760;

const tones = { rumor: '#d4322c', true: '#1a8f4c' } as const;

/** The width a character takes, roughly: full width for CJK and other wide characters, about half for Latin. */
function charWidth(char: string, size: number): number {
  return /[ -\u024f\u2000-\u206f]/u.test(char) ? size * 0.56 : size;
}

/** Breaks text into lines that fit the width; the last line kept ends with an ellipsis when text was cut. */
export function wrapText(text: string, width: number, size: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const char of text.replace(/\s+/g, ' ').trim()) {
    const w = charWidth(char, size);
    if (used + w > width && line !== '') {
      lines.push(line);
      line = '';
      used = 0;
    }
    line += char;
    used += w;
  }
  if (line) lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  const last = [...kept[maxLines - 1]!];
  kept[maxLines - 1] = `${last.slice(0, Math.max(0, last.length - 1)).join('')}…`;
  return kept;
}

export function cardSvg(page: Verdict): string {
  const e = escapeHtml;
  const tone = tones[page.verdict.tone];
  const lines = wrapText(page.claim, claimWidth, claimSize, claimLines);
  // The lines sit in the middle of the space between the heading and the divider.
  const top = 320 - ((lines.length - 1) * claimSize * 1.35) / 2;
  const claim = lines
    .map((line, i) => `<tspan x="80" y="${Math.round(top + i * claimSize * 1.35)}">${e(line)}</tspan>`)
    .join('');
  const date = page.date.slice(0, 10);
  const correction = page.correction ? `\u3000已更正 ${e(page.correction.date)}` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${cardWidth}" height="${cardHeight}" viewBox="0 0 ${cardWidth} ${cardHeight}">
<rect width="100%" height="100%" fill="#f2f6fc"/>
<rect x="40" y="40" width="1120" height="550" rx="28" fill="#ffffff"/>
<rect x="40" y="40" width="1120" height="12" rx="6" fill="#2f6fe4"/>
<text x="80" y="118" font-family="${fonts}" font-size="30" fill="#2f6fe4" font-weight="bold">澄言卫士 · 求证结果</text>
<text font-family="${fonts}" font-size="${claimSize}" font-weight="bold" fill="#1f2329">${claim}</text>
<g transform="rotate(-12 1000 290)">
<rect x="880" y="220" width="240" height="140" rx="18" fill="none" stroke="${tone}" stroke-width="10"/>
<text x="1000" y="316" text-anchor="middle" font-family="${fonts}" font-size="76" font-weight="bold" fill="${tone}" letter-spacing="8">${e(page.verdict.name)}</text>
</g>
<line x1="80" y1="470" x2="1120" y2="470" stroke="#e6e9ef" stroke-width="2"/>
<text x="80" y="532" font-family="${fonts}" font-size="32" fill="#333333">${e(page.department)}</text>
<text x="1120" y="532" text-anchor="end" font-family="${fonts}" font-size="28" fill="#888888">${e(date)}${correction}</text>
</svg>`;
}

/** Cards kept, by request and answer version; the oldest go first when the store is full. */
const cache = new Map<string, Promise<Buffer>>();
const cacheSize = 200;

/** The card of a verdict page at an answer version, drawn at its first request. */
export function verdictCard(page: Verdict, version: number): Promise<Buffer> {
  const key = `${page.id}:${version}`;
  let card = cache.get(key);
  if (!card) {
    card = sharp(Buffer.from(cardSvg(page)))
      .png()
      .toBuffer();
    cache.set(key, card);
    // A failed drawing is not kept, so the next request tries again.
    card.catch(() => cache.delete(key));
    if (cache.size > cacheSize) cache.delete(cache.keys().next().value!);
  }
  return card;
}
