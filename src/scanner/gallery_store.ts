// The saved scans on the phone: one data file and an optional thumbnail per
// scan, and one manifest ("gallery_manifest.json", version 2) that lists the
// files and the folders. Every operation that reads and rewrites the manifest
// runs in one queue, so quick edits never drop each other's entries. The
// manifest is written with its previous version kept beside it; a manifest
// that cannot be read falls back to that version, else is rebuilt from the
// stored files, and the store keeps a notice for the user that folders or
// categories may have been lost.
import { FormatException } from '../main/network/errors';
import { isJsonObject, objectElements, type JsonObject } from '../main/network/reply';
import type { DocumentFolder } from '../platform/folder_files';
import { ALL_SCANS_FOLDER_ID } from './bridge_protocol';
import {
  bytesToBase64,
  dataUrl,
  distinctTexts,
  fieldText,
  fileExtension,
  isImageType,
  mimeTypeFromFileName,
  scannerPageCount,
  type MelloScannerFile,
} from './scanner_files';

export const GALLERY_FOLDER_NAME = 'Mello Cam Scanner';
export const MANIFEST_FILE = 'gallery_manifest.json';
export const PREVIOUS_MANIFEST_FILE = 'gallery_manifest.prev.json';
export const LEGACY_INDEX_FILE = 'gallery_index.json';
export const THUMBNAIL_SUFFIX = '.thumb.jpg';
/**
 * Equals 128 KiB. A picture above this size is not stored as a thumbnail, and the entry is then
 * saved without thumbnail fields.
 */
export const MAX_THUMBNAIL_BYTES = 131_072;
/** Told once when the manifest was broken and the gallery was put back together. */
export const GALLERY_RECOVERED_TEXT = 'Scan Gallery was damaged and has been restored; some folders or categories may be lost.';

export type ScanGalleryFolder = JsonObject;
export type ScanGalleryEntry = JsonObject;

/**
 * Entries and folders stay loose JSON objects, so fields this code does not know survive a read
 * and a rewrite. Unknown fields at the top level do not, because manifestText writes only the
 * version and the two lists.
 */
export interface GalleryManifest extends JsonObject {
  version: unknown;
  folders: ScanGalleryFolder[];
  files: ScanGalleryEntry[];
}

/**
 * Manifests get a spread copy of this object, since folder records are changed in place, for
 * example by renameFolder.
 */
export const DEFAULT_FOLDER: Readonly<ScanGalleryFolder> = { id: ALL_SCANS_FOLDER_ID, name: 'All Scans', is_default: true };

export interface GalleryClock {
  /** Microseconds since the epoch. */
  micros(): bigint;
  /** A secure random whole number from 0 to 4,294,967,295. */
  random(): number;
  now(): Date;
}

/**
 * The highest value handed out since the module was loaded, shared by all users of systemClock.
 */
let lastMicros = 0n;
export const systemClock: GalleryClock = {
  micros() {
    // Two ids made in one millisecond still differ in their microseconds.
    const now = BigInt(Date.now()) * 1000n;
    // Keeps the values strictly rising even when the clock stands still or is set back: at
    // millisecond 5 two calls give 5000 and 5001, and a clock moved back to 3 then gives 5002.
    lastMicros = now > lastMicros ? now : lastMicros + 1n;
    return lastMicros;
  },
  random() {
    return crypto.getRandomValues(new Uint32Array(1))[0];
  },
  now: () => new Date(),
};

/** Local time in ISO 8601 extended form with milliseconds and no zone. */
export function localIsoTime(date: Date): string {
  // Months count from 0 in Date, hence the + 1 below; 5 March 2024, 7:08:09 and 4 ms becomes
  // 2024-03-05T07:08:09.004.
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Reading is lenient: an absent or unknown category becomes 'ungrouped' instead of failing the
 * whole list. setCategory is the strict counterpart and rejects unknown names.
 */
export function scannerCategory(value: unknown): string {
  return value === 'id_card' || value === 'note' ? value : 'ungrouped';
}

function defaultActionType(mimeType: string): string {
  return mimeType === 'application/pdf' ? 'PDF' : 'Edited';
}

function emptyManifest(): GalleryManifest {
  return { version: 2, folders: [], files: [] };
}

/** Decodes and repairs a manifest text; fails on text that is not a manifest. */
export function parseManifest(text: string | null): GalleryManifest {
  let manifest: GalleryManifest;
  // Absent or blank text means a gallery without scans, not a failure. readChecked relies on this
  // when there is no legacy index, and tests for a blank current manifest itself before calling.
  if (text === null || text.trim() === '') {
    manifest = emptyManifest();
  } else {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      // Turns the parser's own error into the type that the other failures here use.
      throw new FormatException(error instanceof Error ? error.message : 'Invalid JSON');
    }
    // A bare array holds scan entries without any folders, so the default folder is supplied.
    // Entries are copied because the repair below changes them.
    if (Array.isArray(decoded)) {
      manifest = { version: 2, folders: [{ ...DEFAULT_FOLDER }], files: objectElements(decoded).map((entry) => ({ ...entry })) };
    } else if (isJsonObject(decoded)) {
      // The two lists follow the spread so that the copied ones replace the decoded ones.
      manifest = {
        ...decoded,
        folders: objectElements(decoded.folders).map((folder) => ({ ...folder })),
        files: objectElements(decoded.files).map((entry) => ({ ...entry })),
      } as GalleryManifest;
    } else {
      // Reached for valid JSON that is neither an object nor an array, such as a number or null.
      throw new FormatException('The saved scanner manifest is invalid.');
    }
  }
  return repairManifest(manifest);
}

/**
 * Sets up what the store's methods rely on: the All Scans folder exists, and each entry has a
 * folder_ids array that names existing folders and includes All Scans. createFolder, deleteFolder
 * and folderFiles cast folder_ids without checking it again. The given manifest is changed in
 * place and returned.
 */
function repairManifest(manifest: GalleryManifest): GalleryManifest {
  if (!manifest.folders.some((folder) => fieldText(folder.id) === ALL_SCANS_FOLDER_ID)) {
    manifest.folders.unshift({ ...DEFAULT_FOLDER });
  }
  // Collected after the default folder is in place, so its id counts as known and keeps its
  // position in an entry's list.
  const folderIds = new Set(manifest.folders.map((folder) => fieldText(folder.id)));
  for (const entry of manifest.files) {
    // Ids of folders that no longer exist are dropped: with folders All Scans and A, an entry
    // listing A and B ends up with A and All Scans. A folder_ids value that is not an array starts
    // from an empty list.
    const ids = Array.isArray(entry.folder_ids) ? distinctTexts(entry.folder_ids).filter((id) => folderIds.has(id)) : [];
    if (!ids.includes(ALL_SCANS_FOLDER_ID)) ids.push(ALL_SCANS_FOLDER_ID);
    entry.folder_ids = ids;
  }
  return manifest;
}

/**
 * The version is written as 2 whatever version was read.
 */
function manifestText(folders: ScanGalleryFolder[], files: ScanGalleryEntry[]): string {
  return JSON.stringify({ version: 2, folders, files });
}

/**
 * Fits the data file names that record builds from newId: two numbers, one dot and a short
 * extension. 12_7.jpg matches with id 12_7, while 12_7.thumb.jpg does not, because the extension
 * part cannot contain a dot. That keeps thumbnails and the manifest files out of a rebuild.
 */
const DATA_FILE = /^(\d+_\d+)\.([A-Za-z0-9]{1,8})$/;

/** A manifest made from the stored files alone: every data file with its thumbnail, in the order of their ids. */
export async function rebuildManifest(folder: DocumentFolder): Promise<GalleryManifest> {
  const names = await folder.list();
  const present = new Set(names);
  const files: ScanGalleryEntry[] = [];
  for (const name of names) {
    const match = DATA_FILE.exec(name);
    if (!match) continue;
    const [, id, extension] = match;
    const mimeType = mimeTypeFromFileName(name);
    // The first half of an id is its creation time in microseconds, so the date can be recovered
    // without a manifest. Dividing by 1000 gives the milliseconds that Date expects; a present-day
    // value has 16 digits and is still exact as a Number.
    const micros = Number(id.split('_')[0]);
    // The user's file name, folders and category are recorded only in the manifest, so a rebuilt
    // entry gets a name made from its id and the defaults for the rest.
    const entry: ScanGalleryEntry = {
      id,
      name: `scan_${id}.${extension}`,
      mime_type: mimeType,
      action_type: defaultActionType(mimeType),
      folder_ids: [ALL_SCANS_FOLDER_ID],
      created_at: Number.isFinite(micros) ? localIsoTime(new Date(micros / 1000)) : localIsoTime(new Date()),
      data_file: name,
      category: 'ungrouped',
    };
    // An image is one page. For other types the count cannot be told from the file name and is
    // left out.
    if (isImageType(mimeType)) entry.page_count = 1;
    if (present.has(id + THUMBNAIL_SUFFIX)) {
      entry.thumbnail_mime_type = 'image/jpeg';
      entry.thumbnail_file = id + THUMBNAIL_SUFFIX;
    }
    files.push(entry);
  }
  // Compared as numbers, since a text sort would put 10_1 before 9_1. Equal times are ordered by
  // the random half, and BigInt keeps long digit runs exact.
  files.sort((a, b) => {
    const [am, ar] = String(a.id).split('_').map(BigInt);
    const [bm, br] = String(b.id).split('_').map(BigInt);
    return am === bm ? Number(ar - br) : am < bm ? -1 : 1;
  });
  // The folder list is left empty on purpose: the repair adds All Scans.
  return repairManifest({ version: 2, folders: [], files });
}

export interface RecordOptions {
  /**
   * For each of these options null and undefined mean the same: record picks the default.
   */
  actionType?: string | null;
  category?: string | null;
  pageCount?: number | null;
  /**
   * Expected to be JPEG data, because record labels it image/jpeg without looking at it.
   */
  thumbnailBytes?: Uint8Array | null;
}

/** A saved scan's item as the page lists it. */
export type GalleryItem = JsonObject;

export class ScanGalleryStore {
  /**
   * The tail of the queue. It does not reject, because run stores a promise whose failure is
   * already caught.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /** A read fell back from a broken manifest and the user has not been told yet. */
  private recoveryUntold = false;
  /**
   * Set once the notice has been handed out; later recoveries by this store then no longer raise
   * it.
   */
  private recoveryTold = false;

  constructor(
    readonly folder: DocumentFolder,
    private readonly clock: GalleryClock = systemClock,
  ) {}

  /** Runs one operation after every earlier one has ended. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    // Given for both outcomes, so the operation starts whether the one before it succeeded or
    // failed. An operation must not await run itself: it would wait for a queue that is waiting
    // for it. That is why operations call readManifest and writeManifest directly.
    const result = this.queue.then(operation, operation);
    // Only the tail swallows the failure; the caller still receives it through the returned
    // promise.
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Without a prefix the id has the form that DATA_FILE recognises, which a rebuild depends on.
   * Folder ids get a prefix, as in folder_1700_42.
   */
  private newId(prefix = ''): string {
    return `${prefix}${this.clock.micros()}_${this.clock.random()}`;
  }

  private async readText(name: string): Promise<string | null> {
    // An absent file stays null rather than becoming empty text, because readChecked treats the
    // two differently.
    const bytes = await this.folder.read(name);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  /** The repaired manifest; outside the queue only for reads. */
  async readManifest(): Promise<GalleryManifest> {
    // The recovered flag is dropped here, but a recovery still raises the notice for the user.
    return (await this.readChecked()).manifest;
  }

  /** The repaired manifest, and whether it had to be put back together from its previous version or the files. */
  private async readChecked(): Promise<{ manifest: GalleryManifest; recovered: boolean }> {
    const current = await this.readText(MANIFEST_FILE);
    // A missing manifest beside a kept previous version counts as damage. With neither present the
    // legacy index is read, and if that is absent too the result is a new gallery holding just All
    // Scans, with no notice.
    if (current === null) {
      const previous = await this.readText(PREVIOUS_MANIFEST_FILE);
      if (previous !== null) return this.recovered(await this.fromPreviousOrFiles(previous));
      return { manifest: parseManifest(await this.readText(LEGACY_INDEX_FILE)), recovered: false };
    }
    try {
      // parseManifest would accept blank text as an empty gallery, and the stored scans would
      // vanish from the list. Throwing sends this case to the recovery below.
      if (current.trim() === '') throw new FormatException('The saved scanner manifest is empty.');
      return { manifest: parseManifest(current), recovered: false };
    } catch {
      return this.recovered(await this.fromPreviousOrFiles(await this.readText(PREVIOUS_MANIFEST_FILE)));
    }
  }

  private recovered(manifest: GalleryManifest): { manifest: GalleryManifest; recovered: true } {
    // Several recoveries before the user is told still lead to a single notice.
    if (!this.recoveryTold) this.recoveryUntold = true;
    return { manifest, recovered: true };
  }

  /** True once after a read found the manifest broken: the user is to be told that folders or categories may be lost. */
  takeRecoveryNotice(): boolean {
    if (!this.recoveryUntold) return false;
    this.recoveryUntold = false;
    this.recoveryTold = true;
    return true;
  }

  private async fromPreviousOrFiles(previous: string | null): Promise<GalleryManifest> {
    // A blank previous version is skipped for the same reason as a blank current one: it would
    // parse as a gallery without scans.
    if (previous !== null && previous.trim() !== '') {
      try {
        return parseManifest(previous);
      } catch {
        // Both versions are broken: the files themselves are the record.
      }
    }
    return rebuildManifest(this.folder);
  }

  /** Writes the manifest, first keeping the version it replaces. */
  async writeManifest(folders: ScanGalleryFolder[], files: ScanGalleryEntry[]): Promise<void> {
    // Read again from storage because the text being replaced is what has to be kept. Callers run
    // in the queue and pass lists taken from a read in the same operation, otherwise another
    // change could be overwritten.
    const current = await this.readText(MANIFEST_FILE);
    if (current !== null && current.trim() !== '') {
      let readable = true;
      try {
        // Parsed only as a test; the result is not used. A broken manifest must not replace the
        // last readable previous version.
        parseManifest(current);
      } catch {
        readable = false;
      }
      if (readable) await this.folder.write(PREVIOUS_MANIFEST_FILE, current);
    }
    // Comes after the backup, so if this write fails the replaced version is already stored under
    // the other name.
    await this.folder.write(MANIFEST_FILE, manifestText(folders, files));
  }

  /**
   * The folders and the items for the page. A gallery put back together from a
   * broken manifest is written at once, so it is put back (and told) only once;
   * run it in the queue.
   */
  async items(): Promise<{ folders: ScanGalleryFolder[]; items: GalleryItem[] }> {
    const { manifest, recovered } = await this.readChecked();
    // Storing the recovered manifest makes the next read succeed normally instead of recovering
    // again.
    if (recovered) await this.writeManifest(manifest.folders, manifest.files);
    const items: GalleryItem[] = [];
    // record appends, so the reversed copy lists the newest scan first.
    for (const entry of [...manifest.files].reverse()) {
      const mimeType = fieldText(entry.mime_type);
      const item: GalleryItem = {
        id: entry.id,
        name: entry.name,
        mime_type: entry.mime_type,
        action_type: entry.action_type ?? defaultActionType(mimeType),
        category: scannerCategory(entry.category),
      };
      // The field is left off the item when no usable page count comes back.
      const pages = scannerPageCount(entry.page_count);
      if (pages !== null) item.page_count = pages;
      item.folder_ids = entry.folder_ids ?? [ALL_SCANS_FOLDER_ID];
      item.created_at = entry.created_at;
      const thumbName = typeof entry.thumbnail_file === 'string' ? entry.thumbnail_file : '';
      // The name comes from the manifest text, so one that could point outside the folder is
      // skipped. The item is still listed, just without a picture; load and delete fail on such a
      // name instead.
      if (thumbName !== '' && !/[/\\]/.test(thumbName) && thumbName !== '.' && thumbName !== '..') {
        const thumb = await this.folder.read(thumbName);
        // A thumbnail that is gone from storage does not hide its scan.
        if (thumb !== null) {
          const type = typeof entry.thumbnail_mime_type === 'string' && entry.thumbnail_mime_type !== '' ? entry.thumbnail_mime_type : 'image/jpeg';
          item.thumbnail_data_url = `data:${type};base64,${bytesToBase64(thumb)}`;
        }
      }
      items.push(item);
    }
    return { folders: manifest.folders, items };
  }

  /** Stores a new saved scan; returns its entry. */
  record(file: MelloScannerFile, options: RecordOptions = {}): Promise<ScanGalleryEntry> {
    return this.run(async () => {
      const id = this.newId();
      // Stored under the id, so two scans with the same display name do not overwrite each other.
      const dataFile = `${id}.${fileExtension(file.name, file.mimeType)}`;
      const given = options.thumbnailBytes ?? null;
      // A supplied thumbnail wins; otherwise an image serves as its own, subject to the size limit
      // below. A PDF without one gets none.
      const thumbnail = given ?? (isImageType(file.mimeType) ? file.bytes : null);
      // Read inside the queued operation, so the list already contains what earlier operations
      // added.
      const manifest = await this.readManifest();
      const entry: ScanGalleryEntry = {
        id,
        name: file.name,
        mime_type: file.mimeType.toLowerCase(),
        action_type: options.actionType ?? defaultActionType(file.mimeType),
        folder_ids: [ALL_SCANS_FOLDER_ID],
        created_at: localIsoTime(this.clock.now()),
        data_file: dataFile,
        category: scannerCategory(options.category),
      };
      const pages = options.pageCount ?? (isImageType(file.mimeType) ? 1 : null);
      if (pages !== null) entry.page_count = pages;
      // The limit is inclusive: 131,072 bytes are stored, 131,073 are not.
      if (thumbnail !== null && thumbnail.length <= MAX_THUMBNAIL_BYTES) {
        // An image used as its own thumbnail keeps its real type here, although the file name
        // always ends in .thumb.jpg; items reads the type from this field.
        entry.thumbnail_mime_type = given !== null ? 'image/jpeg' : file.mimeType;
        await this.folder.write(id + THUMBNAIL_SUFFIX, thumbnail);
        entry.thumbnail_file = id + THUMBNAIL_SUFFIX;
      }
      // Both files are stored before the manifest names them, so a failed write rejects the
      // operation and leaves the manifest unchanged.
      await this.folder.write(dataFile, file.bytes);
      await this.writeManifest(manifest.folders, [...manifest.files, entry]);
      return entry;
    });
  }

  /**
   * Compares ids as text and gives undefined when none matches; each caller turns that into its
   * own error.
   */
  private static find(manifest: GalleryManifest, id: string): ScanGalleryEntry | undefined {
    return manifest.files.find((entry) => fieldText(entry.id) === id);
  }

  /**
   * Reads without entering the queue by itself, so it can be called from inside a queued operation
   * as well as outside.
   */
  async load(id: string): Promise<MelloScannerFile> {
    const entry = ScanGalleryStore.find(await this.readManifest(), id);
    if (!entry) throw new FormatException('Saved scan was not found.');
    const name = entry.name === undefined || entry.name === null ? 'scan' : fieldText(entry.name);
    // An entry without a type gets one from its display name; with the fallback name 'scan' there
    // is no extension to go by.
    const mimeType = entry.mime_type === undefined || entry.mime_type === null ? mimeTypeFromFileName(name) : fieldText(entry.mime_type);
    if (entry.data_file === undefined || entry.data_file === null) throw new FormatException('Saved scan file reference is missing.');
    const dataFile = fieldText(entry.data_file);
    // Only a plain file name within the store's folder is accepted.
    if (/[/\\]/.test(dataFile) || dataFile === '' || dataFile === '.' || dataFile === '..') {
      throw new FormatException('Invalid saved scan file reference.');
    }
    const bytes = await this.folder.read(dataFile);
    if (bytes === null) throw new FormatException('Saved scan file is missing from app storage.');
    return { name, mimeType, bytes };
  }

  async actionType(id: string): Promise<string> {
    const entry = ScanGalleryStore.find(await this.readManifest(), id);
    if (!entry) throw new FormatException('Saved scan was not found.');
    // A stored value wins even when it is empty text; only a missing or null one falls back to the
    // type's default.
    if (entry.action_type !== undefined && entry.action_type !== null) return fieldText(entry.action_type);
    return defaultActionType(fieldText(entry.mime_type));
  }

  async preview(id: string): Promise<JsonObject> {
    // Goes through load, so a missing entry or file fails with the same messages.
    const file = await this.load(id);
    return { name: file.name, mime_type: file.mimeType, data_url: dataUrl(file.mimeType, file.bytes) };
  }

  setCategory(id: string, category: string): Promise<void> {
    return this.run(async () => {
      if (!['ungrouped', 'id_card', 'note'].includes(category)) throw new FormatException('Choose a supported document category.');
      const manifest = await this.readManifest();
      const entry = ScanGalleryStore.find(manifest, id);
      if (!entry) throw new FormatException('Saved document was not found.');
      // find returns the object held in manifest.files, so this change is part of the list written
      // next.
      entry.category = category;
      await this.writeManifest(manifest.folders, manifest.files);
    });
  }

  delete(id: string): Promise<void> {
    return this.run(async () => {
      const manifest = await this.readManifest();
      const entry = ScanGalleryStore.find(manifest, id);
      if (!entry) throw new FormatException('Saved scan was not found.');
      // Entries without a thumbnail have just one reference, so absent and empty values are
      // removed first.
      const references = [entry.data_file, entry.thumbnail_file]
        .filter((value) => value !== undefined && value !== null && fieldText(value) !== '')
        .map(fieldText);
      // All references are checked before the first removal, so a bad one deletes nothing.
      if (references.some((reference) => /[/\\]/.test(reference) || reference === '.' || reference === '..')) {
        throw new FormatException('Invalid saved scan file reference.');
      }
      // Files go before the entry: if a removal fails, the scan stays in the manifest and can be
      // deleted again.
      for (const reference of references) await this.folder.remove(reference);
      await this.writeManifest(
        manifest.folders,
        manifest.files.filter((file) => fieldText(file.id) !== id),
      );
    });
  }

  createFolder(rawName: string, fileIds: readonly unknown[]): Promise<{ id: string; name: string }> {
    return this.run(async () => {
      const name = checkFolderName(rawName);
      const manifest = await this.readManifest();
      // Letter case is ignored, so 'bills' clashes with 'Bills'.
      if (manifest.folders.some((folder) => fieldText(folder.name).toLowerCase() === name.toLowerCase())) {
        throw new FormatException('A folder with that name already exists.');
      }
      const id = this.newId('folder_');
      const chosen = new Set(distinctTexts(fileIds));
      for (const entry of manifest.files) {
        // Walking the manifest's entries means that chosen ids without a saved scan are ignored.
        if (!chosen.has(fieldText(entry.id))) continue;
        entry.folder_ids = distinctTexts([...(entry.folder_ids as unknown[]), id]);
      }
      // The folder and the entries that name it go out in one write. An id stored without its
      // folder would be dropped by the next repair.
      manifest.folders.push({ id, name, is_default: false, created_at: localIsoTime(this.clock.now()) });
      await this.writeManifest(manifest.folders, manifest.files);
      return { id, name };
    });
  }

  renameFolder(folderId: string, rawName: string): Promise<string> {
    return this.run(async () => {
      const name = checkFolderName(rawName);
      const manifest = await this.readManifest();
      const folder = manifest.folders.find((candidate) => fieldText(candidate.id) === folderId);
      if (!folder) throw new FormatException('Scanner folder was not found.');
      // The folder itself is left out of the comparison, so changing only the case of its name is
      // allowed.
      const taken = manifest.folders.some(
        (other) => fieldText(other.id) !== folderId && fieldText(other.name).toLowerCase() === name.toLowerCase(),
      );
      if (taken) throw new FormatException('A folder with that name already exists.');
      folder.name = name;
      await this.writeManifest(manifest.folders, manifest.files);
      return name;
    });
  }

  deleteFolder(folderId: string): Promise<void> {
    return this.run(async () => {
      // Refused up front, since the repair would add the folder again at the next read.
      if (folderId === ALL_SCANS_FOLDER_ID) throw new FormatException('The All Scans folder cannot be deleted.');
      const manifest = await this.readManifest();
      if (!manifest.folders.some((folder) => fieldText(folder.id) === folderId)) {
        throw new FormatException('Scanner folder was not found.');
      }
      const folders = manifest.folders.filter((folder) => fieldText(folder.id) !== folderId);
      // The scans themselves are kept; they only lose this folder's id.
      for (const entry of manifest.files) {
        const ids = distinctTexts(entry.folder_ids as unknown[]).filter((id) => id !== folderId);
        if (!ids.includes(ALL_SCANS_FOLDER_ID)) ids.push(ALL_SCANS_FOLDER_ID);
        entry.folder_ids = ids;
      }
      await this.writeManifest(folders, manifest.files);
    });
  }

  /** The files of a folder, oldest first. */
  async folderFiles(folderId: string): Promise<MelloScannerFile[]> {
    if (folderId === '') throw new FormatException('Missing scanner folder id.');
    const manifest = await this.readManifest();
    // Manifest order is the order of recording, which gives oldest first. All Scans needs no
    // filter because every repaired entry belongs to it.
    const entries =
      folderId === ALL_SCANS_FOLDER_ID
        ? manifest.files
        : manifest.files.filter((entry) => (entry.folder_ids as string[]).includes(folderId));
    if (entries.length === 0) throw new FormatException('This folder has no documents to print.');
    const files: MelloScannerFile[] = [];
    // One scan that cannot be loaded fails the whole call, so the caller does not get a partial
    // folder.
    for (const entry of entries) files.push(await this.load(fieldText(entry.id)));
    return files;
  }

  /**
   * Keeps the order of the given ids and loads a repeated id again; an empty list gives an empty
   * result.
   */
  async loadAll(ids: readonly string[]): Promise<MelloScannerFile[]> {
    const files: MelloScannerFile[] = [];
    for (const id of ids) files.push(await this.load(id));
    return files;
  }
}

function checkFolderName(rawName: string): string {
  // Trimmed before it is measured, so a name of blanks counts as empty, and the trimmed form is
  // what gets stored and compared.
  const name = rawName.trim();
  if (name.length < 1 || name.length > 60) throw new FormatException('Folder names must be 1-60 characters.');
  return name;
}
