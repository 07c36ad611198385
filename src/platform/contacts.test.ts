/*
 * Checks how phone numbers are reduced, how picked contacts are kept between imports, and which
 * recording type is chosen. A fake picker and in-memory preferences let an import run whole:
 * picked entries are merged into storage, then read back sorted. The recording tests pass in their
 * own support check.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from './preferences';
import { createPhoneContacts, normalizePhone, phoneContact } from './contacts';
import { recordingFormat } from './recorder';

describe('phone numbers', () => {
  it.each([
    ['+91 98765-43210', '+919876543210'],
    ['(080) 2345 6789', '08023456789'],
    ['n/a', ''],
  ])('%s normalises to "%s"', (number, normalized) => expect(normalizePhone(number)).toBe(normalized));

  it('keeps a number repeated within one contact once', () => {
    // The first two spellings both reduce to 9876543210, so the second is dropped and the first
    // stays as entered.
    expect(phoneContact('Asha', ['98765 43210', '9876543210', '+91 1']).phones.map((p) => p.number)).toEqual(['98765 43210', '+91 1']);
  });
});

describe('kept contacts', () => {
  it('has no permission where the picker is missing and nothing was kept', async () => {
    const contacts = createPhoneContacts(createMemoryPreferences(), () => null);
    expect([await contacts.requestPermission(), contacts.canImport(), await contacts.importContacts()]).toEqual([false, false, 0]);
  });

  it('keeps picked contacts across imports, merged by name and sorted, without those that have no number', async () => {
    const prefs = createMemoryPreferences();
    // The fake picker reads this variable at each select call, so assigning it again changes what
    // the next import picks.
    let picked = [{ name: ['Ravi'], tel: ['9800000002'] }, { name: ['Asha'], tel: ['9800000001'] }, { name: ['Nobody'], tel: [] }];
    const contacts = createPhoneContacts(prefs, () => ({ select: async () => picked }));
    await contacts.importContacts();
    picked = [{ name: ['Ravi'], tel: ['+91 98000 00003'] }];
    await contacts.importContacts();
    const kept = await contacts.readContacts();
    // Ravi's new number is added after the stored one. Its normalised form keeps the plus sign, so
    // it counts as a different number.
    expect(kept.map((c) => [c.displayName, c.phones.map((p) => p.normalized)])).toEqual([
      ['Asha', ['9800000001']],
      ['Ravi', ['9800000002', '+919800000003']],
    ]);
    // Without the picker, what was kept still counts.
    expect(await createPhoneContacts(prefs, () => null).requestPermission()).toBe(true);
  });
});

describe('the recording format', () => {
  // Each row leaves out the type the row before it expected, which brings out the next choice in
  // the order of preference.
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2', 'm4a'],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4', 'm4a'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus', 'webm'],
  ])('with %j records %s into .%s', (supported, mimeType, extension) => {
    expect(recordingFormat((type) => supported.includes(type))).toEqual({ mimeType, extension });
  });

  it('is none where the browser records none of them', () => expect(recordingFormat(() => false)).toBeNull());
});
