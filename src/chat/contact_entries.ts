// The people the contact picker and the share dialog list, built from the
// home's chat rows and the phone's kept contacts, and the picker's own
// reading of the registration check.
import { avatarUrl, decodeJsonBody, firstPresent, isJsonObject, textForm, type JsonObject } from '../main/network/reply';
import { errorText } from '../main/network/errors';
import { apiGet } from '../main/network/request';
import { contactAbout } from '../main/widgets/chat_rows';
import type { PhoneContact } from '../platform/contacts';

export interface _SelectContactEntry {
  readonly name: string;
  /** The number as found in its source, not normalised. */
  readonly phone: string;
  readonly avatarUrl: string | null;
  readonly about: string | null;
}

/** The phone text with every character that is not a decimal digit removed. */
export function phoneKey(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : textForm(value));

/** The first of these keys that is present, as text; the empty text when none is. */
function firstText(row: JsonObject, keys: readonly string[]): string {
  return textOf(firstPresent(row, keys));
}

export const byName = (a: _SelectContactEntry, b: _SelectContactEntry): number => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

export interface LoadedContacts {
  entries: _SelectContactEntry[];
  permissionDenied: boolean;
  loadError: string | null;
}

/** What the phone's contacts offer a load: the permission question and the reading. */
export interface ContactSource {
  requestPermission(): Promise<boolean>;
  readContacts(): Promise<PhoneContact[]>;
}

function numberText(number: { number: string; normalized: string }): string {
  return number.normalized !== '' ? number.normalized : number.number;
}

/**
 * The picker's entries: chat rows first (a chat row wins over a phone contact
 * with the same number, even without a name), then the phone's contacts, the
 * first one under a key kept; sorted by name.
 */
export async function loadPickerEntries(chats: readonly unknown[], source: ContactSource): Promise<LoadedContacts> {
  const map = new Map<string, _SelectContactEntry>();
  for (const row of chats) {
    if (!isJsonObject(row)) continue;
    const phone = firstText(row, ['phone_number', 'phone']);
    const key = phoneKey(phone);
    if (key === '' || map.has(key)) continue;
    map.set(key, {
      name: firstPresent(row, ['contact_name', 'name']) !== undefined ? firstText(row, ['contact_name', 'name']) : phone,
      phone,
      avatarUrl: avatarUrl(row),
      about: contactAbout(row),
    });
  }
  let permissionDenied = false;
  let loadError: string | null = null;
  try {
    if (!(await source.requestPermission())) permissionDenied = true;
    else {
      for (const contact of await source.readContacts()) {
        for (const number of contact.phones) {
          const text = numberText(number);
          const key = phoneKey(text);
          if (key === '' || map.has(key)) continue;
          map.set(key, { name: contact.displayName !== '' ? contact.displayName : text, phone: text, avatarUrl: null, about: null });
        }
      }
    }
  } catch (error) {
    loadError = `Could not load device contacts: ${errorText(error)}`;
  }
  return { entries: [...map.values()].sort(byName), permissionDenied, loadError };
}

/**
 * The share dialog's entries: rows with at least 7 digits (a later row
 * replaces an earlier one), then phone contacts, which replace only an entry
 * whose name is its number; sorted by name.
 */
export async function loadShareEntries(rows: readonly unknown[], source: ContactSource): Promise<LoadedContacts> {
  const map = new Map<string, _SelectContactEntry>();
  for (const row of rows) {
    if (!isJsonObject(row)) continue;
    const phone = firstText(row, ['phone_number', 'phone', 'contact_phone']).trim();
    const key = phoneKey(phone);
    if (key.length < 7) continue;
    const name = firstText(row, ['contact_name', 'name']).trim();
    map.set(key, { name: name === '' ? phone : name, phone, avatarUrl: avatarUrl(row), about: null });
  }
  let permissionDenied = false;
  let loadError: string | null = null;
  try {
    if (!(await source.requestPermission())) permissionDenied = true;
    else {
      for (const contact of await source.readContacts()) {
        for (const number of contact.phones) {
          const text = numberText(number);
          const key = phoneKey(text);
          if (key.length < 7) continue;
          const kept = map.get(key);
          if (kept && kept.name !== kept.phone) continue;
          const name = contact.displayName.trim();
          map.set(key, { name: name === '' ? text : name, phone: text, avatarUrl: null, about: null });
        }
      }
    }
  } catch (error) {
    loadError = `Could not load device contacts: ${errorText(error)}`;
  }
  return { entries: [...map.values()].sort(byName), permissionDenied, loadError };
}

/** The entries matching the search text: by name or phone text, in lower case; an empty search matches all. */
export function matchingEntries(entries: readonly _SelectContactEntry[], searchText: string): _SelectContactEntry[] {
  const query = searchText.toLowerCase();
  if (query === '') return [...entries];
  return entries.filter((entry) => entry.name.toLowerCase().includes(query) || entry.phone.toLowerCase().includes(query));
}

// ---------------------------------------------------------------- registration

const TRUE_WORDS = ['1', 'true', 'yes', 'registered'];
const FALSE_WORDS = ['0', 'false', 'no', 'unregistered'];

/** The registration flag of a check reply, read at its top level only; null when no key decides. */
export function readRegistration(reply: unknown): boolean | null {
  if (!isJsonObject(reply)) return null;
  for (const key of ['is_mellora', 'in_mellora', 'is_registered', 'registered']) {
    const value = reply[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const word = value.toLowerCase();
      if (TRUE_WORDS.includes(word)) return true;
      if (FALSE_WORDS.includes(word)) return false;
    }
  }
  return null;
}

/** Asks the service whether the number is registered; whatever the HTTP status, the body decides. Null when it cannot tell. */
export async function checkRegistration(userId: string, phone: string): Promise<boolean | null> {
  try {
    const response = await apiGet({ action: 'check_mellora_user', user_id: userId, phone });
    return readRegistration(decodeJsonBody(response.text));
  } catch {
    return null;
  }
}

/** The least number of digits a typed number needs. */
export const MIN_TYPED_DIGITS = 7;

/** Whether a typed number (trimmed) may start a chat or be added. */
export function isValidTypedNumber(text: string): boolean {
  return phoneKey(text.trim()).length >= MIN_TYPED_DIGITS;
}
