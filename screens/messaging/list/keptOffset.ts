// Where the list has to stand after its rows changed for the rows the user reads to stay where
// they are on the screen. Rows have one fixed height, so a row's place is its index times it.

/** What a row's place depends on: its key, and its latest date, which orders the list. */
export interface PlacedRow {
  key: string;
  entry: { lastDate: string };
}

/**
 * The offset at which the first row of the view that kept its latest date (the anchor: rows
 * that took a new message went to the top, and rows that are gone left) is as far from the top
 * of the view in `after` as it was in `before` at `offset`. At the very top the list stays there,
 * so new rows show; without an anchor it stays too. One pass over `after` per change.
 */
export function keptOffset(
  before: readonly PlacedRow[],
  after: readonly PlacedRow[],
  offset: number,
  rowHeight: number,
): number {
  if (offset <= 0 || rowHeight <= 0 || before === after) return offset;
  const indexOf = new Map<string, number>();
  after.forEach((row, index) => indexOf.set(row.key, index));
  for (let was = Math.floor(offset / rowHeight); was < before.length; was++) {
    const row = before[was];
    const now = indexOf.get(row.key);
    if (now === undefined || after[now].entry.lastDate !== row.entry.lastDate) continue;
    return Math.max(0, offset + (now - was) * rowHeight);
  }
  return offset;
}
