/** The app-wide store: the font-size level and the base text style every page applies. */
import { defineStore } from 'pinia';
import { setStorageSync } from '../platform/storage.ts';

export interface FontSizeRecord {
  /** 10 standard, 11 large, 12 extra large. */
  type: number;
  style: { fontSize?: string };
}

const BASE_TEXT: Record<number, string> = { 10: '30rpx', 11: '40rpx', 12: '50rpx' };

export const useStore = defineStore('app', {
  state: (): { fonsizelist: FontSizeRecord } => ({
    fonsizelist: { type: 10, style: {} },
  }),
  actions: {
    /** A level other than 10, 11 or 12 keeps the style it has; the level is stored and taken either way. */
    setfontsize(level: number) {
      const fontSize = BASE_TEXT[level];
      if (fontSize) this.fonsizelist.style = { fontSize };
      setStorageSync('fontsize', level);
      this.fonsizelist.type = level;
    },
  },
});
