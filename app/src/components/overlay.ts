import type { OverlayProps } from 'vant';

/**
 * The mask under a sheet closes it when tapped: to a screen reader it is the button "关闭". The kit's
 * overlay passes attributes on to its element, which its props type does not list.
 */
export const closingMask: Partial<OverlayProps> = { 'aria-label': '关闭' } as Record<string, string>;
