/*
 * Pins down the gallery store through its public calls over a folder held in memory. The tests
 * alternate between store calls and direct writes to that folder: a damaged manifest, an older
 * index or a lost data file is staged by changing the folder behind the store's back. Results are
 * read from the store, from the raw manifest text, or from a second store opened on the same
 * folder, which shows what survived without the first one's memory.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFolder } from '../platform/folder_files';
import { LEGACY_INDEX_FILE, MANIFEST_FILE, PREVIOUS_MANIFEST_FILE, ScanGalleryStore, type GalleryClock } from './gallery_store';
import type { MelloScannerFile } from './scanner_files';

/**
 * Each call of micros adds one, so the first value ends in 1 and the next in 2, while random and
 * now stay constant. A second clock starts over at the same number, so values are unique only
 * within one clock.
 */
function clock(): GalleryClock {
  let micros = 1_700_000_000_000_000n;
  return { micros: () => (micros += 1n), random: () => 7, now: () => new Date(2026, 0, 2, 3, 4, 5, 6) };
}

/**
 * The content is filler, every byte 1, and not a decodable image or PDF.
 */
function file(name: string, mimeType: string, size = 4): MelloScannerFile {
  return { name, mimeType, bytes: new Uint8Array(size).fill(1) };
}

function setup() {
  const folder = new MemoryFolder();
  return { folder, store: new ScanGalleryStore(folder, clock()) };
}

/**
 * A manifest that was not written parses to null here, where JSON.parse would throw on undefined.
 */
const manifestOf = (folder: MemoryFolder) => JSON.parse(folder.text(MANIFEST_FILE) ?? 'null');

describe('reading the manifest', () => {
  it('starts with only the default folder and writes nothing', async () => {
    const { folder, store } = setup();
    const { folders, items } = await store.items();
    expect(folders).toEqual([{ id: 'all_scans', name: 'All Scans', is_default: true }]);
    expect(items).toEqual([]);
    // The default folder above was made up while reading; a mere read of an empty gallery must not
    // create files.
    expect(folder.files.size).toBe(0);
  });

  it('reads an older plain-list index, dropping unknown folders, until the first change', async () => {
    const { folder, store } = setup();
    // Two entries go in and one comes out: the number 5 is skipped, and the scan, whose only
    // folder is unknown, falls back to all_scans.
    await folder.write(LEGACY_INDEX_FILE, JSON.stringify([{ id: 'a', name: 'a.jpg', folder_ids: ['gone'] }, 5]));
    expect((await store.items()).items.map((item) => item.folder_ids)).toEqual([['all_scans']]);
    await store.createFolder('New', []);
    expect(manifestOf(folder).files).toHaveLength(1);
    // The first change has carried the scan into the manifest, so emptying the old index no longer
    // affects the gallery.
    await folder.write(LEGACY_INDEX_FILE, '[]');
    expect((await store.items()).items).toHaveLength(1);
  });

  it('puts the default folder first and drops ids of folders that are gone', async () => {
    const { folder, store } = setup();
    await folder.write(
      MANIFEST_FILE,
      JSON.stringify({ version: 2, folders: [{ id: 'f1', name: 'Bills' }], files: [{ id: 'x', folder_ids: ['f1', 'old', 'f1'] }] }),
    );
    const manifest = await store.readManifest();
    expect(manifest.folders.map((f) => f.id)).toEqual(['all_scans', 'f1']);
    // From f1, old, f1 the repeated id and the unknown one are dropped, and all_scans is added at
    // the end.
    expect(manifest.files[0].folder_ids).toEqual(['f1', 'all_scans']);
  });

  it.each([
    ['broken JSON', '{"version": 2, "fol'],
    ['an empty file', ''],
    ['a JSON number', '42'],
  ])('falls back to the previous version over %s', async (_label, text) => {
    const { folder, store } = setup();
    await store.record(file('a.jpg', 'image/jpeg'));
    // The second save is what leaves a previous version holding a.jpg alone. Falling back
    // therefore loses the latest change, b.jpg, but not the gallery.
    await store.record(file('b.jpg', 'image/jpeg'));
    await folder.write(MANIFEST_FILE, text);
    // Damage on disk raises no notice by itself; the notice appears once a read has met it.
    expect(store.takeRecoveryNotice()).toBe(false);
    expect((await store.items()).items.map((item) => item.name)).toEqual(['a.jpg']);
    // The user is told once, and the gallery put back is written, so a later opening finds nothing to tell.
    expect(store.takeRecoveryNotice()).toBe(true);
    expect(store.takeRecoveryNotice()).toBe(false);
    expect(manifestOf(folder).files.map((entry: { name: string }) => entry.name)).toEqual(['a.jpg']);
    // A new store has no notice left over in memory, so its answer depends on the files alone.
    const reopened = new ScanGalleryStore(folder, clock());
    expect((await reopened.items()).items).toHaveLength(1);
    expect(reopened.takeRecoveryNotice()).toBe(false);
  });

  it('tells nothing for a first start, a readable manifest or an older index', async () => {
    const { folder, store } = setup();
    await store.items();
    await folder.write(LEGACY_INDEX_FILE, '[]');
    await store.items();
    await store.record(file('a.jpg', 'image/jpeg'));
    await store.record(file('b.jpg', 'image/jpeg'));
    await store.items();
    expect(store.takeRecoveryNotice()).toBe(false);
  });

  it('rebuilds from the stored files when both versions are broken', async () => {
    const { folder, store } = setup();
    await store.record(file('a.png', 'image/png'));
    await store.record(file('b.pdf', 'application/pdf'));
    await folder.write(MANIFEST_FILE, 'garbage');
    await folder.write(PREVIOUS_MANIFEST_FILE, 'garbage');
    const { items } = await store.items();
    // Both files hold the same four bytes, so the differing types cannot have been told from the
    // content. The PDF, saved last, comes first.
    expect(items.map((item) => [item.mime_type, item.folder_ids, 'thumbnail_data_url' in item])).toEqual([
      ['application/pdf', ['all_scans'], false],
      ['image/png', ['all_scans'], true],
    ]);
    expect(store.takeRecoveryNotice()).toBe(true);
    // The next change writes a readable manifest again.
    await store.createFolder('Again', []);
    expect(manifestOf(folder).files).toHaveLength(2);
  });
});

describe('writing', () => {
  it('keeps all five of five saves started at once', async () => {
    const { folder, store } = setup();
    // The saves start without waiting for each other. If two read the same manifest before either
    // wrote, the later write would drop the other's entry; the names must also keep the order of
    // the calls.
    await Promise.all([1, 2, 3, 4, 5].map((n) => store.record(file(`s${n}.jpg`, 'image/jpeg'))));
    expect(manifestOf(folder).files.map((entry: { name: string }) => entry.name)).toEqual(['s1.jpg', 's2.jpg', 's3.jpg', 's4.jpg', 's5.jpg']);
  });

  it('leaves the gallery whole when a manifest write dies midway', async () => {
    const { folder, store } = setup();
    await store.record(file('a.jpg', 'image/jpeg'));
    // Bound to the folder so that the replacement below can still call it, and so that it can be
    // put back afterwards.
    const write = folder.write.bind(folder);
    folder.write = async (name, data) => {
      // Only the manifest write is cut short, after 17 characters; writes under other names go
      // through whole, including those that precede it.
      if (name === MANIFEST_FILE) {
        await write(name, String(data).slice(0, 17));
        throw new Error('killed');
      }
      return write(name, data);
    };
    await expect(store.record(file('b.jpg', 'image/jpeg'))).rejects.toThrow('killed');
    folder.write = write;
    const reopened = new ScanGalleryStore(folder, clock());
    expect((await reopened.items()).items.map((item) => item.name)).toEqual(['a.jpg']);
  });

  it.each([
    [131_072, true],
    [131_073, false],
  ])('stores a thumbnail of %i bytes: %s', async (size, stored) => {
    const { store } = setup();
    // A PDF does not serve as its own thumbnail, so the key can only come from the bytes given
    // here. The limit of 131,072 is inclusive, and one byte more loses the thumbnail but not the
    // save.
    await store.record(file('doc.pdf', 'application/pdf'), { thumbnailBytes: new Uint8Array(size) });
    const [item] = (await store.items()).items;
    expect('thumbnail_data_url' in item).toBe(stored);
  });

  it('uses a PNG as its own thumbnail; a PDF gets neither thumbnail nor page count', async () => {
    const { folder, store } = setup();
    await store.record(file('p.png', 'image/png'));
    await store.record(file('d.pdf', 'application/pdf'));
    const [png, pdf] = manifestOf(folder).files;
    expect(png).toMatchObject({ thumbnail_mime_type: 'image/png', page_count: 1, action_type: 'Edited', category: 'ungrouped' });
    expect(pdf).not.toHaveProperty('thumbnail_file');
    expect(pdf).not.toHaveProperty('page_count');
    expect(pdf.action_type).toBe('PDF');
    // The manifest keeps the oldest file first while items returns the newest first, so the PNG is
    // entry 0 there and entry 1 here.
    expect((await store.items()).items[1].thumbnail_data_url).toMatch(/^data:image\/png;base64,/);
  });
});

describe('folders and files', () => {
  // Sixty characters pass and 61 do not, and a name of blanks counts as empty. Names are compared
  // without regard to case, with the default folder's name included.
  it.each([
    ['x'.repeat(60), null],
    [`  ${'x'.repeat(61)} `, 'Folder names must be 1-60 characters.'],
    ['   ', 'Folder names must be 1-60 characters.'],
    ['receipts', 'A folder with that name already exists.'],
    ['all scans', 'A folder with that name already exists.'],
  ])('creating %j beside Receipts', async (name, failure) => {
    const { store } = setup();
    await store.createFolder('Receipts', []);
    const attempt = store.createFolder(name, []);
    if (failure === null) await expect(attempt).resolves.toMatchObject({ name: name.trim() });
    else await expect(attempt).rejects.toThrow(failure);
  });

  it('renames by case alone, refuses another folder name, deletes keep the files', async () => {
    const { store } = setup();
    const entry = await store.record(file('a.jpg', 'image/jpeg'));
    // The scan is put into the new folder, so that deleting the folder later has a membership to
    // take away.
    const receipts = await store.createFolder('Receipts', [entry.id]);
    await store.createFolder('Bills', []);
    // A folder does not collide with its own name, so a change of case alone passes, whereas bills
    // below meets another folder.
    await expect(store.renameFolder(receipts.id, 'RECEIPTS')).resolves.toBe('RECEIPTS');
    await expect(store.renameFolder(receipts.id, 'bills')).rejects.toThrow('A folder with that name already exists.');
    await expect(store.renameFolder('all_scans', 'Everything')).resolves.toBe('Everything');
    // Still refused after the rename above, so the protection hangs on the id and not on the name.
    await expect(store.deleteFolder('all_scans')).rejects.toThrow('The All Scans folder cannot be deleted.');
    await store.deleteFolder(receipts.id);
    const manifest = await store.readManifest();
    expect(manifest.files[0].folder_ids).toEqual(['all_scans']);
    expect(manifest.folders.map((f) => f.name)).toEqual(['Everything', 'Bills']);
  });

  it('refuses to delete a scan whose file reference holds a slash, and removes nothing', async () => {
    const { folder, store } = setup();
    // Written by hand to give the scan a reference that climbs out of the gallery's folder. The
    // entry must still be listed after the refusal.
    await folder.write(MANIFEST_FILE, JSON.stringify({ version: 2, folders: [], files: [{ id: 'x', data_file: '../x.jpg' }] }));
    await expect(store.delete('x')).rejects.toThrow('Invalid saved scan file reference.');
    expect((await store.readManifest()).files).toHaveLength(1);
  });

  it('prints all scans oldest first; an unknown folder has nothing to print', async () => {
    const { store } = setup();
    await store.record(file('first.jpg', 'image/jpeg'));
    await store.record(file('second.jpg', 'image/jpeg'));
    // Printing runs in the order of saving, the reverse of the listing from items.
    expect((await store.folderFiles('all_scans')).map((f) => f.name)).toEqual(['first.jpg', 'second.jpg']);
    await expect(store.folderFiles('nope')).rejects.toThrow('This folder has no documents to print.');
    await expect(store.folderFiles('')).rejects.toThrow('Missing scanner folder id.');
  });

  it('loads a saved file, and says so when its data file is gone', async () => {
    const { folder, store } = setup();
    const entry = await store.record(file('a.jpg', 'image/jpeg'));
    expect(await store.load(String(entry.id))).toMatchObject({ name: 'a.jpg', mimeType: 'image/jpeg' });
    // The manifest still lists the scan, so loading finds the entry but no content; an id that is
    // not listed fails with a different message.
    await folder.remove(String(entry.data_file));
    await expect(store.load(String(entry.id))).rejects.toThrow('Saved scan file is missing from app storage.');
    await expect(store.load('other')).rejects.toThrow('Saved scan was not found.');
  });
});
