/*
 * These tests cover what the page additions give to components: the store's font record, the
 * stored device record, element measuring, and the conversion of rpx lengths. Components are
 * mounted with the additions installed as a plugin, and checks go through rendered text, callback
 * results or style strings.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { installPageAdditions, usePageAdditions, type Rect } from '../../src/additions.ts';
import { useStore } from '../../src/store/index.ts';
import { setStorageSync } from '../../src/platform/storage.ts';
import { rpx } from '../../src/platform/rpx.ts';

const record = {
  brand: 'google',
  platform: 'android',
  system: 'Android 14',
  info: { clientid: 'c1' },
  version: '1.6.10',
};

function mountWithAdditions(component: ReturnType<typeof defineComponent>) {
  const pinia = createPinia();
  // Plugins install in array order, so pinia is in place before the additions are.
  return mount(component, { global: { plugins: [pinia, { install: installPageAdditions }] } });
}

describe('page additions', () => {
  it('gives every component the store record, reactively, and the device record over its own field', async () => {
    setStorageSync('information', record);
    const Page = defineComponent({
      // The component declares a clashing `information` field on purpose; reading `brand` from it
      // works only if the device record wins.
      data: () => ({ information: 'own' }),
      render() {
        return h(
          'p',
          `${this.fonsizelist.type} ${this.fonsizelist.style.fontSize ?? ''} ${(this.information as { brand: string }).brand}`,
        );
      },
    });
    const wrapper = mountWithAdditions(Page);
    // The two spaces are right: at the initial type 10 there is no `fontSize`, so the middle part
    // is empty.
    expect(wrapper.text()).toBe('10  google');
    useStore().setfontsize(12);
    await nextTick();
    expect(wrapper.text()).toBe('12 50rpx google');
  });

  // `getheight` is called in setup, before the element exists, so its callback must wait: nothing
  // has arrived right after mounting, and both answers are there one tick later, in call order.
  it('measures an element by id inside the calling component, later; null when it is absent', async () => {
    const seen: Array<Rect | null> = [];
    const Part = defineComponent({
      setup() {
        const { getheight } = usePageAdditions();
        getheight('box', (rect) => seen.push(rect));
        getheight('nothing', (rect) => seen.push(rect));
        return () => h('div', [h('div', { id: 'box' })]);
      },
    });
    mountWithAdditions(Part);
    expect(seen).toEqual([]);
    await nextTick();
    expect(seen[0]).toMatchObject({ id: 'box', height: expect.any(Number) });
    expect(seen[1]).toBeNull();
  });

  it('turns rpx in style texts and in bound template styles into the column-relative length', async () => {
    expect(rpx('30rpx')).toBe('calc(var(--rpx) * 30)');
    expect(rpx('margin: 0 -1.5rpx 10px')).toBe('margin: 0 calc(var(--rpx) * -1.5) 10px');
    // Converting twice must change nothing: the result holds `--rpx` with no number directly
    // before it, so a second pass finds no length to replace.
    expect(rpx(rpx('30rpx'))).toBe(rpx('30rpx'));
    const Bound = (await import('./fixtures/bound-style.vue')).default;
    const wrapper = mount(Bound, { props: { size: ref('40rpx').value } });
    expect(wrapper.element.getAttribute('style')).toContain('calc(var(--rpx) * 40)');
  });
});
