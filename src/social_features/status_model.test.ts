/*
 * Checks the readers behind the status screen: the colours of text statuses, the contact groups,
 * the row texts and the reply that carries both lists, along with the banner for unsaved contacts.
 * One rule runs through the flags: they count only as exact JSON booleans, so 1, 'true' and
 * 'success' don't pass. Colours that cannot be read end in the default, and list entries that are
 * no objects are skipped, without an exception.
 */
import { describe, expect, it } from 'vitest';
import { showsUnsavedContactBanner } from './MelloUnsavedContactBanner';
import {
  _parseHexColor,
  contactRowSubtitle,
  cssColor,
  DEFAULT_STATUS_COLOR,
  groupInitial,
  groupName,
  myStatusSubtitle,
  splitStatusGroups,
  statusListsOf,
  statusViewsCount,
} from './status_model';

describe('_parseHexColor', () => {
  // The first "#" is removed wherever it stands, so "1E#88E5" still reads. What is left must be
  // six hex digits: "#FF1E88E5" leaves eight, and "#12 456" leaves six characters with a blank
  // among them. The result is 0xff1e88e5 and not a negative number because the reader ends in >>>
  // 0.
  it.each<[unknown, number]>([
    ['#1E88E5', 0xff1e88e5],
    ['1E88E5', 0xff1e88e5],
    ['  #d81b60 ', 0xffd81b60],
    ['1E#88E5', 0xff1e88e5],
    ['#FF1E88E5', DEFAULT_STATUS_COLOR],
    ['#GGGGGG', DEFAULT_STATUS_COLOR],
    ['#12 456', DEFAULT_STATUS_COLOR],
    ['', DEFAULT_STATUS_COLOR],
    ['   ', DEFAULT_STATUS_COLOR],
    [undefined, DEFAULT_STATUS_COLOR],
    [null, DEFAULT_STATUS_COLOR],
  ])('reads %j as %s', (text, colour) => {
    expect(_parseHexColor(text)).toBe(colour);
  });

  it('writes the colour as CSS', () => {
    // The alpha byte is dropped, so 0xffd81b60 is written with its six lower digits.
    expect(cssColor(_parseHexColor('#D81B60'))).toBe('#d81b60');
    expect(cssColor(DEFAULT_STATUS_COLOR)).toBe('#075e54');
  });
});

describe('the contact groups', () => {
  it('splits into recent and viewed, each in the service order; only the JSON value true counts as viewed', () => {
    const groups = [
      { name: 'A', all_viewed: true },
      { name: 'B', all_viewed: 1 },
      { name: 'C' },
      { name: 'D', all_viewed: true },
      { name: 'E', all_viewed: 'true' },
    ];
    const { recent, viewed } = splitStatusGroups(groups);
    expect(recent.map(groupName)).toEqual(['B', 'C', 'E']);
    expect(viewed.map(groupName)).toEqual(['A', 'D']);
  });

  // A statuses value that is no list counts as zero, and the number 42 as a name is read as text,
  // which gives the initial "4".
  it.each<[Record<string, unknown>, string, string, string]>([
    [{ name: 'asha', statuses: [{}, {}], latest_time: 'Today, 10:05' }, 'asha', 'A', '2 update(s) • Today, 10:05'],
    [{}, 'User', 'U', '0 update(s) • '],
    [{ name: '' }, '', '?', '0 update(s) • '],
    [{ name: 42, statuses: 'none' }, '42', '4', '0 update(s) • '],
  ])('shows %j as name %j, initial %j, subtitle %j', (group, name, initial, subtitle) => {
    expect([groupName(group), groupInitial(group), contactRowSubtitle(group)]).toEqual([name, initial, subtitle]);
  });

  it('words the own row and the views', () => {
    expect(myStatusSubtitle(0)).toBe('Tap to add status update (lasts 24h)');
    expect(myStatusSubtitle(2)).toBe('2 active update(s) • Tap to view');
    expect(statusViewsCount({})).toBe('0');
    expect(statusViewsCount({ views_count: 3 })).toBe('3');
  });
});

describe('the "get_statuses" reply', () => {
  it.each<[unknown, boolean]>([
    [{ status: true }, true],
    [{ status: 'success', my_statuses: [{ id: 1 }] }, false],
    [{ success: true, my_statuses: [{ id: 1 }] }, false],
    [{ status: 1 }, false],
    [[], false],
    [null, false],
  ])('%j is a success: %s', (reply, success) => {
    expect(statusListsOf(reply) !== null).toBe(success);
  });

  it('copies the entries and skips what is not an object', () => {
    const item = { id: 1 };
    const lists = statusListsOf({ status: true, my_statuses: [item, 'x', null], contact_statuses: [{ name: 'A' }] });
    expect(lists).toEqual({ myStatuses: [{ id: 1 }], contactGroups: [{ name: 'A' }] });
    expect(lists?.myStatuses[0]).not.toBe(item);
  });
});

describe('the unsaved-contact banner', () => {
  // The first row is the one that shows the banner: no group, is_saved exactly false and no saved
  // name. A missing is_saved does not count as false, and neither does 0.
  it.each<[boolean, Record<string, unknown> | null, string | null, boolean]>([
    [false, { is_saved: false }, null, true],
    [false, { is_saved: true }, null, false],
    [false, {}, null, false],
    [false, { is_saved: 0 }, null, false],
    [false, { is_saved: 'false' }, null, false],
    [false, null, null, false],
    [false, { is_saved: false }, 'Asha', false],
    [true, { is_saved: false }, null, false],
  ])('group %s, profile %j, saved name %j: shown %s', (isGroup, profile, savedName, shown) => {
    expect(showsUnsavedContactBanner({ isGroup, profile, savedName })).toBe(shown);
  });
});
