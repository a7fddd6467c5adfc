/*
 * Exercises the swipeable tab lists: reaching the bottom, pulling to refresh, changing tabs,
 * drawing lists on demand, and taking over a channel left in storage. Touch and scroll events are
 * imitated on the elements, and faked timers stand in for the waits, so a test moves time itself
 * and then reads the emitted events. Results that show in the page also need a Vue tick after the
 * timers have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { mountAt, rpxOf } from './support.ts';
import { getStorageSync, setStorageSync, clearStorage } from '../../src/platform/storage.ts';
import shSwipers, { type SwiperTab } from '../../src/components/sh-swipers.vue';
import { nth } from '../nth.ts';

const tabs = {
  list: [
    { id: 1, name: '推荐' },
    { id: 2, name: '辟谣' },
    { id: 3, name: '科普' },
  ],
};

/**
 * The slot writes the name of its tab, so the .body texts tell which lists have been drawn.
 */
function mountSwipers(props: Record<string, unknown> = {}, level = 10) {
  return mountAt(
    shSwipers,
    {
      props: { tabs, ...props },
      slots: { body: ({ scoped }: { scoped: SwiperTab }) => h('p', { class: 'body' }, String(scoped.name)) },
    },
    level,
  );
}

/**
 * The test page has no layout, so its heights are set by hand. They are configurable because the
 * same element is defined again on the next call.
 */
function scrollable(el: HTMLElement, top: number): void {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  el.scrollTop = top;
}

/** Scrolls the shown list to its bottom (leaving it first, so each call is a new arrival). */
async function reachBottom(wrapper: VueWrapper): Promise<void> {
  const list = wrapper.find('.sh-swipers__list');
  scrollable(list.element as HTMLElement, 0);
  await list.trigger('scroll');
  // 1400 scrolled plus 600 visible makes the full height of 2000, the exact bottom.
  scrollable(list.element as HTMLElement, 1400);
  await list.trigger('scroll');
}

const touch = (y: number, x = 100) => ({ touches: [{ clientX: x, clientY: y }] });

/**
 * Travel is measured from y 100. The small first move of 10 px sets a vertical direction before
 * the long one, which ends at 100 + distance.
 */
async function pullDown(wrapper: VueWrapper, distance: number): Promise<void> {
  const stack = wrapper.find('.sh-swipers__stack');
  await stack.trigger('touchstart', touch(100));
  await stack.trigger('touchmove', touch(110));
  await stack.trigger('touchmove', touch(100 + distance));
  await stack.trigger('touchend', { touches: [] });
}

beforeEach(() => {
  clearStorage();
  // Date is faked together with the timers so that measured gaps follow advanceTimersByTime.
  // Promises stay real, which awaiting trigger and $nextTick depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('bottom of a list', () => {
  // A second arrival after 500 ms is swallowed and one after 900 ms counts, so the pause between
  // two events lies between these values.
  it.each([
    [500, 1],
    [900, 2],
  ])('two bottoms %i ms apart send %i scrolltolower', async (gap, sent) => {
    const wrapper = mountSwipers();
    await reachBottom(wrapper);
    vi.advanceTimersByTime(gap);
    await reachBottom(wrapper);
    expect(wrapper.emitted('scrolltolower')).toHaveLength(sent);
  });
});

describe('pull-down refresh', () => {
  it('starts past 100 px, once while under way, and again after offrefresh', async () => {
    const wrapper = mountSwipers();
    await pullDown(wrapper, 120);
    // A finger travel of 120 px sends nothing, so the 100 px in the title are not raw finger
    // travel.
    expect(wrapper.emitted('refresh')).toBeUndefined();
    await pullDown(wrapper, 400);
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    await pullDown(wrapper, 400);
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    // The parent has to call this when its loading ends; until then further pulls are ignored, as
    // the third one shows.
    (wrapper.vm as unknown as { offrefresh(): void }).offrefresh();
    await pullDown(wrapper, 400);
    expect(wrapper.emitted('refresh')).toHaveLength(2);
  });

  it('with openrefresh off sends neither refresh nor bottom events', async () => {
    const wrapper = mountSwipers({ openrefresh: false });
    await pullDown(wrapper, 400);
    await reachBottom(wrapper);
    expect(wrapper.emitted('refresh')).toBeUndefined();
    expect(wrapper.emitted('scrolltolower')).toBeUndefined();
  });
});

describe('changing tabs', () => {
  it('a tapped label slides there and reports the tab when the slide ends', async () => {
    const wrapper = mountSwipers();
    await nth(wrapper.findAll('.sh-swipers__label'), 2).trigger('click');
    // The event waits for the end of the slide, so a parent does not start loading while the lists
    // still move.
    expect(wrapper.emitted('chang')).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(wrapper.emitted('chang')).toEqual([[tabs.list[2]]]);
    await wrapper.vm.$nextTick();
    expect(nth(wrapper.findAll('.sh-swipers__label'), 2).attributes('aria-selected')).toBe('true');
  });

  it('a horizontal swipe moves to the next list', async () => {
    const wrapper = mountSwipers();
    // Gives the lists a width to measure the swipe against. The finger then goes 200 px left and 5
    // px down, which must be taken as horizontal.
    Object.defineProperty(wrapper.element, 'clientWidth', { configurable: true, value: 375 });
    const stack = wrapper.find('.sh-swipers__stack');
    await stack.trigger('touchstart', touch(300, 300));
    await stack.trigger('touchmove', touch(302, 250));
    await stack.trigger('touchmove', touch(305, 100));
    await stack.trigger('touchend', { touches: [] });
    vi.advanceTimersByTime(300);
    expect(wrapper.emitted('chang')).toEqual([[tabs.list[1]]]);
  });
});

describe('drawing the lists', () => {
  const drawn = (wrapper: VueWrapper) => wrapper.findAll('.body').map((body) => body.text());

  it('draws the shown list first, its neighbours at the first touch, and keeps every drawn list', async () => {
    const wrapper = mountSwipers();
    expect(drawn(wrapper)).toEqual(['推荐']);
    // Ten seconds without a touch draw nothing more, so neighbours are not drawn on a timer.
    vi.advanceTimersByTime(10_000);
    await wrapper.vm.$nextTick();
    expect(drawn(wrapper)).toEqual(['推荐']);
    await wrapper.find('.sh-swipers__stack').trigger('touchstart', touch(300));
    // The first tab has a neighbour on one side only, hence two lists and not three.
    expect(drawn(wrapper)).toEqual(['推荐', '辟谣']);
    await wrapper.find('.sh-swipers__stack').trigger('touchend', { touches: [] });
    await nth(wrapper.findAll('.sh-swipers__label'), 2).trigger('click');
    vi.advanceTimersByTime(300);
    await wrapper.vm.$nextTick();
    expect(drawn(wrapper)).toEqual(['推荐', '辟谣', '科普']);
  });

  it('a tapped far label draws that list without a touch on the lists', async () => {
    const wrapper = mountSwipers();
    await nth(wrapper.findAll('.sh-swipers__label'), 2).trigger('click');
    // The far list is there before the slide timer has run, so the slide does not end on an empty
    // list; the one it passes over stays undrawn.
    expect(drawn(wrapper)).toEqual(['推荐', '科普']);
  });
});

describe('channel hand-over', () => {
  it('shows the handed-over tab 200 ms later and removes the key', async () => {
    // Stored as text while the tab id is the number 3, so matching must bridge the types.
    setStorageSync('indexsuccer', '3');
    const wrapper = mountSwipers({ indexsuccer: 1 });
    // The key is already gone after mounting, before the 200 ms have passed, so a later mount does
    // not take it over again. The tab bar stays hidden meanwhile.
    expect(getStorageSync('indexsuccer')).toBe('');
    expect(wrapper.find('.sh-swipers__tabs').exists()).toBe(false);
    vi.advanceTimersByTime(200);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.sh-swipers__label--on').text()).toBe('科普');
    expect(wrapper.emitted('chang')).toEqual([[tabs.list[2]]]);
  });

  it('drops an id that matches no tab, and a page without the stamp leaves the key alone', async () => {
    setStorageSync('indexsuccer', 99);
    const home = mountSwipers({ indexsuccer: 1 });
    expect(getStorageSync('indexsuccer')).toBe('');
    // No time is advanced here: without a match the first tab shows at once.
    expect(home.find('.sh-swipers__label--on').text()).toBe('推荐');

    setStorageSync('indexsuccer', 3);
    // Mounted without the indexsuccer prop, the component must leave the stored number for the
    // page that has it.
    const other = mountSwipers();
    expect(getStorageSync('indexsuccer')).toBe(3);
    expect(other.find('.sh-swipers__label--on').text()).toBe('推荐');
  });
});

// Labels grow with every level, while the indicator keeps 50 rpx until level 12.
it.each([
  [10, 35, 50],
  [11, 45, 50],
  [12, 55, 58],
])('level %i: labels %i rpx, indicator %i rpx', (level, label, indicator) => {
  const wrapper = mountSwipers({}, level);
  expect(rpxOf(wrapper.find('.sh-swipers__label').attributes('style'), 'font-size')).toBe(label);
  expect(rpxOf(wrapper.find('.sh-swipers__indicator').attributes('style'), 'width')).toBe(indicator);
});
