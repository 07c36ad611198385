// Encryption at rest for sensitive preference values (sign-in tokens).
// Values are sealed with AES-GCM under a non-extractable key that lives in
// IndexedDB next to the preferences; the key never leaves WebCrypto.

import { KEYS_STORE, requestResult, transactionDone, type DbHandle } from './idb';

const KEY_ID = 'prefs-aes-gcm';
const IV_BYTES = 12;

/** The persisted form of a sealed value. */
export interface SealedRecord {
  iv: Uint8Array;
  ct: Uint8Array;
}

/** Supplies the sealing key; null when WebCrypto is unavailable (insecure context). */
export interface SecretKeySource {
  getKey(): Promise<CryptoKey | null>;
}

export function isSealedRecord(record: unknown): record is SealedRecord {
  if (typeof record !== 'object' || record === null) return false;
  const { iv, ct } = record as Record<string, unknown>;
  return ArrayBuffer.isView(iv) && iv.byteLength === IV_BYTES && ArrayBuffer.isView(ct);
}

function subtle(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

function asBytes(view: ArrayBufferView): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(view.byteLength);
  copy.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  return copy;
}

/** Reads the key from the "keys" store, creating it the first time (once, even across tabs). */
export function createIdbKeySource(db: DbHandle): SecretKeySource {
  let pending: Promise<CryptoKey | null> | null = null;

  async function load(): Promise<CryptoKey | null> {
    const crypto = subtle();
    if (!crypto) return null;
    const conn = await db.get();
    const existing = await requestResult(conn.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(KEY_ID));
    if (isCryptoKey(existing)) return existing;

    const candidate = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Get-or-put inside one transaction so two tabs starting together agree on one key.
    const tx = conn.transaction(KEYS_STORE, 'readwrite');
    const store = tx.objectStore(KEYS_STORE);
    let chosen: CryptoKey = candidate;
    const read = store.get(KEY_ID);
    read.onsuccess = () => {
      if (isCryptoKey(read.result)) chosen = read.result;
      else store.put(candidate, KEY_ID);
    };
    await transactionDone(tx);
    return chosen;
  }

  return {
    getKey() {
      if (!pending) {
        pending = load();
        pending.catch(() => {
          pending = null;
        });
      }
      return pending;
    },
  };
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'secret' &&
    typeof (value as { algorithm?: unknown }).algorithm === 'object';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Encrypts a JSON-serialisable value; the preference key is bound in as associated data. */
export async function seal(key: CryptoKey, name: string, value: unknown): Promise<SealedRecord> {
  const crypto = subtle();
  if (!crypto) throw new Error('WebCrypto is not available');
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const plain = encoder.encode(JSON.stringify(value));
  const ct = await crypto.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, plain);
  return { iv, ct: new Uint8Array(ct) };
}

/** Decrypts a sealed record; undefined when it cannot be opened (wrong or lost key, tampering). */
export async function unseal(key: CryptoKey, name: string, record: SealedRecord): Promise<unknown> {
  const crypto = subtle();
  if (!crypto) return undefined;
  try {
    const plain = await crypto.decrypt(
      { name: 'AES-GCM', iv: asBytes(record.iv), additionalData: encoder.encode(name) },
      key,
      asBytes(record.ct),
    );
    return JSON.parse(decoder.decode(plain)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * How values look at rest: `{ v: value }` for ordinary keys, a sealed record
 * for secure keys. Decoding gives the raw value (for the caller to validate),
 * or undefined when the record is unreadable.
 */
export class RecordCodec {
  private warned = false;

  constructor(
    private readonly keySource: SecretKeySource,
    private readonly secureKeys: ReadonlySet<string>,
  ) {}

  /** The record to store, or null when the value must not be stored at all. */
  async encode(key: string, value: unknown): Promise<unknown> {
    if (!this.secureKeys.has(key)) return { v: value };
    const cryptoKey = await this.keySource.getKey();
    if (!cryptoKey) {
      if (!this.warned) {
        this.warned = true;
        console.warn('WebCrypto is unavailable: secure preferences stay in memory only');
      }
      return null;
    }
    return seal(cryptoKey, key, value);
  }

  async decode(key: string, record: unknown): Promise<unknown> {
    if (isSealedRecord(record)) {
      const cryptoKey = await this.keySource.getKey().catch(() => null);
      return cryptoKey ? unseal(cryptoKey, key, record) : undefined;
    }
    if (typeof record === 'object' && record !== null && 'v' in record) return (record as { v: unknown }).v;
    return undefined;
  }
}
