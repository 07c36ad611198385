// Keeps the row objects of a list whose content did not change, so that a
// refresh re-renders only the rows that did (rows are memoised by object).
import type { JsonObject } from './network/reply';

const serialised = new WeakMap<object, string>();

function jsonOf(row: unknown): string {
  if (typeof row !== 'object' || row === null) return JSON.stringify(row);
  let text = serialised.get(row);
  if (text === undefined) {
    text = JSON.stringify(row);
    serialised.set(row, text);
  }
  return text;
}

/** Whether two rows hold the same values (nested values compared as JSON). */
function sameRow(a: JsonObject, b: JsonObject): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (typeof x !== 'object' || x === null || typeof y !== 'object' || y === null) return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

/**
 * The fresh list, with each row that equals a row of the old list replaced by
 * that old object; the old list itself when nothing changed at all. Rows are
 * first compared where they stand; only rows that moved are looked up by content.
 */
export function reuseUnchangedRows<T extends JsonObject>(old: readonly T[], fresh: readonly T[]): T[] {
  let changed = old.length !== fresh.length;
  let byText: Map<string, T> | null = null;
  const result = fresh.map((row, index) => {
    const inPlace = old[index];
    if (inPlace !== undefined && sameRow(inPlace, row)) return inPlace;
    changed = true;
    // A row past the old end is new (or the list grew): no need to search the old rows for it.
    if (index >= old.length) return row;
    byText ??= new Map(old.map((r) => [jsonOf(r), r]));
    return byText.get(jsonOf(row)) ?? row;
  });
  return changed ? result : (old as T[]);
}
