import { ref } from 'vue';
import { openScreen } from './screens.ts';

/** A request that another part of the console (a notice) asks the desk to open. */
export const requestToOpen = ref<number | null>(null);

export function openRequest(id: number): void {
  requestToOpen.value = id;
  openScreen('verification');
}
