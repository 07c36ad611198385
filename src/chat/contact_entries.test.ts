/*
 * Checks how chat rows and phone contacts are merged into the picker's and the share dialog's
 * lists, and how searches, registration replies and typed numbers are read. The loaders get a
 * small contact source in place of the phone, which can refuse permission or fail on reading. The
 * last two groups drive the screen states built on these functions: the queue of registration
 * checks, settled by hand, and the ticks of the share dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { phoneContact, type PhoneContact } from '../platform/contacts';
import {
  isValidTypedNumber,
  loadPickerEntries,
  loadShareEntries,
  matchingEntries,
  readRegistration,
  type ContactSource,
} from './contact_entries';
import { MAX_CHECKS_IN_FLIGHT, _SelectContactScreenState, _ShareContactsDialogState } from './select_contact_state';

/**
 * An Error in place of the list makes the reading itself fail, which the loaders must tell apart
 * from a refused permission.
 */
const source = (contacts: PhoneContact[] | Error, permission = true): ContactSource => ({
  requestPermission: async () => permission,
  readContacts: async () => {
    if (contacts instanceof Error) throw contacts;
    return contacts;
  },
});
/**
 * Reduces the avatar to present or absent, so the tests do not depend on how its address is built.
 */
const view = (entries: { name: string; phone: string; avatarUrl: string | null; about: string | null }[]) =>
  entries.map((e) => [e.name, e.phone, e.avatarUrl !== null, e.about]);

describe('the picker’s entries', () => {
  it('keeps a chat row over a phone contact with the same digits, even without a name, and any number with a digit', async () => {
    const chats = [
      { phone_number: '+91 98765-43210', bio: 'Busy', avatar_url: '/uploads/a.jpg' },
      { name: 'No digits', phone: 'n/a' },
      { contact_name: 'Short', phone: '12' },
      'not a row',
    ];
    const loaded = await loadPickerEntries(chats, source([phoneContact('Device Ravi', ['919876543210']), phoneContact('Zed', ['555 1234', '5551234'])]));
    // The nameless chat row shows its number as its name and keeps Device Ravi out, both having
    // the key 919876543210. The row with n/a has no digits and is dropped, while 12 is enough
    // here. Zed's two spellings share the key 5551234 and give one entry.
    expect(view(loaded.entries)).toEqual([
      ['+91 98765-43210', '+91 98765-43210', true, 'Busy'],
      ['Short', '12', false, ''],
      ['Zed', '5551234', false, null],
    ]);
    expect([loaded.permissionDenied, loaded.loadError]).toEqual([false, null]);
  });

  it('shows the chat rows alone when the permission is refused, and keeps them when reading fails', async () => {
    const denied = await loadPickerEntries([{ name: 'Asha', phone: '9800000001' }], source([], false));
    expect([denied.entries.length, denied.permissionDenied]).toEqual([1, true]);
    const failed = await loadPickerEntries([{ name: 'Asha', phone: '9800000001' }], source(new Error('busy')));
    // The chat rows are gathered before the contacts are read, so a failure there costs only the
    // contacts and is reported beside the entries.
    expect([failed.entries.length, failed.loadError]).toEqual([1, 'Could not load device contacts: Exception: busy']);
  });
});

describe('the share dialog’s entries', () => {
  it('needs 7 digits; a later row replaces an earlier; a device contact replaces only a name that is the number', async () => {
    const rows = [
      { name: 'Old name', phone_number: '9800000001' },
      { contact_name: 'Chat Asha', phone_number: '9800000001' },
      { phone: ' 9800000002 ' },
      { contact_phone: '12345', name: 'Too short' },
    ];
    const loaded = await loadShareEntries(
      rows,
      source([phoneContact('Device Asha', ['9800000001']), phoneContact('Device Two', ['9800000002']), phoneContact('', ['9800000003'])]),
    );
    // Chat Asha replaced Old name as the later row, and Device Asha could not replace it because
    // that name is not the number. The trimmed 9800000002 had only its number for a name, so
    // Device Two took over. The contact without a name is listed by its number, and 12345 has too
    // few digits.
    expect(loaded.entries.map((e) => [e.name, e.phone])).toEqual([
      ['9800000003', '9800000003'],
      ['Chat Asha', '9800000001'],
      ['Device Two', '9800000002'],
    ]);
  });
});

describe('matching', () => {
  const entries = [
    { name: 'asha', phone: '98 765', avatarUrl: null, about: null },
    { name: 'Ravi', phone: '98765', avatarUrl: null, about: null },
  ];
  // The phone is compared as written, not by its digits: 98765 misses 98 765, and 98 7 finds only
  // the spaced one.
  it.each([
    ['', ['asha', 'Ravi']],
    ['ASHA', ['asha']],
    ['98765', ['Ravi']],
    ['98 7', ['asha']],
  ])('"%s" matches %j', (query, names) => expect(matchingEntries(entries, query).map((e) => e.name)).toEqual(names));
});

describe('the registration reader', () => {
  // Words are compared in lower case but not trimmed. In the sixth row "yes " with its space
  // decides nothing, so the reading goes on to registered and gives false; alone, it gives null.
  // Keys inside data and unlisted keys are not looked at.
  it.each([
    [{ is_mellora: true }, true],
    [{ registered: 1 }, true],
    [{ in_mellora: 0 }, false],
    [{ is_registered: 'Registered' }, true],
    [{ is_mellora: 'NO' }, false],
    [{ is_mellora: 'yes ', registered: 'unregistered' }, false],
    [{ is_mellora: 'yes ' }, null],
    [{ data: { is_mellora: true } }, null],
    [{ on_mellora: true, is_on_mellora: true }, null],
    [{ is_mellora: 'active' }, null],
    [[true], null],
    [null, null],
  ])('%j reads %s', (reply, flag) => expect(readRegistration(reply)).toBe(flag));
});

describe('typed numbers', () => {
  // The second text has exactly 7 digits, the least that passes.
  it.each([
    ['+91 98765-43210', true],
    ['  1234567 ', true],
    ['12345', false],
    ['phone', false],
  ])('%s is valid: %s', (text, valid) => expect(isValidTypedNumber(text)).toBe(valid));
});

describe('the picker’s registration checks', () => {
  it('checks each number once, a few at a time, and starts again after a refresh', async () => {
    // Holds the resolver of each started check, so the test decides when one finishes.
    const waiting: Array<(flag: boolean | null) => void> = [];
    const check = vi.fn(() => new Promise<boolean | null>((resolve) => waiting.push(resolve)));
    const state = new _SelectContactScreenState([], { source: source([]), check });
    const entry = (phone: string) => ({ name: phone, phone, avatarUrl: null, about: null });
    for (let i = 0; i < 10; i += 1) state._registrationFor(entry(`98000000${i}`));
    // Has the same digits as the first number, 980000000, so it must not start a check of its own.
    state._registrationFor(entry('98-000-0000'));
    await Promise.resolve();
    expect(check).toHaveBeenCalledTimes(MAX_CHECKS_IN_FLIGHT);
    // Finishing one check frees a place, and exactly one waiting number takes it. This needs the
    // ten numbers above to outnumber the limit.
    waiting[0](true);
    await new Promise((r) => setTimeout(r, 0));
    expect(check).toHaveBeenCalledTimes(MAX_CHECKS_IN_FLIGHT + 1);
    expect(state.registrationState(entry('980000000'))).toBe(true);
    expect(state.registrationState(entry('980000001'))).toBe('pending');
    state.refresh();
    expect(state._registrationChecks.size).toBe(0);
    state.dispose();
  });
});

describe('the share dialog’s ticks', () => {
  it('returns every ticked entry in list order, hidden ones too; a typed number already listed ticks it', async () => {
    const rows = ['Cara', 'Asha', 'Bala'].map((name, i) => ({ name, phone_number: `980000000${i}` }));
    const state = new _ShareContactsDialogState(rows, source([]));
    await state._loadContacts();
    for (const entry of state._entries) state.toggle(entry, true);
    state.setSearchText('Asha');
    expect(state.shownEntries.map((e) => e.name)).toEqual(['Asha']);
    expect(state.chosen.map((e) => e.name)).toEqual(['Asha', 'Bala', 'Cara']);
    // The entries are sorted by name, so index 2 is Cara, whose number is 9800000000.
    state.toggle(state._entries[2], false);
    // Spaced differently but with Cara's digits, so it ticks her row again instead of adding one;
    // the next number is new and makes the fourth entry.
    state.addCustom({ name: '98000 00000', phone: '98000 00000', avatarUrl: null, about: null });
    state.addCustom({ name: '9123456789', phone: '9123456789', avatarUrl: null, about: null });
    // The new entry comes first because its name starts with a digit, which sorts before letters.
    expect(state.chosen.map((e) => e.name)).toEqual(['9123456789', 'Asha', 'Bala', 'Cara']);
    expect(state._entries).toHaveLength(4);
  });
});
