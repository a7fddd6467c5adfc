import type { Directive } from 'vue';
import './pickerA11y.css';

/**
 * The kit's picker draws each column's options as buttons directly inside a list, which a screen reader
 * reads as a broken list: the column's list becomes a plain group. Used on the picker, `v-picker-a11y`.
 */
function plainColumns(picker: HTMLElement): void {
  picker.querySelectorAll('.van-picker-column__wrapper').forEach((column) => {
    column.setAttribute('role', 'presentation');
  });
}

export const vPickerA11y: Directive<HTMLElement> = { mounted: plainColumns, updated: plainColumns };
