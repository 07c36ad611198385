/*
 * Checks that the list text joined from remembered row texts equals what JSON.stringify gives for
 * the whole list.
 */
import { describe, expect, it } from 'vitest';
import { listText } from './chat_feed';

describe('listText', () => {
  it.each([
    ['an empty list', []],
    ['rows as the service sends them', [{ phone_number: '919876543210', contact_name: 'Asha', unread_count: 2, is_muted: false, avatar_url: null }]],
    ['nested values and text that needs escaping', [{ a: [1, { b: 'x"y\\z' }], c: '📇 line\nbreak', d: 1e21, e: -0 }, { f: {} }]],
    ['elements that are no rows', [1, 'two', null, undefined, true]],
  ])('writes %s exactly as JSON.stringify does', (_name, rows: unknown[]) => {
    expect(listText(rows)).toBe(JSON.stringify(rows));
  });

  it('gives the same text for a list that keeps some of its row objects and replaces others', () => {
    const kept = { phone_number: '1', last_msg: 'Hi' };
    expect(listText([kept, { phone_number: '2', last_msg: 'Old' }])).toBe(JSON.stringify([kept, { phone_number: '2', last_msg: 'Old' }]));
    // The kept row is the same object as in the first call, so its text comes from the WeakMap
    // keyed by object. The new row for phone 2 has no entry there and is serialised.
    const next = [{ phone_number: '2', last_msg: 'New' }, kept];
    expect(listText(next)).toBe(JSON.stringify(next));
  });
});
