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

/**
 * Whether two rows hold the same values. A refresh compares every row of a
 * long list, so equal values are passed over without a call and without
 * listing the keys: every key of `a` is found in `b` with the same value, and
 * `b` has no more keys than `a`.
 */
function sameRow(a: JsonObject, b: JsonObject): boolean {
  if (a === b) return true;
  let keys = 0;
  for (const key in a) {
    const x = a[key];
    const y = b[key];
    if (x !== y) {
      // Only an own key counts: "__proto__" read from a row without it is the prototype.
      if (typeof x !== 'object' || x === null || !Object.hasOwn(b, key) || !sameValue(x, y)) return false;
    } else if (y === undefined && !Object.hasOwn(b, key)) {
      return false;
    }
    keys += 1;
  }
  for (const _key in b) keys -= 1;
  return keys === 0;
}

/**
 * The fresh list, with each row that equals a row of the old list replaced by
 * that old object; the old list itself when nothing changed at all. Rows are
 * first compared where they stand, then beside where they stand (a row that
 * came to the top moves the rows above its old place down by one); only rows
 * found in neither place are looked up by content. With `keyOf`, a row's
 * identity in its list, a row whose key is still at its place changed there
 * and is not looked for elsewhere (a key two rows share costs a reuse at most).
 */
export function reuseUnchangedRows<T extends JsonObject>(
  old: readonly T[],
  fresh: readonly T[],
  keyOf?: (row: T) => unknown,
): T[] {
  let changed = old.length !== fresh.length;
  let byText: Map<string, T> | null = null;
  const result = fresh.map((row, index) => {
    const inPlace = old[index];
    if (inPlace !== undefined && sameRow(inPlace, row)) return inPlace;
    changed = true;
    // A row past the old end is new (or the list grew): no need to search the old rows for it.
    if (index >= old.length) return row;
    const above = old[index - 1];
    if (above !== undefined && sameRow(above, row)) return above;
    const below = old[index + 1];
    if (below !== undefined && sameRow(below, row)) return below;
    if (keyOf !== undefined && keyOf(inPlace) === keyOf(row)) return row;
    byText ??= new Map(old.map((r) => [jsonOf(r), r]));
    return byText.get(jsonOf(row)) ?? row;
  });
  return changed ? result : (old as T[]);
}
