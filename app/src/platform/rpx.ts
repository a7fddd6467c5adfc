/**
 * Responsive pixels: 750 rpx span the app's column. Styles say `Nrpx`; the build turns it into
 * `calc(var(--rpx) * N)`, and `--rpx` (the column width / 750) is defined on the root in index.html.
 */
import { normalizeStyle } from 'vue';

const RPX = /(-?\d*\.?\d+)rpx\b/g;

/** Turns every `Nrpx` in a style text into its calc() form; other text is left as it is. */
export function rpx(text: string): string {
  return text.replace(RPX, (_, n: string) => `calc(var(--rpx) * ${n})`);
}

/** A style record (such as the store's base text style) with its rpx lengths converted. */
export function rpxStyle<T extends Record<string, unknown>>(style: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) out[key] = typeof value === 'string' ? rpx(value) : value;
  return out as T;
}

/** rpx to px at the current column width, for code that positions things itself. */
export function rpxToPx(n: number): number {
  const column = document.getElementById('app')?.clientWidth || Math.min(window.innerWidth, 480);
  return (n * column) / 750;
}

/**
 * Vue's style normalisation followed by the rpx conversion. The build makes every template's style
 * bindings use it, so `:style="fonsizelist.style"` works with the store's "30rpx" as it is.
 */
export function normalizeRpxStyle(value: unknown): ReturnType<typeof normalizeStyle> {
  const style = normalizeStyle(value);
  if (typeof style === 'string') return rpx(style);
  return style ? rpxStyle(style) : style;
}
