// Keeps the row objects of a list whose content did not change, so that a
// refresh re-renders only the rows that did (rows are memoised by object).
import type { JsonObject } from '../main/reply';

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

/**
 * The fresh list, with each row that equals a row of the old list replaced by
 * that old object; the old list itself when nothing changed at all.
 */
export function reuseUnchangedRows<T extends JsonObject>(old: readonly T[], fresh: readonly T[]): T[] {
  const byText = new Map<string, T>();
  for (const row of old) byText.set(jsonOf(row), row);
  let changed = old.length !== fresh.length;
  const result = fresh.map((row, index) => {
    const kept = byText.get(jsonOf(row));
    if (kept === undefined || kept !== old[index]) changed = true;
    return kept ?? row;
  });
  return changed ? result : (old as T[]);
}
