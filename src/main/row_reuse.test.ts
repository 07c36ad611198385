/*
 * Checks by object identity which rows `reuseUnchangedRows` keeps from the old list and which it
 * takes from the fresh one. The fresh rows are JSON copies, equal in content but never the same
 * object, so `toBe` tells a reused row from an equal one. The cases cover rows in place, moved,
 * changed and new, and then the comparison of values itself.
 */
import type { JsonObject } from './network/reply';
import { reuseUnchangedRows } from './row_reuse';

const a = { phone_number: '1', last_msg: 'hi', reactions: [{ emoji: '👍', count: 1 }] };
const b = { phone_number: '2', last_msg: 'yo' };
const c = { phone_number: '3', last_msg: 'ok' };
const copy = <T,>(row: T): T => JSON.parse(JSON.stringify(row)) as T;

describe('reusing unchanged rows', () => {
  it('gives back the old list when nothing changed, nested values included', () => {
    const old = [a, b, c];
    expect(reuseUnchangedRows(old, [copy(a), copy(b), copy(c)])).toBe(old);
  });

  it('keeps the objects of rows that stayed or moved, and takes the changed and new ones', () => {
    const old = [a, b, c];
    const changedB = { ...copy(b), last_msg: 'new' };
    const d = { phone_number: '4', last_msg: 'new chat' };
    const result = reuseUnchangedRows(old, [changedB, copy(a), copy(c), d]);
    expect(result[0]).toBe(changedB);
    // Row a now stands at index 1 and is found beside its place, as the old row at index 0.
    expect(result[1]).toBe(a);
    expect(result[2]).toBe(c);
    // Index 3 is past the end of the old list, so the row is taken without a search.
    expect(result[3]).toBe(d);
  });

  it('keeps rows moved further than beside their place; with a key, takes a row changed at its place', () => {
    const d = { phone_number: '4', last_msg: 'four' };
    const old = [a, b, c, d];
    const phone = (row: JsonObject) => row.phone_number;
    // The last row came to the top and another row swapped places with a row two away.
    const moved = reuseUnchangedRows(old, [copy(d), copy(c), copy(b), copy(a)]);
    moved.forEach((row, index) => expect(row).toBe([d, c, b, a][index]));
    // Here c and b are neither at nor beside their old places, and the keys there differ from
    // theirs, so both are looked up by content.
    const keyed = reuseUnchangedRows(old, [copy(c), copy(a), copy(d), copy(b)], phone);
    keyed.forEach((row, index) => expect(row).toBe([c, a, d, b][index]));
    const changedA = { ...copy(a), last_msg: 'new' };
    // Key "1" is still at index 0, so the changed row is taken at once, without a search by
    // content.
    const inPlace = reuseUnchangedRows(old, [changedA, copy(b), copy(c), copy(d)], phone);
    inPlace.forEach((row, index) => expect(row).toBe([changedA, b, c, d][index]));
  });

  it('sees a change inside a nested value and a key that came or went', () => {
    const old: JsonObject[] = [a, b];
    // The second row still matches in every old key; only the count of keys shows that `is_muted`
    // was added.
    const result = reuseUnchangedRows(old, [{ ...copy(a), reactions: [{ emoji: '👍', count: 2 }] }, { ...copy(b), is_muted: 1 }]);
    expect(result).not.toBe(old);
    expect(result[0]).not.toBe(a);
    expect(result[1]).not.toBe(b);
    // An empty list is no empty object; the same object in another key order is the same.
    const e = { id: 1, reactions: {}, extra: { x: 1, y: 2 } };
    // Both values have no keys, so without the array check they would compare as equal.
    const [swapped] = reuseUnchangedRows([e], [{ id: 1, reactions: [], extra: { x: 1, y: 2 } }]);
    expect(swapped).not.toBe(e);
    // The JSON texts of these two rows differ; the match comes from walking the values in place.
    expect(reuseUnchangedRows([e], [{ id: 1, reactions: {}, extra: { y: 2, x: 1 } }])[0]).toBe(e);
  });

  it.each<[string, string, string]>([
    ['a key swapped for another, as many keys', '{"id":1,"a":"x"}', '{"id":1,"b":"x"}'],
    ['a key gone', '{"id":1,"a":"x"}', '{"id":1}'],
    ['a "__proto__" key gone while another came', '{"id":1,"__proto__":{}}', '{"id":1,"b":{}}'],
    ['a "__proto__" key that came', '{"id":1,"b":{}}', '{"id":1,"__proto__":{}}'],
    ['null against an empty object', '{"id":null}', '{"id":{}}'],
  ])('a row with %s is a changed row', (_label, before, after) => {
    // Parsed from text because `JSON.parse` makes "__proto__" an own key, while an object literal
    // would set the prototype. Read from a row without that key, it yields `Object.prototype`,
    // which has no enumerable keys and would pass for `{}`.
    const old = [JSON.parse(before) as JsonObject];
    expect(reuseUnchangedRows(old, [JSON.parse(after) as JsonObject])[0]).not.toBe(old[0]);
    // The counterpart: an equal copy of the same row must still be recognised, so the comparison
    // cannot pass by refusing everything.
    expect(reuseUnchangedRows(old, [JSON.parse(before) as JsonObject])[0]).toBe(old[0]);
  });
});
