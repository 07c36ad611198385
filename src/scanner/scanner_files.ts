// The files that cross the scanner's bridge: decoding the page's file objects,
// MIME types and extensions from names, safe names, page counts and Base64.
// Plain functions, no view code.
import { FormatException } from '../main/network/errors';
import { isJsonObject, type JsonObject } from '../main/network/reply';

/** A decoded file: never changed once made. */
export interface MelloScannerFile {
  readonly name: string;
  /** Lower case; the decoder never gives it empty. */
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** A failure whose message is shown to the user as it stands, without a prefix. */
export class MelloCamScannerStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MelloCamScannerStateError';
  }
  override toString(): string {
    return this.message;
  }
}

export const BUSY_TEXT = 'Another scanner operation is still in progress.';
export const INSUFFICIENT_BALANCE_TEXT = 'Insufficient balance, kindly recharge your wallet.';

/** A field as text: the value's text form; missing or null gives the empty text. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The first key present with a value other than null, or undefined. */
export function firstField(obj: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (Object.hasOwn(obj, key) && obj[key] !== null && obj[key] !== undefined) return obj[key];
  }
  return undefined;
}

// ---- Base64 ------------------------------------------------------------------------

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Standard Base64 (padding optional, white space ignored); the URL-safe alphabet is accepted too. */
export function base64ToBytes(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.replace(/=+$/, '').length % 4 === 1) {
    throw new FormatException('Invalid Base64 data');
  }
  let binary: string;
  try {
    binary = atob(compact.replace(/=+$/, '').padEnd(Math.ceil(compact.replace(/=+$/, '').length / 4) * 4, '='));
  } catch {
    throw new FormatException('Invalid Base64 data');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function dataUrl(mimeType: string, bytes: Uint8Array): string {
  return `data:${mimeType};base64,${bytesToBase64(bytes)}`;
}

// ---- Names and types ---------------------------------------------------------------

/** The MIME type a file name's extension gives. */
export function mimeTypeFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'pdf':
      return 'application/pdf';
    case 'zip':
      return 'application/zip';
    default:
      return 'application/octet-stream';
  }
}

const TYPE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
};

/**
 * The extension a file is stored and saved under: the name's own when it is 1
 * to 8 letters and digits (case kept), else the one of its MIME type.
 */
export function fileExtension(name: string, mimeType: string): string {
  const dot = name.lastIndexOf('.');
  if (dot >= 0) {
    const own = name.slice(dot + 1);
    if (/^[A-Za-z0-9]{1,8}$/.test(own)) return own;
  }
  return TYPE_EXTENSIONS[mimeType.toLowerCase()] ?? 'bin';
}

/** Letters, digits, ".", "_" and "-" only; runs of "_" folded; no leading dots; the fallback when empty. */
export function safeFileName(name: string, fallback: string): string {
  const safe = name
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/_+/g, '_')
    .replace(/^\.+/, '');
  return safe === '' ? fallback : safe;
}

/** The name of a camera or gallery photo as the page gets it: safe, without its extension, as ".jpg". */
export function scannerImageName(fileName: string): string {
  const safe = fileName.replace(/[^A-Za-z0-9._-]/g, '_').replace(/\.[^.]*$/, '');
  return `${safe === '' ? 'scan' : safe}.jpg`;
}

/** A whole number of at least 1, or null. */
export function scannerPageCount(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  let count: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    count = Math.trunc(value);
  } else {
    const text = fieldText(value).trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    count = Number(text);
  }
  return count >= 1 ? count : null;
}

export function isImageType(mimeType: string): boolean {
  return mimeType.startsWith('image/');
}

// ---- Decoding ------------------------------------------------------------------------

export interface FileKeys {
  name: readonly string[];
  data: readonly string[];
  mimeType: readonly string[];
  defaultName?: string;
}

/** The keys of a file object inside a message. */
export const BRIDGE_FILE_KEYS: FileKeys = {
  name: ['filename', 'name'],
  data: ['data_url', 'dataUrlOrBase64', 'base64'],
  mimeType: ['mime_type', 'mimeType', 'content_type'],
  defaultName: 'scan.jpg',
};

/** The keys of the one file that "saveFile" and "recordEditedFile" carry in the message itself. */
export const MESSAGE_FILE_KEYS: FileKeys = {
  name: ['filename', 'name'],
  data: ['dataUrlOrBase64', 'data_url', 'base64'],
  mimeType: ['mimeType', 'mime_type'],
  defaultName: '',
};

/** Decodes one file of the page; fails with a format failure. */
export function decodeScannerFile(value: unknown, keys: FileKeys = BRIDGE_FILE_KEYS): MelloScannerFile {
  if (!isJsonObject(value)) throw new FormatException('Invalid scanner file');
  const nameValue = firstField(value, keys.name);
  const name = nameValue === undefined ? (keys.defaultName ?? '') : fieldText(nameValue);
  let data = fieldText(firstField(value, keys.data)).trim();
  let mimeType = fieldText(firstField(value, keys.mimeType)).trim().toLowerCase();
  if (data.startsWith('data:') && data.includes(',')) {
    if (mimeType === '') {
      const semicolon = data.indexOf(';');
      if (semicolon < 0) throw new FormatException('Invalid scanner file');
      mimeType = data.slice(5, semicolon).toLowerCase();
    }
    data = data.slice(data.indexOf(',') + 1);
  }
  const bytes = base64ToBytes(data);
  if (bytes.length === 0) throw new FormatException('Scanned file is empty');
  if (mimeType === '') mimeType = mimeTypeFromFileName(name);
  return { name, mimeType, bytes };
}

/** Decodes a list of files; an empty or missing list fails. */
export function decodeScannerFiles(value: unknown): MelloScannerFile[] {
  if (!Array.isArray(value) || value.length === 0) throw new FormatException('Add at least one scanned page first');
  return value.map((item) => decodeScannerFile(item));
}

/** The bytes of a thumbnail field, or null when there is none. */
export function decodeThumbnail(value: unknown): Uint8Array | null {
  if (value === undefined || value === null) return null;
  return decodeScannerFile({ filename: 'mello_scan_thumb.jpg', mimeType: 'image/jpeg', dataUrlOrBase64: value }, MESSAGE_FILE_KEYS).bytes;
}

/** Ids as texts, repeats dropped, the first kept. */
export function distinctTexts(values: readonly unknown[]): string[] {
  return [...new Set(values.map(fieldText))];
}
