/*
 * Feeds one mixed chat list to scannerContacts and compares the whole result, so filtering, the
 * first-row rule, the name fallback and the order are checked together.
 */
import { describe, expect, it } from 'vitest';
import { scannerContacts } from './scanner_contacts';

describe('the page contacts', () => {
  it('keeps the first row of each phone text, needs 7 digits, names by phone when nameless, sorts by lower case', () => {
    // 'Émile' comes last because lower-case names are compared by code unit, and "é" sorts after
    // the ASCII letters.
    expect(
      scannerContacts([
        { phone_number: '9000000001', contact_name: 'bob' },
        { phone_number: '9000000001', contact_name: 'Bobby' },
        { phone: '+91 90000 00002', name: 'Émile' },
        { phone_number: '9000000002', contact_name: 'Alice' },
        { phone_number: '123456', contact_name: 'Short' },
        { phone_number: '9000000003', contact_name: '  ' },
        'not a row',
      ]),
    ).toEqual([
      { name: '9000000003', phone: '9000000003' },
      { name: 'Alice', phone: '9000000002' },
      { name: 'bob', phone: '9000000001' },
      { name: 'Émile', phone: '+91 90000 00002' },
    ]);
  });
});
