/** Version names such as "1.6.10": parts separated by ".", compared from the left as whole numbers. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = String(candidate ?? '')
    .split('.')
    .map((part) => parseInt(part, 10) || 0);
  const b = String(current ?? '')
    .split('.')
    .map((part) => parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}
