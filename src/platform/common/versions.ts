// Comparing app version texts.

/** Whether version text `store` is newer than `installed`, by dotted numbers ("1.10" > "1.9"). */
export function isNewerVersion(store: string, installed: string): boolean {
  const parse = (v: string) =>
    v
      .trim()
      .split('.')
      .map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  const a = parse(store);
  const b = parse(installed);
  if (a.some(Number.isNaN) || b.some(Number.isNaN)) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
