// The app's key-value preferences: read once into memory at start so every
// getter is synchronous, persisted in IndexedDB, shared live between tabs.

import { createDbHandle, DEFAULT_DB_NAME, PREFS_STORE, requestResult, transactionDone, writePrefRecord, type DbHandle } from './idb';
import { storeOffPage } from './io';
import { createIdbKeySource, RecordCodec, type SecretKeySource } from './secure_store';
import { ChangeFeed } from '../main/store';

export type PrefValue = string | boolean | number | string[];

export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** The value when it is a stored integer. */
  getInt(key: string): number | null;
  /** Any stored number. */
  getDouble(key: string): number | null;
  /** A copy of the stored list. */
  getStringList(key: string): string[] | null;
  get(key: string): PrefValue | null;
  containsKey(key: string): boolean;
  getKeys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects with a RangeError for a non-integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Rejects with a RangeError for NaN or an infinity. */
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key, secure ones included. */
  clear(): Promise<void>;
  /** The listener gets the changed key, or null when many keys changed. */
  subscribe(listener: (key: string | null) => void): () => void;
  close(): void;
}

export interface OpenPreferencesOptions {
  dbName?: string;
  /** Keys whose values are stored encrypted. */
  secureKeys?: readonly string[];
  /** Where the encryption key comes from; by default the database's "keys" store. */
  keySource?: SecretKeySource;
}

export const PREFS_CHANNEL = 'mellora-prefs';

export function isPrefValue(value: unknown): value is PrefValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    default:
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

function copyOf(value: PrefValue): PrefValue {
  return Array.isArray(value) ? [...value] : value;
}

/** How writes reach storage; absent for the in-memory store. */
interface Persistence {
  put(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  close(): void;
}

class PreferencesImpl implements Preferences {
  private readonly values: Map<string, PrefValue>;
  /** Changes by key; null when many keys changed at once. */
  private readonly changes = new ChangeFeed<string | null>();
  private persistence: Persistence | null = null;
  private closed = false;

  constructor(values: Map<string, PrefValue>) {
    this.values = values;
  }

  attach(persistence: Persistence): void {
    this.persistence = persistence;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getDouble(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  get(key: string): PrefValue | null {
    const value = this.values.get(key);
    return value === undefined ? null : copyOf(value);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return typeof value === 'string' ? this.write(key, value) : rejectType('a text');
  }

  setBool(key: string, value: boolean): Promise<void> {
    return typeof value === 'boolean' ? this.write(key, value) : rejectType('a boolean');
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${String(value)}`));
    return this.write(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number') return rejectType('a number');
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`Not a finite number: ${String(value)}`));
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return rejectType('a text list');
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    const error = this.checkWritable(key);
    if (error) return Promise.reject(error);
    const had = this.values.delete(key);
    if (had) this.notify(key);
    return this.persistence ? this.persistence.remove(key) : Promise.resolve();
  }

  clear(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('Preferences are closed'));
    this.values.clear();
    this.notify(null);
    return this.persistence ? this.persistence.clear() : Promise.resolve();
  }

  subscribe(listener: (key: string | null) => void): () => void {
    // One failing listener does not keep the change from the others.
    return this.changes.listen((key) => {
      try {
        listener(key);
      } catch (error) {
        console.error('Preferences listener failed', error);
      }
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.changes.close();
    this.persistence?.close();
  }

  /** Takes a value another tab wrote (undefined: removed). */
  applyExternal(key: string, value: PrefValue | undefined): void {
    if (this.closed) return;
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.notify(key);
  }

  /** Replaces every value except those kept, after another tab cleared the store. */
  replaceExternal(next: Map<string, PrefValue>, keep: (key: string) => boolean): void {
    if (this.closed) return;
    for (const key of [...this.values.keys()]) {
      if (!keep(key) && !next.has(key)) this.values.delete(key);
    }
    for (const [key, value] of next) {
      if (!keep(key)) this.values.set(key, value);
    }
    this.notify(null);
  }

  private write(key: string, value: PrefValue): Promise<void> {
    const error = this.checkWritable(key);
    if (error) return Promise.reject(error);
    this.values.set(key, value);
    this.notify(key);
    return this.persistence ? this.persistence.put(key, value) : Promise.resolve();
  }

  private checkWritable(key: unknown): Error | null {
    if (this.closed) return new Error('Preferences are closed');
    if (typeof key !== 'string') return new TypeError('A preference key must be a text');
    return null;
  }

  private notify(key: string | null): void {
    this.changes.emit(key);
  }
}

function rejectType(what: string): Promise<void> {
  return Promise.reject(new TypeError(`The value must be ${what}`));
}

/** A store without persistence, with the same semantics; for tests of other modules. */
export function createMemoryPreferences(initial: Record<string, PrefValue> = {}): Preferences {
  const values = new Map<string, PrefValue>();
  for (const [key, value] of Object.entries(initial)) {
    if (!isPrefValue(value)) throw new TypeError(`Unsupported value for "${key}"`);
    values.set(key, copyOf(value));
  }
  return new PreferencesImpl(values);
}

// ---- persistence in IndexedDB ----

interface ChangeMessage {
  db: string;
  key: string | null;
  origin: string;
}

function isChangeMessage(data: unknown): data is ChangeMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { db, key, origin } = data as Record<string, unknown>;
  return typeof db === 'string' && typeof origin === 'string' && (key === null || typeof key === 'string');
}

function randomId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

class IdbPersistence implements Persistence {
  private queue: Promise<unknown> = Promise.resolve();
  /** Local writes per key (and clears) issued but not yet committed. */
  private readonly pendingWrites = new Map<string, number>();
  private pendingClears = 0;
  private readonly channel: BroadcastChannel | null;
  private readonly origin = randomId();
  private closed = false;

  constructor(
    private readonly dbName: string,
    private readonly db: DbHandle,
    private readonly codec: RecordCodec,
    private readonly prefs: PreferencesImpl,
  ) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(PREFS_CHANNEL) : null;
    if (this.channel) this.channel.onmessage = (event: MessageEvent<unknown>) => this.onMessage(event.data);
  }

  put(key: string, value: PrefValue): Promise<void> {
    return this.localWrite(key, () => this.codec.encode(key, value));
  }

  remove(key: string): Promise<void> {
    return this.localWrite(key, async () => null);
  }

  clear(): Promise<void> {
    this.pendingClears++;
    return this.enqueue(async () => {
      try {
        const conn = await this.db.get();
        const tx = conn.transaction(PREFS_STORE, 'readwrite');
        tx.objectStore(PREFS_STORE).clear();
        await transactionDone(tx);
        this.broadcast(null);
      } finally {
        this.pendingClears--;
      }
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Writes already queued still land and are announced.
    void this.queue.finally(() => {
      this.channel?.close();
      this.db.close();
    });
  }

  /** Stores the encoded record of a key, or deletes the key when the record is null. */
  private localWrite(key: string, encode: () => Promise<unknown>): Promise<void> {
    this.pendingWrites.set(key, (this.pendingWrites.get(key) ?? 0) + 1);
    return this.enqueue(async () => {
      try {
        const record = await encode();
        // Written by the I/O worker where it starts: a large record (the chat list's cache)
        // then costs the page's thread only its message.
        await storeOffPage(this.dbName, key, record, () => writePrefRecord(this.db, key, record));
        this.broadcast(key);
      } finally {
        const left = (this.pendingWrites.get(key) ?? 1) - 1;
        if (left > 0) this.pendingWrites.set(key, left);
        else this.pendingWrites.delete(key);
      }
    });
  }

  /** Runs operations one after another, so storage sees writes in call order. */
  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private broadcast(key: string | null): void {
    if (!this.channel) return;
    const message: ChangeMessage = { db: this.dbName, key, origin: this.origin };
    this.channel.postMessage(message);
  }

  private onMessage(data: unknown): void {
    if (this.closed || !isChangeMessage(data) || data.db !== this.dbName || data.origin === this.origin) return;
    const { key } = data;
    // Re-read after our own queued writes; a value with a local write still
    // in flight stays as it is, since that write lands later.
    void this.enqueue(async () => {
      if (key === null) {
        const all = await readAll(this.db, this.codec);
        if (this.pendingClears === 0) this.prefs.replaceExternal(all, (k) => this.pendingWrites.has(k));
        return;
      }
      const conn = await this.db.get();
      const record = await requestResult(conn.transaction(PREFS_STORE).objectStore(PREFS_STORE).get(key));
      const value = record === undefined ? undefined : await this.codec.decode(key, record);
      if (this.pendingClears === 0 && !this.pendingWrites.has(key)) {
        this.prefs.applyExternal(key, isPrefValue(value) ? copyOf(value) : undefined);
      }
    }).catch((error: unknown) => console.warn('Could not reload a changed preference', error));
  }
}

async function readAll(db: DbHandle, codec: RecordCodec): Promise<Map<string, PrefValue>> {
  const conn = await db.get();
  const store = conn.transaction(PREFS_STORE).objectStore(PREFS_STORE);
  const [keys, records] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
  const values = new Map<string, PrefValue>();
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (typeof key !== 'string') continue;
    const value = await codec.decode(key, records[i]);
    if (isPrefValue(value)) values.set(key, copyOf(value));
  }
  return values;
}

/** Opens the persistent store and reads every value into memory. */
export async function openPreferences(opts: OpenPreferencesOptions = {}): Promise<Preferences> {
  const dbName = opts.dbName ?? DEFAULT_DB_NAME;
  const db = createDbHandle(dbName);
  try {
    const codec = new RecordCodec(opts.keySource ?? createIdbKeySource(db), new Set(opts.secureKeys ?? []));
    const prefs = new PreferencesImpl(await readAll(db, codec));
    prefs.attach(new IdbPersistence(dbName, db, codec, prefs));
    return prefs;
  } catch (error) {
    db.close();
    throw error;
  }
}
