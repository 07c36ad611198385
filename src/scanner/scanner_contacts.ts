// The contacts that the scanner page offers in its send dialog, made from the
// home's chat list.
import { isJsonObject } from '../main/network/reply';
import type { ScannerContact } from './bridge_protocol';
import { fieldText, firstField } from './scanner_files';

/** One contact per distinct phone text (at least 7 digits), the first row's name winning; sorted by lower-case name. */
export function scannerContacts(chats: readonly unknown[]): ScannerContact[] {
  const seen = new Set<string>();
  const contacts: ScannerContact[] = [];
  for (const row of chats) {
    if (!isJsonObject(row)) continue;
    const phoneValue = firstField(row, ['phone_number', 'phone']);
    const phone = (phoneValue === undefined ? '' : fieldText(phoneValue)).trim();
    if (phone.replace(/\D/g, '').length < 7 || seen.has(phone)) continue;
    seen.add(phone);
    const nameValue = firstField(row, ['contact_name', 'name']);
    const name = (nameValue === undefined ? phone : fieldText(nameValue)).trim();
    contacts.push({ name: name === '' ? phone : name, phone });
  }
  const key = (contact: ScannerContact) => contact.name.toLowerCase();
  return contacts.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}
