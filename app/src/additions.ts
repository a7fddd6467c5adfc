/**
 * What every page and component receives beside its own state: `fonsizelist` (the store's record),
 * `information` (the stored device information record) and `getheight` (measure an element by id).
 */
import { computed, getCurrentInstance, nextTick, ref, type App, type ComponentPublicInstance } from 'vue';
import { useStore, type FontSizeRecord } from './store/index.ts';
import { getStorageSync } from './platform/storage.ts';
import type { PushClientInfo } from './platform/device.ts';

/** The device information record kept under `information`; the empty text until launch has written it. */
export interface DeviceInformation {
  brand: string;
  platform: string;
  system: string;
  info: PushClientInfo;
  version: string;
}
export type StoredInformation = DeviceInformation | '';

const readInformation = () => getStorageSync('information') as StoredInformation;

export type Rect = Pick<DOMRect, 'top' | 'right' | 'bottom' | 'left' | 'width' | 'height'> & { id: string };
export type RectCallback = (rect: Rect | null) => void;

/** Measures the element with `id` inside the component whose root element `rootOf` gives, after the next render. */
function measure(rootOf: () => Node | null | undefined, id: string, callback: RectCallback): void {
  void nextTick(() => {
    const root = rootOf();
    const scope = root instanceof Element ? root : (root?.parentElement ?? null);
    const selector = `#${CSS.escape(String(id))}`;
    const element = scope?.matches(selector) ? scope : (scope?.querySelector(selector) ?? null);
    if (!element) {
      callback(null);
      return;
    }
    const { top, right, bottom, left, width, height } = element.getBoundingClientRect();
    callback({ id: String(id), top, right, bottom, left, width, height });
  });
}

export const pageAdditions = {
  data() {
    return { information: readInformation() };
  },
  computed: {
    fonsizelist(): FontSizeRecord {
      return useStore().fonsizelist;
    },
  },
  created(this: ComponentPublicInstance) {
    // After the component's own state: a component declaring `information` itself starts with the record too.
    this.information = readInformation();
  },
  methods: {
    getheight(this: ComponentPublicInstance, id: string, callback: RectCallback) {
      measure(() => this.$el as Node | null, id, callback);
    },
  },
};

export function installPageAdditions(app: App): void {
  app.mixin(pageAdditions);
}

/** The same additions for `<script setup>` code. */
export function usePageAdditions() {
  const store = useStore();
  const instance = getCurrentInstance();
  return {
    fonsizelist: computed(() => store.fonsizelist),
    information: ref<StoredInformation>(readInformation()),
    getheight(id: string, callback: RectCallback) {
      measure(() => instance?.proxy?.$el as Node | null, id, callback);
    },
  };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    fonsizelist: FontSizeRecord;
    information: StoredInformation;
    getheight(id: string, callback: RectCallback): void;
  }
}
