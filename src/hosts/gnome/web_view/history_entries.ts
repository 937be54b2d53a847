// The page history entries the back arrow steps over. WebKitGTK's back-forward list does not tell
// which entries a page made by script (its items hold an address, the original address and a title),
// so the host tells them itself: when an entry is added within the document shown (`pushState`, a new
// hash, a frame's own navigation), it asks the app's isolated world of the top frame whether the user
// acted on the page (a key, a press, a click: events the browser itself sends, which page script
// cannot make) since the last entry; each action counts for one entry. An entry added with no action
// makes the entry it was added from one the back arrow steps over, as it does the entries before it
// that the page added the same way: from a page that added 1000 entries by itself, one back arrow
// leaves it. Plain code, no GJS: `Item` is an entry of the list (compared by identity).

export class ScriptEntries<Item> {
  private readonly skipped = new Set<Item>();

  /** An entry was added from `from` with no user action: the back arrow steps over `from`. */
  addedWithoutUser(from: Item): void {
    this.skipped.add(from);
  }

  /** Forgets the entries that are no longer in the list (it keeps a bounded number, dropping the oldest). */
  keepOnly(items: readonly Item[]): void {
    const kept = new Set(items);
    for (const item of this.skipped) if (!kept.has(item)) this.skipped.delete(item);
  }

  clear(): void {
    this.skipped.clear();
  }

  /** How many entries of the list the back arrow steps over. */
  get count(): number {
    return this.skipped.size;
  }

  /**
   * Where the back arrow goes: the nearest entry before the current one (`back(1)`, `back(2)`, …, null
   * past the first) that is not stepped over, or the first entry when all are; null when there is none.
   */
  backTarget(back: (steps: number) => Item | null): Item | null {
    let target: Item | null = null;
    for (let steps = 1; ; steps++) {
      const item = back(steps);
      if (item === null) return target;
      target = item;
      if (!this.skipped.has(item)) return item;
    }
  }
}
