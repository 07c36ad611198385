// The phone's contacts. A browser cannot read the whole address book: where
// the Contact Picker exists (Chrome on Android) the person picks contacts,
// which the app keeps in its own storage; reading lists the kept ones.

export interface PhoneNumber {
  /** As entered. */
  readonly number: string;
  /** "+" and digits, or empty when the number holds no digit. */
  readonly normalized: string;
}

export interface PhoneContact {
  readonly displayName: string;
  readonly phones: readonly PhoneNumber[];
}

export interface ContactStorage {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

export interface PhoneContacts {
  /** Whether contacts can be had here: the picker exists, or some were kept. */
  requestPermission(): Promise<boolean>;
  /** The kept contacts, sorted by display name, each number once. */
  readContacts(): Promise<PhoneContact[]>;
  /** Whether the person can pick contacts to add. */
  canImport(): boolean;
  /** Lets the person pick contacts and keeps them; resolves with how many were picked. */
  importContacts(): Promise<number>;
}

const STORAGE_KEY = 'imported_phone_contacts';

/** "+" (when the number starts with one) and the digits; empty without digits. */
export function normalizePhone(number: string): string {
  const digits = number.replace(/\D/g, '');
  if (digits === '') return '';
  return number.trim().startsWith('+') ? `+${digits}` : digits;
}

/** One contact with its numbers, a number repeated within it kept once. */
export function phoneContact(displayName: string, numbers: readonly string[]): PhoneContact {
  const seen = new Set<string>();
  const phones: PhoneNumber[] = [];
  for (const number of numbers) {
    const normalized = normalizePhone(number);
    const key = normalized === '' ? number : normalized;
    if (seen.has(key)) continue;
    seen.add(key);
    phones.push({ number, normalized });
  }
  return { displayName, phones };
}

function sortByName(contacts: PhoneContact[]): PhoneContact[] {
  return contacts.sort((a, b) => a.displayName.localeCompare(b.displayName));
}

function readKept(storage: ContactStorage): PhoneContact[] {
  const raw = storage.getString(STORAGE_KEY);
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.flatMap((item: unknown) => {
      if (typeof item !== 'object' || item === null) return [];
      const { name, numbers } = item as { name?: unknown; numbers?: unknown };
      if (typeof name !== 'string' || !Array.isArray(numbers)) return [];
      return [phoneContact(name, numbers.filter((n): n is string => typeof n === 'string'))];
    });
  } catch {
    return [];
  }
}

interface ContactsManager {
  select(properties: string[], options: { multiple: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>;
}

function contactsManager(): ContactsManager | null {
  const manager = (globalThis.navigator as { contacts?: ContactsManager } | undefined)?.contacts;
  return manager && typeof manager.select === 'function' ? manager : null;
}

export function createPhoneContacts(storage: ContactStorage, manager: () => ContactsManager | null = contactsManager): PhoneContacts {
  return {
    async requestPermission() {
      return manager() !== null || readKept(storage).length > 0;
    },
    async readContacts() {
      return sortByName(readKept(storage));
    },
    canImport: () => manager() !== null,
    async importContacts() {
      const picker = manager();
      if (!picker) return 0;
      const picked = await picker.select(['name', 'tel'], { multiple: true });
      const kept = new Map<string, { name: string; numbers: string[] }>();
      for (const contact of readKept(storage)) {
        kept.set(contact.displayName, { name: contact.displayName, numbers: contact.phones.map((p) => p.number) });
      }
      for (const contact of picked) {
        const name = (contact.name?.[0] ?? '').trim();
        const numbers = contact.tel ?? [];
        if (numbers.length === 0) continue;
        const earlier = kept.get(name);
        kept.set(name, { name, numbers: [...(earlier?.numbers ?? []), ...numbers] });
      }
      await storage.setString(STORAGE_KEY, JSON.stringify([...kept.values()]));
      return picked.length;
    },
  };
}
