/**
 * A loosely typed value (a stored entry, a backend field) as text: a string as it is, a number or a
 * boolean written out, anything else (absent values, records) empty.
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
