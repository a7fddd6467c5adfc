/** Pages for navigation tests: each records its life-cycle events and keeps a counter as its own state. */
import { defineComponent, h, ref } from 'vue';
import {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from '../../src/platform/lifecycle.ts';

export const log: string[] = [];
/** Routes whose back action is refused. */
export const holdBack = new Set<string>();

export function probePage(route: string) {
  const name = route.replace('pages/', '');
  return defineComponent({
    setup() {
      const count = ref(0);
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`));
      onShow(() => log.push(`${name} show`));
      onReady(() => log.push(`${name} ready`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      onPullDownRefresh(() => log.push(`${name} refresh`));
      onReachBottom(() => log.push(`${name} bottom`));
      onBackPress(() => holdBack.has(route));
      return () =>
        h(
          'button',
          { class: 'probe', 'data-route': route, onClick: () => count.value++ },
          String(count.value),
        );
    },
  });
}
