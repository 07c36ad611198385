import type { Database } from './db';
import type { SessionUser } from './http';
import { hashPassword } from './passwords';
import { deleteUserSessions } from './sessions';

export interface UserRow {
  id: number;
  name: string;
  phone: string | null;
  phone_key: string | null;
  email: string | null;
  password_hash: string;
  role: string;
  balance: number;
  /** The about text others see. */
  bio: string | null;
  /** The link of the user's own photo, one of the service's uploads. */
  avatar_url?: string | null;
  created_at: number;
}

export type Identifier = { kind: 'email'; email: string } | { kind: 'phone'; digits: string };

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * The form under which phone numbers are compared: the last 10 digits,
 * or all digits of a shorter number.
 */
export function phoneKey(digits: string): string {
  return digits.length >= 10 ? digits.slice(-10) : digits;
}

/** An e-mail address when the text holds "@", else a phone number (its digits). Null when nothing is left. */
export function parseIdentifier(raw: string): Identifier | null {
  const text = raw.trim();
  if (text.includes('@')) return { kind: 'email', email: text.toLowerCase() };
  const digits = digitsOf(text);
  return digits === '' ? null : { kind: 'phone', digits };
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_PATTERN.test(email);
}

export function isValidPhoneDigits(digits: string): boolean {
  return digits.length >= 7 && digits.length <= 15;
}

export function findUserByIdentifier(db: Database, identifier: Identifier): UserRow | undefined {
  if (identifier.kind === 'email') {
    return db.prepare('SELECT * FROM users WHERE email = ?').get(identifier.email) as UserRow | undefined;
  }
  return findUserByPhone(db, identifier.digits);
}

export function findUserByPhone(db: Database, digits: string): UserRow | undefined {
  if (digits === '') return undefined;
  return db.prepare('SELECT * FROM users WHERE phone_key = ?').get(phoneKey(digits)) as UserRow | undefined;
}

export function findUserById(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export interface NewUser {
  name: string;
  identifier: Identifier;
  passwordHash: string;
  role: 'user' | 'admin';
  createdAt: number;
}

export function insertUser(db: Database, user: NewUser): UserRow {
  const phone = user.identifier.kind === 'phone' ? user.identifier.digits : null;
  const email = user.identifier.kind === 'email' ? user.identifier.email : null;
  const info = db
    .prepare(
      `INSERT INTO users (name, phone, phone_key, email, password_hash, role, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(user.name, phone, phone === null ? null : phoneKey(phone), email, user.passwordHash, user.role, user.createdAt);
  return findUserById(db, Number(info.lastInsertRowid)) as UserRow;
}

/** The user as replies show it. Missing phone or e-mail is the empty text. */
export function publicUser(row: UserRow | SessionUser): {
  id: number;
  name: string;
  phone: string;
  email: string;
  role: string;
  balance: number;
} {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone ?? '',
    email: row.email ?? '',
    role: row.role,
    balance: row.balance,
  };
}

/** Creates the admin account for this e-mail, or makes the existing account an admin with this password. */
export async function ensureAdminAccount(
  db: Database,
  account: { email: string; password: string; name?: string },
  now: number,
): Promise<UserRow> {
  const email = account.email.trim().toLowerCase();
  const passwordHash = await hashPassword(account.password);
  const name = account.name?.trim() || 'Admin';
  const existing = findUserByIdentifier(db, { kind: 'email', email });
  if (existing) {
    db.transaction(() => {
      db.prepare("UPDATE users SET password_hash = ?, role = 'admin' WHERE id = ?").run(passwordHash, existing.id);
      // Whoever signed in to the account before it became the administrator is signed out.
      if (existing.role !== 'admin') deleteUserSessions(db, existing.id);
    })();
    return findUserById(db, existing.id) as UserRow;
  }
  return insertUser(db, { name, identifier: { kind: 'email', email }, passwordHash, role: 'admin', createdAt: now });
}
