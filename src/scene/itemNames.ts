// What screen readers call each item on the scene: its title, else "Item" and a number the item
// gets when it is first named and keeps (bringing it to the front or removing another item
// renames nothing); a title that two items share gets the number too.

export interface NamedItem {
  id: number;
  toolTipTitle?: string;
}

export class ItemNamer {
  private readonly numbers = new Map<number, number>();
  private last = 0;

  namesOf(items: readonly NamedItem[]): string[] {
    // A scene started anew counts from 1 again.
    if (items.length === 0) this.last = 0;
    const present = new Set(items.map((i) => i.id));
    for (const id of [...this.numbers.keys()]) if (!present.has(id)) this.numbers.delete(id);
    const titles = items.map((i) => (i.toolTipTitle ?? '').trim());
    const count = new Map<string, number>();
    for (const t of titles) if (t) count.set(t, (count.get(t) ?? 0) + 1);
    return items.map((item, i) => {
      const number = this.numberOf(item.id);
      const title = titles[i];
      if (!title) return `Item ${number}`;
      return (count.get(title) ?? 0) > 1 ? `${title}, item ${number}` : title;
    });
  }

  private numberOf(id: number): number {
    let number = this.numbers.get(id);
    if (number === undefined) {
      number = ++this.last;
      this.numbers.set(id, number);
    }
    return number;
  }
}
