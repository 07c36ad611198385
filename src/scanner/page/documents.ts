// The documents home's rules: which folder and file cards show for a filter,
// a search and an order, what their badges read, and which saved files a
// selection of files and folders stands for.
import { ALL_SCANS_FOLDER_ID, type ScannerGalleryFolder, type ScannerGalleryItem } from '../bridge_protocol';

export type DocumentFilter = 'all' | 'ungrouped' | 'id_card' | 'note' | 'pdf_folders';
export type DocumentSort = 'newest' | 'oldest' | 'name';
export type DocumentCategory = 'ungrouped' | 'id_card' | 'note';

export const DOCUMENT_FILTERS: { value: DocumentFilter; label: string }[] = [
  { value: 'all', label: 'All docs' },
  { value: 'ungrouped', label: 'Ungrouped' },
  { value: 'id_card', label: 'ID Card' },
  { value: 'note', label: 'Note' },
  { value: 'pdf_folders', label: 'PDF / Folders' },
];

export const DOCUMENT_CATEGORIES: { value: DocumentCategory; label: string }[] = [
  { value: 'ungrouped', label: 'Ungrouped' },
  { value: 'id_card', label: 'ID Card' },
  { value: 'note', label: 'Note' },
];

export const SORT_ORDER: DocumentSort[] = ['newest', 'oldest', 'name'];
export const SORT_LABELS: Record<DocumentSort, string> = { newest: 'Newest', oldest: 'Oldest', name: 'Name A-Z' };

export function nextSort(sort: DocumentSort): DocumentSort {
  return SORT_ORDER[(SORT_ORDER.indexOf(sort) + 1) % SORT_ORDER.length];
}

export interface DocumentQuery {
  filter: DocumentFilter;
  search: string;
  sort: DocumentSort;
  /** The folder open on the home, "all_scans" at the top level. */
  folderId: string;
}

export interface DocumentListing {
  folders: ScannerGalleryFolder[];
  files: ScannerGalleryItem[];
  /** The empty box's title and text, when nothing shows. */
  empty?: { title: string; text: string };
}

export function isPdf(item: { mime_type?: unknown }): boolean {
  return String(item.mime_type ?? '').toLowerCase().includes('pdf');
}

export function folderIdsOf(item: ScannerGalleryItem): string[] {
  return Array.isArray(item.folder_ids) ? item.folder_ids.map(String) : [];
}

/** A category the home accepts; anything else reads as "ungrouped". */
export function documentCategory(value: unknown): DocumentCategory {
  return value === 'id_card' || value === 'note' ? value : 'ungrouped';
}

function passesFilter(item: ScannerGalleryItem, filter: DocumentFilter): boolean {
  switch (filter) {
    case 'ungrouped':
      return item.category !== 'id_card' && item.category !== 'note';
    case 'id_card':
      return item.category === 'id_card';
    case 'note':
      return item.category === 'note';
    case 'pdf_folders':
      return isPdf(item);
    default:
      return true;
  }
}

function timeOf(value: unknown): number {
  const time = Date.parse(String(value ?? ''));
  return Number.isNaN(time) ? 0 : time;
}

const collator = new Intl.Collator();

function sortByOrder<T extends { name?: unknown; created_at?: unknown }>(list: T[], sort: DocumentSort): T[] {
  const copy = [...list];
  if (sort === 'name') copy.sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
  else if (sort === 'oldest') copy.sort((a, b) => timeOf(a.created_at) - timeOf(b.created_at));
  else copy.sort((a, b) => timeOf(b.created_at) - timeOf(a.created_at));
  return copy;
}

/** The cards of the documents home: folders first, then files, or the empty box. */
export function listDocuments(
  items: readonly ScannerGalleryItem[],
  folders: readonly ScannerGalleryFolder[],
  query: DocumentQuery,
): DocumentListing {
  const search = query.search.trim().toLowerCase();
  const topLevel = query.folderId === ALL_SCANS_FOLDER_ID;
  const foldersShown = topLevel && (query.filter === 'all' || query.filter === 'pdf_folders');
  const folderCards = foldersShown
    ? folders.filter((f) => f.id !== ALL_SCANS_FOLDER_ID && (!search || String(f.name ?? '').toLowerCase().includes(search)))
    : [];
  const fileCards = items.filter((item) => {
    if (!topLevel && !folderIdsOf(item).includes(query.folderId)) return false;
    if (search && !`${item.name ?? ''} ${item.action_type ?? ''}`.toLowerCase().includes(search)) return false;
    return passesFilter(item, query.filter);
  });
  const listing: DocumentListing = { folders: sortByOrder(folderCards, query.sort), files: sortByOrder(fileCards, query.sort) };
  if (listing.folders.length === 0 && listing.files.length === 0) {
    listing.empty = search
      ? { title: 'No matching documents', text: 'Try another search or category.' }
      : {
          title: 'No saved scans yet',
          text: 'Tap the green camera button to capture a document, or import images and PDFs from the menu.',
        };
  }
  return listing;
}

/** The badge of a file card. */
export function pageBadge(item: ScannerGalleryItem): string {
  const count = Number(item.page_count);
  if (Number.isFinite(count) && count > 0) {
    const n = Math.trunc(count);
    return `${n} page${n === 1 ? '' : 's'}`;
  }
  return isPdf(item) ? 'PDF' : '1 page';
}

/** The type label of a row of the saved-files tab. */
export function typeLabel(item: ScannerGalleryItem): string {
  if (item.action_type) return String(item.action_type);
  return isPdf(item) ? 'PDF' : 'Edited';
}

/** The saved files of one folder ("all_scans" holds every file). */
export function filesOfFolder(items: readonly ScannerGalleryItem[], folderId: string): ScannerGalleryItem[] {
  return folderId === ALL_SCANS_FOLDER_ID ? [...items] : items.filter((item) => folderIdsOf(item).includes(folderId));
}

/** The chosen files in the order chosen, then the members of each chosen folder, each id once. */
export function selectedDocumentFileIds(
  chosenFiles: readonly string[],
  chosenFolders: readonly string[],
  items: readonly ScannerGalleryItem[],
): string[] {
  const ids = new Set<string>(chosenFiles);
  for (const folderId of chosenFolders) {
    for (const item of filesOfFolder(items, folderId)) ids.add(String(item.id));
  }
  return [...ids];
}

/** A saved file's date in the device's format; a text that is no date stays as it is. */
export function formatDocumentDate(value: unknown, locale?: string): string {
  if (value == null || value === '') return '';
  const text = String(value);
  const time = Date.parse(text);
  if (Number.isNaN(time)) return text;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(time));
}
