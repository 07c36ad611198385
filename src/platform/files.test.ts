/*
 * Exercises the document and temporary-file functions on an in-memory directory, then the opening
 * of the browser's own root on a stubbed `navigator`. The first group injects its root through
 * `setFilesRootForTesting`, which bypasses `navigator`; the second leaves that override null, so
 * its calls take the real opening path. The module keeps its root, pending open and persist flag
 * between calls, so the tests stay independent only through the reset after each one.
 */
import {
  clearTempDir,
  deleteDocument,
  documentExists,
  documentsDir,
  isPlainFileName,
  readDocument,
  setFilesRootForTesting,
  tempDir,
  writeDocument,
} from './files';
import { MemoryDirectory, readFileText } from './memory_directory';

afterEach(() => {
  // Null also drops the cached root request and the persist flag; otherwise the call counts in the
  // second group would depend on earlier tests.
  setFilesRootForTesting(null);
  vi.unstubAllGlobals();
});

describe('with a private file system', () => {
  let root: MemoryDirectory;
  beforeEach(() => {
    root = new MemoryDirectory();
    setFilesRootForTesting(root.asHandle());
  });

  it('writes, reads, tells and deletes a document', async () => {
    await writeDocument('wall.jpg', new Blob(['pixels']));
    expect(await documentExists('wall.jpg')).toBe(true);
    const file = await readDocument('wall.jpg');
    expect(file?.name).toBe('wall.jpg');
    expect(await readFileText(file as File)).toBe('pixels');

    // The new content is shorter on purpose: 3 bytes over 6 would read "newels" if the old ones
    // were not cut off.
    await writeDocument('wall.jpg', new Blob(['new']));
    expect(await readFileText((await readDocument('wall.jpg')) as File)).toBe('new');

    await deleteDocument('wall.jpg');
    expect(await documentExists('wall.jpg')).toBe(false);
    expect(await readDocument('wall.jpg')).toBeNull();
  });

  it('treats a missing document as absent, not as a failure', async () => {
    expect(await readDocument('none.png')).toBeNull();
    expect(await documentExists('none.png')).toBe(false);
    await expect(deleteDocument('none.png')).resolves.toBeUndefined();
  });

  it('keeps documents and temporary files apart', async () => {
    const tmp = await tempDir();
    await tmp.getFileHandle('voice.webm', { create: true });
    expect(await documentExists('voice.webm')).toBe(false);
    // "tmp" is a sibling of "documents" under the root, and the lookup happens inside "documents".
    expect(await documentExists('tmp')).toBe(false);
    expect((await documentsDir()).name).toBe('documents');
  });

  it('empties the temporary folder and leaves documents alone', async () => {
    await writeDocument('keep.jpg', new Blob(['k']));
    const tmp = await tempDir();
    await tmp.getFileHandle('a.m4a', { create: true });
    // A folder with content needs `recursive: true` to be removed.
    await (await tmp.getDirectoryHandle('nested', { create: true })).getFileHandle('b', { create: true });

    await clearTempDir();
    await clearTempDir(); // nothing left to clear: still fine

    const fresh = (await tempDir()) as unknown as MemoryDirectory;
    expect(fresh.entries.size).toBe(0);
    expect(await documentExists('keep.jpg')).toBe(true);
  });

  // Only a whole name of ".." matches that comparison; "..\x" is refused for its backslash.
  it.each([[''], ['.'], ['..'], ['a/b.jpg'], ['/etc/passwd'], ['..\\x'], ['dir\\file']])(
    'rejects the name %j everywhere',
    async (name) => {
      expect(isPlainFileName(name)).toBe(false);
      await expect(writeDocument(name, new Blob(['x']))).rejects.toThrow('Not a plain file name');
      await expect(readDocument(name)).rejects.toThrow('Not a plain file name');
      await expect(documentExists(name)).rejects.toThrow('Not a plain file name');
      await expect(deleteDocument(name)).rejects.toThrow('Not a plain file name');
      // `documentsDir()` creates the folder itself, so size 0 shows the refused write left no
      // entry.
      expect((await documentsDir()) as unknown as MemoryDirectory).toHaveProperty('entries.size', 0);
    },
  );

  // "..." passes because just the exact names "." and ".." are refused.
  it.each([['photo.jpg'], ['...'], ['.hidden'], ['a b (1).png']])('accepts the plain name %j', (name) => {
    expect(isPlainFileName(name)).toBe(true);
  });
});

describe('the browser root', () => {
  it('rejects with an Error where there is no private file system', async () => {
    vi.stubGlobal('navigator', { ...navigator, storage: undefined });
    await expect(documentsDir()).rejects.toThrow(Error);
    await expect(readDocument('a.jpg')).rejects.toThrow('no private file system');
  });

  it('asks once to persist, ignoring a refusal', async () => {
    const root = new MemoryDirectory();
    const persist = vi.fn().mockRejectedValue(new Error('refused'));
    const getDirectory = vi.fn().mockResolvedValue(root.asHandle());
    vi.stubGlobal('navigator', { storage: { persist, getDirectory } });

    await writeDocument('a.jpg', new Blob(['a']));
    expect(await documentExists('a.jpg')).toBe(true);
    await tempDir();
    // Three operations share one cached root promise, and the flag is set before asking, so the
    // refusal is not retried.
    expect(persist).toHaveBeenCalledTimes(1);
    expect(getDirectory).toHaveBeenCalledTimes(1);
  });

  it('tries again after the root failed to open', async () => {
    const root = new MemoryDirectory();
    const getDirectory = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('denied', 'SecurityError'))
      .mockResolvedValue(root.asHandle());
    vi.stubGlobal('navigator', { storage: { persist: vi.fn().mockResolvedValue(true), getDirectory } });

    await expect(documentsDir()).rejects.toHaveProperty('name', 'SecurityError');
    // The rejected open was dropped from the cache, so this call opens the root again: two calls
    // in all.
    await expect(documentExists('x')).resolves.toBe(false);
    expect(getDirectory).toHaveBeenCalledTimes(2);
  });
});
