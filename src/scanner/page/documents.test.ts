/*
 * Runs the documents home's rules over one small fixed gallery and compares ids, so a failure
 * shows which card is misplaced. The items are built to hit the edge cases: an unknown category, a
 * MIME type in mixed case, a date that does not parse, and two files sharing a folder. The listing
 * cases change one or two fields of a default query; badges, dates and selections are checked
 * directly on their own functions.
 */
import { describe, expect, it } from 'vitest';
import type { ScannerGalleryFolder, ScannerGalleryItem } from '../bridge_protocol';
import { formatDocumentDate, listDocuments, nextSort, pageBadge, selectedDocumentFileIds, type DocumentQuery } from './documents';

const folders: ScannerGalleryFolder[] = [
  { id: 'all_scans', name: 'All Scans' },
  { id: 'f1', name: 'Receipts' },
  { id: 'f2', name: 'Travel' },
];
/**
 * The expected orders rest on these dates: b is newest, then a, then d. The text "yesterday" does
 * not parse and counts as time 0, which puts c last under newest and first under oldest. Changing
 * a date, a folder or the array order shifts several cases below.
 */
const items: ScannerGalleryItem[] = [
  { id: 'a', name: 'bill.jpg', category: 'ungrouped', action_type: 'Edited', mime_type: 'image/jpeg', folder_ids: ['all_scans', 'f1'], created_at: '2026-01-02T10:00:00Z' },
  { id: 'b', name: 'Aadhaar.jpg', category: 'id_card', action_type: 'Cropped', mime_type: 'image/jpeg', folder_ids: ['all_scans'], created_at: '2026-01-03T10:00:00Z' },
  { id: 'c', name: 'contract.pdf', category: 'weird', action_type: 'PDF', mime_type: 'Application/PDF', folder_ids: ['all_scans', 'f1'], created_at: 'yesterday' },
  { id: 'd', name: 'memo.jpg', category: 'note', action_type: 'Edited', mime_type: 'image/jpeg', folder_ids: ['all_scans', 'f2'], created_at: '2026-01-01T10:00:00Z' },
];

const base: DocumentQuery = { filter: 'all', search: '', sort: 'newest', folderId: 'all_scans' };
/**
 * Reduces a listing to ids and the empty box's title. The query is laid over base, so a case names
 * just the fields it changes.
 */
const ids = (query: Partial<DocumentQuery>) => {
  const listing = listDocuments(items, folders, { ...base, ...query });
  return { folders: listing.folders.map((f) => f.id), files: listing.files.map((f) => f.id), empty: listing.empty?.title };
};

describe('renderDocuments listing', () => {
  it.each<[string, Partial<DocumentQuery>, { folders: string[]; files: string[]; empty?: string }]>([
    ['all docs, newest first, unparsable dates last', {}, { folders: ['f1', 'f2'], files: ['b', 'a', 'd', 'c'], empty: undefined }],
    ['oldest first', { sort: 'oldest' }, { folders: ['f1', 'f2'], files: ['c', 'd', 'a', 'b'], empty: undefined }],
    ['name A-Z', { sort: 'name' }, { folders: ['f1', 'f2'], files: ['b', 'a', 'c', 'd'], empty: undefined }],
    ['ungrouped holds unknown categories', { filter: 'ungrouped' }, { folders: [], files: ['a', 'c'], empty: undefined }],
    ['ID card', { filter: 'id_card' }, { folders: [], files: ['b'], empty: undefined }],
    ['PDF / Folders by MIME type in any case', { filter: 'pdf_folders' }, { folders: ['f1', 'f2'], files: ['c'], empty: undefined }],
    ['search over name and action type', { search: '  CROPPED ' }, { folders: [], files: ['b'], empty: undefined }],
    ['search matching a folder', { search: 'rec' }, { folders: ['f1'], files: [], empty: undefined }],
    ['ID card with a search matching only a folder', { filter: 'id_card', search: 'rec' }, { folders: [], files: [], empty: 'No matching documents' }],
    ['inside a folder: its files, no folder cards', { folderId: 'f1' }, { folders: [], files: ['a', 'c'], empty: undefined }],
  ])('%s', (_case, query, expected) => {
    // With the ID card filter and "rec", folder cards are off because that filter shows none, and
    // no file's name or action type holds "rec", so the search version of the empty box appears
    // although Receipts matches by name.
    expect(ids(query)).toEqual(expected);
  });

  it('a filter alone never gives the search texts', () => {
    // Taking out d, the one note, leaves the filter with nothing to show. The empty box's wording
    // depends on the search text alone, so an unmatched filter gets the same text as an empty
    // gallery.
    const listing = listDocuments(items.filter((i) => i.category !== 'note'), folders, { ...base, filter: 'note' });
    expect(listing.empty).toEqual({
      title: 'No saved scans yet',
      text: 'Tap the green camera button to capture a document, or import images and PDFs from the menu.',
    });
  });

  it('sort cycles Newest, Oldest, Name and back', () => {
    expect([nextSort('newest'), nextSort('oldest'), nextSort('name')]).toEqual(['oldest', 'name', 'newest']);
  });
});

describe('file cards', () => {
  it.each([
    [{ page_count: 3 }, '3 pages'],
    [{ page_count: 1 }, '1 page'],
    [{ page_count: 0 }, '1 page'],
    [{ page_count: 0, mime_type: 'application/PDF' }, 'PDF'],
    [{}, '1 page'],
  ])('badge of %o is %s', (item, badge) => {
    // A count of 0 or a missing one (NaN after Number) falls through to the MIME check, which is
    // why the same 0 reads "PDF" for a PDF and "1 page" otherwise.
    expect(pageBadge({ id: 'x', ...item })).toBe(badge);
  });

  it('dates: a text that is no date stays, no date shows nothing', () => {
    expect(formatDocumentDate('yesterday')).toBe('yesterday');
    expect(formatDocumentDate(undefined)).toBe('');
    // The output uses the machine's time zone, so the hour is left out of the match. 10:00 UTC is
    // still 2 January at offsets from -10 hours up to just under +14. The locale is fixed because
    // the day and month order depends on it.
    expect(formatDocumentDate('2026-01-02T10:00:00Z', 'en-GB')).toMatch(/2 Jan 2026/);
  });
});

describe('selection', () => {
  it.each<[string, string[], string[], string[]]>([
    ['a folder and one file of another folder: the file, then the folder, each once', ['d'], ['f1'], ['d', 'a', 'c']],
    ['a file already in the chosen folder counts once', ['c'], ['f1'], ['c', 'a']],
    ['two folders', [], ['f2', 'f1'], ['d', 'a', 'c']],
    ['nothing', [], [], []],
  ])('%s', (_case, files, chosenFolders, expected) => {
    // Order matters here. A Set keeps an id where it was first added, so with c chosen, folder f1
    // (a, then c) adds just a and gives c, a. Members of a folder follow the order of items, while
    // folders follow the order chosen.
    expect(selectedDocumentFileIds(files, chosenFolders, items)).toEqual(expected);
  });
});
