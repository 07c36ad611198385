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

/** Whether two JSON values are the same, walked without writing them out (objects in any key order). */
function sameValue(x: unknown, y: unknown): boolean {
  if (x === y) return true;
  if (typeof x !== 'object' || x === null || typeof y !== 'object' || y === null) return false;
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!sameValue(x[i], y[i])) return false;
    return true;
  }
  return sameRow(x as JsonObject, y as JsonObject);
}

/** Whether two rows hold the same values. */
function sameRow(a: JsonObject, b: JsonObject): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !sameValue(a[key], b[key])) return false;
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
