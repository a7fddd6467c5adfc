import { ref } from 'vue';

/** A request that another part of the console (a notice) asks the desk to open. */
export const requestToOpen = ref<number | null>(null);
