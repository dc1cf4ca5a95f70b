// What screen readers call each item on the scene: its title, else its place in the stack
// (the first drawn is the bottom one); a title that two items share gets the place too.
export function itemNames(items: readonly { toolTipTitle?: string }[]): string[] {
  const titles = items.map((i) => (i.toolTipTitle ?? '').trim());
  const count = new Map<string, number>();
  for (const t of titles) if (t) count.set(t, (count.get(t) ?? 0) + 1);
  return titles.map((title, i) => {
    const place = `item ${i + 1} of ${items.length}`;
    if (!title) return `Item ${i + 1} of ${items.length}`;
    return (count.get(title) ?? 0) > 1 ? `${title}, ${place}` : title;
  });
}
