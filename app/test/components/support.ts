/** Mounting a feed component at a font-size level, with the store it reads. */
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { useStore } from '../../src/store/index.ts';

export function mountAt<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> = {},
  level = 10,
) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().setfontsize(level);
  return mount(component, { ...options, global: { plugins: [pinia], ...options.global } } as never);
}

/** The rpx length a style attribute sets for `property` ("font-size: calc(var(--rpx) * 55)" gives 55). */
export function rpxOf(style: string | undefined, property: string): number | null {
  const match = new RegExp(`${property}:\\s*calc\\(var\\(--rpx\\) \\* ([\\d.]+)\\)`).exec(style ?? '');
  return match ? Number(match[1]) : null;
}
