// The message bridge between the scanner page (in its frame) and the app that
// hosts it. The page posts JSON texts on the channel `MelloCamScannerBridge`;
// the app calls functions of the page's object `MelloCamScanner` with one text
// argument, or, for a page inside a parent frame, posts host messages on the
// channel `MelloCamScannerHost`. Both sides import this module.

/** Channel of the page's requests to the app. */
export const SCANNER_BRIDGE_CHANNEL = 'MelloCamScannerBridge';
/**
 * The app's channel object, as the page finds it at `window.MelloCamScannerBridge`.
 * The app hangs it on the frame element that hosts the page before the page
 * loads; it stays there across every reload of that frame.
 */
export interface ScannerBridgeChannel {
  postMessage(text: string): void;
}
/** Channel of the host's calls into a page that runs inside a parent frame. */
export const SCANNER_HOST_CHANNEL = 'MelloCamScannerHost';
/** Address of the scanner page, on the app's own origin. */
export const SCANNER_PAGE_PATH = '/scanner.html';
/** The longest request text the app decodes (64 Mi characters). */
export const SCANNER_MESSAGE_MAX_CHARS = 67_108_864;
/** Largest import the page takes, in Base64 characters (12 MiB of content). */
export const SCANNER_IMPORT_MAX_BASE64 = 16 * 1024 * 1024;
/** Largest document or photo the app imports, in bytes. */
export const SCANNER_IMPORT_MAX_BYTES = 12 * 1024 * 1024;

/** The folder that holds every saved scan. */
export const ALL_SCANS_FOLDER_ID = 'all_scans';

/** The actions that the page asks of the app, in the order the app matches them. */
export const SCANNER_ACTIONS = [
  'pickCamera',
  'pickGallery',
  'pickGalleryImages',
  'loadGallery',
  'setGalleryCategory',
  'createGalleryFolder',
  'renameGalleryFolder',
  'deleteGalleryFolder',
  'loadGalleryPreview',
  'saveGalleryFile',
  'deleteGalleryItem',
  'shareGalleryExternally',
  'printGalleryFiles',
  'printGalleryFolder',
  'shareGalleryToUsers',
  'saveFile',
  'recordEditedFile',
  'saveImage',
  'savePdf',
  'exportPdf',
  'shareToUsers',
  'shareScannerFiles',
  'printNow',
  'MELLO_CAM_SCANNER_SHARE',
] as const;
export type ScannerAction = (typeof SCANNER_ACTIONS)[number];

/** The actions whose failures go back to the page's print preview. */
export const SCANNER_PRINT_ACTIONS: readonly string[] = ['printNow', 'printGalleryFiles', 'printGalleryFolder'];

/** The functions of the page's object `window.MelloCamScanner`. */
export const SCANNER_PAGE_FUNCTIONS = [
  'setContacts',
  'addFiles',
  'setFolders',
  'setGallery',
  'selectFolder',
  'setPrintPreview',
  'setPrintError',
  'printFinished',
  'setGalleryPreview',
  'setStatus',
  'shareFinished',
] as const;
export type ScannerPageFunction = (typeof SCANNER_PAGE_FUNCTIONS)[number];

/** The page's object: every function takes one text. */
export type ScannerPageApi = Record<ScannerPageFunction, (argument: string) => void>;

/** Command kinds of the app mapped to the page function they call; any other kind calls `setStatus`. */
const COMMAND_FUNCTIONS: Record<string, ScannerPageFunction> = {
  setContacts: 'setContacts',
  addFiles: 'addFiles',
  folders: 'setFolders',
  gallery: 'setGallery',
  selectFolder: 'selectFolder',
  galleryPreview: 'setGalleryPreview',
  shareFinished: 'shareFinished',
  printPreview: 'setPrintPreview',
  printError: 'setPrintError',
  printFinished: 'printFinished',
  setStatus: 'setStatus',
};

/** The commands that are dropped quietly while the page cannot take them. */
export const SCANNER_QUIET_COMMANDS: readonly string[] = ['setStatus', 'shareFinished', 'printError', 'printFinished'];

export function scannerPageFunction(commandKind: string): ScannerPageFunction {
  return Object.prototype.hasOwnProperty.call(COMMAND_FUNCTIONS, commandKind) ? COMMAND_FUNCTIONS[commandKind] : 'setStatus';
}

/** Host-channel actions, with their aliases, and the page function each calls. */
const HOST_ACTIONS: Record<string, ScannerPageFunction> = {
  setContacts: 'setContacts',
  contacts: 'setContacts',
  addFiles: 'addFiles',
  setFolders: 'setFolders',
  folders: 'setFolders',
  setGallery: 'setGallery',
  gallery: 'setGallery',
  selectFolder: 'selectFolder',
  setPrintPreview: 'setPrintPreview',
  printPreview: 'setPrintPreview',
  setPrintError: 'setPrintError',
  printError: 'setPrintError',
  printFinished: 'printFinished',
  setGalleryPreview: 'setGalleryPreview',
  galleryPreview: 'setGalleryPreview',
  setStatus: 'setStatus',
  shareFinished: 'shareFinished',
};

/** The page function a host message's action calls, or nothing for an action the page does not take. */
export function hostActionFunction(action: string): ScannerPageFunction | undefined {
  return Object.prototype.hasOwnProperty.call(HOST_ACTIONS, action) ? HOST_ACTIONS[action] : undefined;
}

/** A request of the page: the channel, the action and the action's own fields. */
export interface ScannerBridgeMessage {
  channel: typeof SCANNER_BRIDGE_CHANNEL;
  action: string;
  [field: string]: unknown;
}

export function scannerBridgeMessage(action: string, fields: Record<string, unknown> = {}): ScannerBridgeMessage {
  return { ...fields, channel: SCANNER_BRIDGE_CHANNEL, action };
}

/** A call of the host into the page: the page function (or its alias) and its one text argument. */
export interface ScannerHostMessage {
  channel: typeof SCANNER_HOST_CHANNEL;
  action: string;
  value: string;
}

/** The JSON text of a host message, as the host posts it to the page's window. */
export function scannerHostMessageText(action: string, value: string): string {
  const message: ScannerHostMessage = { channel: SCANNER_HOST_CHANNEL, action, value };
  return JSON.stringify(message);
}

/** A file inside a request (the app reads the first present key of each alias list). */
export interface ScannerBridgeFile {
  filename?: string;
  name?: string;
  data_url?: string;
  dataUrlOrBase64?: string;
  base64?: string;
  mime_type?: string;
  mimeType?: string;
  content_type?: string;
}

/** An imported file that the app hands to the page ("addFiles"). */
export interface ScannerImportItem {
  name: string;
  mimeType?: string;
  mime_type?: string;
  base64: string;
}

/** A folder of saved scans, as the app sends it ("folders"). */
export interface ScannerGalleryFolder {
  id: string;
  name: string;
  created_at?: string;
  [field: string]: unknown;
}

/** A saved scan, as the app sends it ("gallery"). */
export interface ScannerGalleryItem {
  id: string;
  name?: string;
  mime_type?: string;
  action_type?: string;
  category?: string;
  page_count?: number;
  folder_ids?: string[];
  created_at?: string;
  thumbnail_data_url?: string;
  [field: string]: unknown;
}

/** One saved file with its content ("galleryPreview"). */
export interface ScannerGalleryPreview {
  name?: string;
  mime_type?: string;
  data_url?: string;
}

/** A contact offered in the page's share dialog ("setContacts"). */
export interface ScannerContact {
  name: string;
  phone: string;
}

/**
 * The host's side in a browser: the page runs in a same-origin frame, its
 * requests arrive as window messages, and the host calls the page by posting
 * host messages to the frame's window.
 */

/** The request text of a window message, when it came from the scanner frame on the app's own origin; else null. */
export function acceptedScannerRequest(event: MessageEvent, frameWindow: Window | null | undefined, appOrigin: string): string | null {
  if (!frameWindow || event.source !== frameWindow || event.origin !== appOrigin) return null;
  return typeof event.data === 'string' ? event.data : null;
}

/** Calls the page function of a command kind with its one text argument, on the app's own origin only. */
export function postScannerCommandToFrame(frameWindow: Window, appOrigin: string, commandKind: string, argument: string): void {
  frameWindow.postMessage(scannerHostMessageText(scannerPageFunction(commandKind), argument), appOrigin);
}
