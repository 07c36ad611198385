// The app's documents and temporary directories, kept in the Origin Private
// File System. Documents live in the folder "documents" of that root and
// temporary files in "tmp", which start-up empties. Files are addressed by a
// plain file name; no path ever reaches the file system.

const DOCUMENTS_FOLDER = 'documents';
const TEMP_FOLDER = 'tmp';

let rootOverride: FileSystemDirectoryHandle | null = null;
let rootRequest: Promise<FileSystemDirectoryHandle> | null = null;
let persistAsked = false;

/** Replaces the file system root (tests); null returns to the browser's own. */
export function setFilesRootForTesting(root: FileSystemDirectoryHandle | null): void {
  rootOverride = root;
  rootRequest = null;
  persistAsked = false;
}

function askToPersist(storage: StorageManager): void {
  if (persistAsked) return;
  persistAsked = true;
  // The answer does not matter: without it the browser may evict the files under pressure.
  try {
    void storage.persist?.().catch(() => undefined);
  } catch {
    // Some browsers throw instead of rejecting; nothing to do either way.
  }
}

async function openRoot(): Promise<FileSystemDirectoryHandle> {
  const storage: StorageManager | undefined = globalThis.navigator?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') {
    throw new Error('This browser has no private file system');
  }
  askToPersist(storage);
  return storage.getDirectory();
}

function root(): Promise<FileSystemDirectoryHandle> {
  if (rootOverride) return Promise.resolve(rootOverride);
  if (rootRequest) return rootRequest;
  const request = openRoot();
  rootRequest = request;
  // A failed open may succeed later (e.g. once the page is in a secure context); do not keep it.
  request.catch(() => {
    if (rootRequest === request) rootRequest = null;
  });
  return request;
}

/** Whether `name` is a plain file name: not empty, no "/" or "\", not "." or "..". */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

function checkName(name: unknown): string {
  if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  return name;
}

function isMissing(error: unknown): boolean {
  // NotFoundError: no entry; TypeMismatchError: the entry is a folder, not a file.
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export async function documentsDir(): Promise<FileSystemDirectoryHandle> {
  return (await root()).getDirectoryHandle(DOCUMENTS_FOLDER, { create: true });
}

export async function tempDir(): Promise<FileSystemDirectoryHandle> {
  return (await root()).getDirectoryHandle(TEMP_FOLDER, { create: true });
}

/** Removes the temporary folder with everything in it; the next `tempDir()` recreates it. */
export async function clearTempDir(): Promise<void> {
  try {
    await (await root()).removeEntry(TEMP_FOLDER, { recursive: true });
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Writes (or replaces) the document `name`; resolves once it is stored. */
export async function writeDocument(name: string, blob: Blob): Promise<void> {
  const fileName = checkName(name);
  const handle = await (await documentsDir()).getFileHandle(fileName, { create: true });
  if (typeof handle.createWritable !== 'function') {
    throw new Error('This browser cannot write files');
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(blob);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** Removes every document and temporary file of the app (sign-out); a browser without the file system has none. */
export async function clearAllFiles(): Promise<void> {
  let base: FileSystemDirectoryHandle;
  try {
    base = await root();
  } catch {
    return;
  }
  for (const folder of [DOCUMENTS_FOLDER, TEMP_FOLDER]) {
    try {
      await base.removeEntry(folder, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}

/** The document `name`, or null when there is none. */
export async function readDocument(name: string): Promise<File | null> {
  const fileName = checkName(name);
  const dir = await documentsDir();
  try {
    return await (await dir.getFileHandle(fileName)).getFile();
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** Deletes the document `name`; a missing document is no failure. */
export async function deleteDocument(name: string): Promise<void> {
  const fileName = checkName(name);
  const dir = await documentsDir();
  try {
    await dir.removeEntry(fileName);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

export async function documentExists(name: string): Promise<boolean> {
  const fileName = checkName(name);
  const dir = await documentsDir();
  try {
    await dir.getFileHandle(fileName);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** Writes (or replaces) the temporary file `name`; resolves once it is stored. */
export async function writeTempFile(name: string, blob: Blob): Promise<void> {
  const fileName = checkName(name);
  const handle = await (await tempDir()).getFileHandle(fileName, { create: true });
  if (typeof handle.createWritable !== 'function') throw new Error('This browser cannot write files');
  const writable = await handle.createWritable();
  try {
    await writable.write(blob);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
