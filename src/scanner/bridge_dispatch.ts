// The app's side of the scanner bridge: one page request decoded, checked and
// handed to its operation, and every failure relayed to the page and the
// message bar. Plain functions over the operations the screen provides.
import { errorText, FormatException } from '../main/network/errors';
import { isJsonObject, type JsonObject } from '../main/network/reply';
import { SCANNER_MESSAGE_MAX_CHARS, SCANNER_PRINT_ACTIONS } from './bridge_protocol';
import type { RecordOptions } from './gallery_store';
import {
  decodeScannerFile,
  decodeScannerFiles,
  decodeThumbnail,
  fieldText,
  firstField,
  MelloCamScannerStateError,
  MESSAGE_FILE_KEYS,
  scannerPageCount,
  type MelloScannerFile,
} from './scanner_files';

/** The operations a request can start; each completes when its work and its reports are done. */
export interface ScannerOperations {
  /**
   * True comes from the page's pickCamera and false from pickGallery, which imports documents;
   * photos have pickGalleryImages to themselves.
   */
  pickImages(fromCamera: boolean): Promise<void>;
  pickGalleryImages(): Promise<void>;
  injectGallery(): Promise<void>;
  setGalleryCategory(id: string, category: string): Promise<void>;
  /**
   * The dispatcher has checked only that the ids form a list, so each element still has to be
   * judged by the operation. The same goes for the other lists of ids and recipients below.
   */
  createGalleryFolder(name: string, fileIds: unknown[]): Promise<void>;
  renameGalleryFolder(folderId: string, name: string): Promise<void>;
  deleteGalleryFolder(folderId: string): Promise<void>;
  sendGalleryPreview(id: string): Promise<void>;
  saveGalleryFile(id: string): Promise<void>;
  deleteGalleryFile(id: string): Promise<void>;
  shareGalleryExternally(ids: unknown[]): Promise<void>;
  printGalleryFiles(ids: unknown[]): Promise<void>;
  /**
   * The id may be empty here: unlike rename and delete, the dispatcher does not refuse it, so the
   * operation has to.
   */
  printGalleryFolder(folderId: string): Promise<void>;
  shareGalleryToUsers(ids: unknown[], recipients: unknown[]): Promise<void>;
  saveFile(file: MelloScannerFile, options: RecordOptions): Promise<void>;
  recordEditedFile(file: MelloScannerFile, options: RecordOptions): Promise<void>;
  saveImage(file: MelloScannerFile): Promise<void>;
  savePdf(files: MelloScannerFile[], options: RecordOptions): Promise<void>;
  /**
   * Takes JSON text, not an object, so that a payload sent either way arrives in one form.
   */
  shareToUsers(requestText: string): Promise<void>;
  shareScannerFiles(files: MelloScannerFile[]): Promise<void>;
  printNow(files: MelloScannerFile[]): Promise<void>;
}

export interface DispatchHost {
  operations: ScannerOperations;
  showMessage(text: string): void;
  /** Posts a command to the page; the relay's commands are quiet and never fail. */
  post(kind: 'shareFinished' | 'printError' | 'setStatus', text: string): Promise<void>;
}

/**
 * Reads a field that may not be empty. The failure text ends up in front of the user, since the
 * exception is relayed to the page and the message bar.
 */
function requiredText(message: JsonObject, key: string, failure: string): string {
  const text = fieldText(message[key]);
  if (text === '') throw new FormatException(failure);
  return text;
}

/**
 * Checks only that the value is a list: an empty one passes, and the elements are not looked at.
 */
function requiredList(message: JsonObject, key: string, failure: string): unknown[] {
  const value = message[key];
  if (!Array.isArray(value)) throw new FormatException(failure);
  return value;
}

/**
 * Keeps a field that was not given apart from one given as empty: undefined and null become null,
 * and any other value becomes text.
 */
function optionalText(message: JsonObject, key: string): string | null {
  const value = message[key];
  return value === undefined || value === null ? null : fieldText(value);
}

/**
 * Uses the payload found under one of the keys, or builds one with whole when there is none. A
 * string passes unchanged and anything else is serialised, so an object with an empty recipients
 * list becomes {"recipients":[]}.
 */
function requestText(message: JsonObject, keys: readonly string[], whole: () => unknown): string {
  const value = firstField(message, keys);
  const chosen = value === undefined ? whole() : value;
  return typeof chosen === 'string' ? chosen : JSON.stringify(chosen);
}

/** "Cropped" and "PDF" as given; any other edit is recorded as "Edited". */
export function editedActionType(value: unknown): string {
  const text = value === undefined || value === null ? '' : fieldText(value);
  return text === 'Cropped' || text === 'PDF' ? text : 'Edited';
}

/**
 * A handler may throw while decoding or return a promise that rejects. Both reach the same relay,
 * because it is called and awaited inside one try.
 */
type Handler = (message: JsonObject, ops: ScannerOperations, host: DispatchHost) => Promise<void>;

/**
 * Action names are matched exactly, so "loadgallery" is unknown. With a list of pairs, a name such
 * as "toString" finds nothing, where a plain object would offer an inherited member. The handlers
 * check and decode fields before the operation is called, so a request refused here has started no
 * work.
 */
const HANDLERS: [string, Handler][] = [
  ['pickCamera', (_m, ops) => ops.pickImages(true)],
  ['pickGallery', (_m, ops) => ops.pickImages(false)],
  ['pickGalleryImages', (_m, ops) => ops.pickGalleryImages()],
  ['loadGallery', (_m, ops) => ops.injectGallery()],
  ['setGalleryCategory', (m, ops) => ops.setGalleryCategory(fieldText(m.galleryId), fieldText(m.category))],
  ['createGalleryFolder', (m, ops) => ops.createGalleryFolder(fieldText(m.name), Array.isArray(m.fileIds) ? m.fileIds : [])],
  [
    'renameGalleryFolder',
    (m, ops) => ops.renameGalleryFolder(requiredText(m, 'folderId', 'Missing scanner folder id.'), fieldText(m.name)),
  ],
  ['deleteGalleryFolder', (m, ops) => ops.deleteGalleryFolder(requiredText(m, 'folderId', 'Missing scanner folder id.'))],
  ['loadGalleryPreview', (m, ops) => ops.sendGalleryPreview(requiredText(m, 'galleryId', 'Missing saved scan id.'))],
  ['saveGalleryFile', (m, ops) => ops.saveGalleryFile(requiredText(m, 'galleryId', 'Missing saved scan id.'))],
  ['deleteGalleryItem', (m, ops) => ops.deleteGalleryFile(requiredText(m, 'galleryId', 'Missing saved scan id.'))],
  ['shareGalleryExternally', (m, ops) => ops.shareGalleryExternally(requiredList(m, 'galleryIds', 'No saved scans were selected.'))],
  ['printGalleryFiles', (m, ops) => ops.printGalleryFiles(requiredList(m, 'galleryIds', 'No saved documents were selected.'))],
  ['printGalleryFolder', (m, ops) => ops.printGalleryFolder(fieldText(m.folderId))],
  [
    'shareGalleryToUsers',
    (m, ops) =>
      ops.shareGalleryToUsers(
        requiredList(m, 'galleryIds', 'Invalid Scan Gallery share request.'),
        requiredList(m, 'recipients', 'Invalid Scan Gallery share request.'),
      ),
  ],
  [
    'saveFile',
    (m, ops) =>
      ops.saveFile(decodeScannerFile(m, MESSAGE_FILE_KEYS), {
        thumbnailBytes: decodeThumbnail(firstField(m, ['thumbnailDataUrl', 'thumbnail_data_url'])),
        actionType: optionalText(m, 'actionType'),
        category: optionalText(m, 'category'),
        pageCount: scannerPageCount(m.pageCount),
      }),
  ],
  [
    'recordEditedFile',
    async (m, ops, host) => {
      // Decoded before anything is recorded, so unusable file data leaves the gallery as it was.
      const file = decodeScannerFile(m, MESSAGE_FILE_KEYS);
      const actionType = editedActionType(m.actionType);
      await ops.recordEditedFile(file, {
        thumbnailBytes: decodeThumbnail(firstField(m, ['thumbnailDataUrl', 'thumbnail_data_url'])),
        actionType,
        category: optionalText(m, 'category'),
        pageCount: scannerPageCount(m.pageCount),
      });
      // Reached only after the recording has completed. If that fails, neither report is made and
      // the relay tells of the failure instead.
      const text = `${actionType} scan added to Scanned & Edited Files.`;
      host.showMessage(text);
      await host.post('setStatus', text);
    },
  ],
  ['saveImage', (m, ops) => ops.saveImage(decodeScannerFile(m.file))],
  ['savePdf', savePdfHandler],
  ['exportPdf', savePdfHandler],
  [
    'shareToUsers',
    (m, ops) =>
      ops.shareToUsers(
        requestText(m, ['jsonPayload', 'jsonString', 'payload'], () => ({
          recipients: m.recipients,
          files: m.files,
          includePdf: m.includePdf,
        })),
      ),
  ],
  ['shareScannerFiles', (m, ops) => ops.shareScannerFiles(decodeScannerFiles(m.files))],
  ['printNow', (m, ops) => ops.printNow(decodeScannerFiles(m.files))],
  ['MELLO_CAM_SCANNER_SHARE', (m, ops) => ops.shareToUsers(requestText(m, ['jsonPayload', 'payload', 'jsonString'], () => m))],
];

/**
 * Serves both savePdf and exportPdf; as a function declaration it can be named in the table above
 * it. Without a thumbnail the first file's bytes are used, and without a usable page count the
 * number of files: three images sent with no pageCount are recorded as 3 pages.
 */
function savePdfHandler(m: JsonObject, ops: ScannerOperations): Promise<void> {
  const files = decodeScannerFiles(m.files);
  return ops.savePdf(files, {
    thumbnailBytes: decodeThumbnail(firstField(m, ['thumbnailDataUrl', 'thumbnail_data_url'])) ?? files[0].bytes,
    category: optionalText(m, 'category'),
    pageCount: scannerPageCount(m.pageCount) ?? files.length,
  });
}

/** Handles one page message completely; never fails: every failure ends in the relay. */
export async function handleBridgeMessage(host: DispatchHost, text: string): Promise<void> {
  // Declared outside the try so that the relay knows which action failed. It stays empty when the
  // text is too long or cannot be parsed, and such failures are relayed as non-print ones.
  let action = '';
  try {
    // Comes before parsing, so an oversized request is not decoded first. The length counts UTF-16
    // units, and a text of exactly the limit is still accepted.
    if (text.length > SCANNER_MESSAGE_MAX_CHARS) {
      throw new FormatException('Scanner request is larger than the 64 MB supported limit');
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      // Wrapped so that a syntax error reads like the other refusals, beginning with
      // "FormatException: ".
      throw new FormatException(error instanceof Error ? error.message : 'Invalid JSON');
    }
    if (!isJsonObject(decoded)) throw new FormatException('Invalid scanner event');
    // Set before the lookup, so the refusal of an unknown action can name it; the number 5 is
    // reported as "5".
    action = decoded.action === undefined || decoded.action === null ? '' : fieldText(decoded.action);
    const handler = HANDLERS.find(([name]) => name === action)?.[1];
    if (!handler) throw new FormatException(`Unknown scanner action: ${action}`);
    // The await matters: without it, a rejected operation would slip past the catch and the page
    // would never hear of it.
    await handler(decoded, host.operations, host);
  } catch (error) {
    await relayFailure(host, action, error);
  }
}

/**
 * Chooses where a failure is told. A state error keeps its bare text and shows on the message bar
 * only for print actions; for the others it goes to the page alone. Any other error is shown on
 * the message bar and posted to the page, each with its own prefix.
 */
async function relayFailure(host: DispatchHost, action: string, error: unknown): Promise<void> {
  const printing = SCANNER_PRINT_ACTIONS.includes(action);
  try {
    if (error instanceof MelloCamScannerStateError) {
      if (printing) {
        host.showMessage(`Could not print scans: ${error.message}`);
        await host.post('printError', error.message);
      } else {
        await host.post('shareFinished', error.message);
      }
      return;
    }
    // The text includes the kind of error, as in "FormatException: Missing saved scan id."
    const form = errorText(error);
    // Shown before the page is told, so the user still sees the failure if the post does not get
    // through.
    host.showMessage(`Mello Cam Scanner failed: ${form}`);
    if (printing) await host.post('printError', `Could not print scans: ${form}`);
    else await host.post('shareFinished', `Action failed: ${form}`);
  } catch {
    // The relay's commands are quiet; nothing is left to tell.
  }
}
