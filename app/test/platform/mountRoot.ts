/** Mounts the app's root as the entry module does: with a navigation of its own over the given page table. */
import { mount } from '@vue/test-utils';
import type { Plugin } from 'vue';
import App from '../../src/App.vue';
import type { PageRow } from '../../src/platform/page.ts';
import { createNavigation } from '../../src/platform/navigation.ts';

export function mountRoot(table: readonly PageRow[], plugins: Plugin[] = []) {
  const nav = createNavigation(table);
  const root = mount(App, { attachTo: document.body, global: { plugins: [...plugins, nav] } });
  return { nav, root };
}
