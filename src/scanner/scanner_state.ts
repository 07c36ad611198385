// The scanner screen's state: the page in its frame, the bridge in both
// directions, the busy flag of imports and sends, and the operations that the
// page's requests start (saved scans, export, sending).
import { errorText, StateError } from '../main/network/errors';
import { ScreenState } from '../main/shell/screen_state';
import type { WalletState } from '../main/wallet_state';
import type { ShareOutcome } from '../platform/file_export';
import { blobBytes } from '../platform/folder_files';
import { scannerHostMessageText, scannerPageFunction, SCANNER_QUIET_COMMANDS, ALL_SCANS_FOLDER_ID } from './bridge_protocol';
import { handleBridgeMessage, type ScannerOperations } from './bridge_dispatch';
import { GALLERY_RECOVERED_TEXT, ScanGalleryStore, type RecordOptions } from './gallery_store';
import { printScannerFiles, saveScannerFile, savePdf, shareScannerFilesExternally, type ExportHost } from './scan_export';
import { scannerContacts } from './scanner_contacts';
import {
  BUSY_TEXT,
  bytesToBase64,
  dataUrl,
  distinctTexts,
  fieldText,
  MelloCamScannerStateError,
  mimeTypeFromFileName,
  scannerImageName,
  type MelloScannerFile,
} from './scanner_files';
import { shareToUsers, type ShareHost } from './share_to_users';
import { FormatException } from '../main/network/errors';
import { isJsonObject, type JsonObject } from '../main/network/reply';

/**
 * 12 * 1024 * 1024 bytes, which the messages call 12 MB. The checks use "greater than", so a file
 * of exactly this size is still accepted.
 */
export const SCANNER_IMPORT_LIMIT_BYTES = 12_582_912;

/** What the browser gives the scanner: pickers, downloads, share sheet, print, dialogs. */
export interface ScannerPlatform {
  /**
   * Null means no photo was taken; the import then ends without a message.
   */
  pickCameraPhoto(): Promise<File | null>;
  /**
   * An empty list ends the import without a message.
   */
  pickDocuments(): Promise<File[]>;
  pickGalleryPhotos(): Promise<File[]>;
  download(bytes: Uint8Array, fileName: string, mimeType: string): string | null;
  share(files: readonly MelloScannerFile[], text: string, subject: string): Promise<ShareOutcome>;
  print(title: string, files: readonly MelloScannerFile[]): Promise<void>;
  showInsufficientBalance(isShown: () => boolean, onRecharge: () => void): Promise<void>;
  checkMembership(userId: string, phone: string): Promise<boolean | null>;
}

export interface ScannerScreenArgs {
  userId: string;
  /**
   * Rows of any shape may be here: scannerContacts skips those that are not objects.
   */
  chats: readonly unknown[];
  /** The home's wallet: the scanner's balance is its balance, and new balances go to it. */
  wallet: WalletState;
  /** Fetches the wallet again and yields the balance the home then holds. */
  reloadBalance: () => Promise<number>;
  onRecharge: () => void;
}

export interface ScannerDeps extends ScannerScreenArgs {
  store: ScanGalleryStore;
  platform: ScannerPlatform;
  showMessage: (text: string) => void;
  /** The app's own origin: the only one the page's messages may come from. */
  origin: string;
  /**
   * The clock handed to exports and sends; without one, the constructor supplies the current time
   * at each call.
   */
  now?: () => Date;
}

/** The page's frame as the state sees it. */
export interface ScannerFrame {
  /**
   * The browser delivers the text only when the frame's document has the target origin.
   */
  postMessage(text: string, targetOrigin: string): void;
}

/**
 * Serves the page's requests as the operations of handleBridgeMessage and answers through
 * _postScannerCommand. A command can go out only between _onPageFinished and the next load, and
 * only while a frame is attached. Work may outlast the screen, so messages to the user and the
 * release of the busy flag check that it is still mounted.
 */
export class _MelloCamScannerScreenState extends ScreenState implements ScannerOperations {
  _pageReady = false;
  /**
   * Shared by the imports and, through shareHost, the sends, so that one can see that the other is
   * running.
   */
  _busy = false;
  _loadError: string | null = null;
  /** Changes with every (re)load of the page; the view keys its frame on it. */
  _loadCount = 0;
  /**
   * Both the target of commands and the identity that the source of a window message is compared
   * with.
   */
  private frameWindow: (ScannerFrame & object) | null = null;
  private readonly now: () => Date;

  constructor(readonly deps: ScannerDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
  }

  get userId(): string {
    return this.deps.userId;
  }

  /** The balance as the scanner knows it: the home's wallet, read live. */
  get _scannerBalance(): number {
    return this.deps.wallet.balance;
  }

  // ---- The frame -------------------------------------------------------------------

  /** A new load of the page: clears what the earlier load left. */
  _initializeWebView(): void {
    // Clearing the ready flag matters for work still running from the earlier load: until the new
    // page finishes, its quiet commands are dropped and its other commands fail.
    this.setState(() => {
      this._loadCount += 1;
      this._loadError = null;
      this._pageReady = false;
    });
  }

  /** The frame's window, when the frame exists. */
  attachFrame(frame: ScannerFrame | null): void {
    // Null detaches the frame: window messages are then ignored and commands have no target.
    this.frameWindow = frame;
  }

  /** The page finished loading: it gets the contacts, then the folders and files. */
  _onPageFinished(): void {
    if (!this.mounted) return;
    // The flag has to be set before the two calls below, because both return at once while the
    // page is not ready.
    this.setState(() => {
      this._pageReady = true;
    });
    // Neither call is awaited, and each handles its own failures. The contacts still go first,
    // since nothing in that call waits before its message is posted.
    void this._injectSavedContacts();
    void this._injectScannerGallery();
  }

  _onLoadError(description: string): void {
    this.setState(() => {
      this._loadError = description;
    });
  }

  /** One message from the window: served only when it comes from the frame, on the app's origin, as text. */
  receiveWindowMessage(source: unknown, origin: string, data: unknown): void {
    // The null check is needed by itself: a message event can have a null source, which would
    // otherwise equal a frame that is not attached.
    if (this.frameWindow === null || source !== this.frameWindow) return;
    if (origin !== this.deps.origin || typeof data !== 'string') return;
    void this._handleBridgeMessage(data);
  }

  /** One text the page posted on the channel the app provided to its frame. */
  receiveChannelMessage(text: string): void {
    if (!this.mounted) return;
    void this._handleBridgeMessage(text);
  }

  _handleBridgeMessage(text: string): Promise<void> {
    // The dispatcher gets this object for the operations and two callbacks for its answers, so its
    // messages and commands pass the same mounted and ready checks as those sent from here.
    return handleBridgeMessage(
      {
        operations: this,
        showMessage: (message) => this._showScannerMessage(message),
        post: (kind, message) => this._postScannerCommand(kind, message),
      },
      text,
    );
  }

  /**
   * Sends one command to the page. Kinds listed in SCANNER_QUIET_COMMANDS are dropped without an
   * error when the page or frame is missing or posting fails; other kinds throw, so the operation
   * that sent them stops there.
   */
  async _postScannerCommand(kind: string, payload: string): Promise<void> {
    const quiet = SCANNER_QUIET_COMMANDS.includes(kind);
    if (!this._pageReady) {
      if (quiet) return;
      throw new StateError('The Mello Cam Scanner view is not ready.');
    }
    if (this.frameWindow === null) {
      if (quiet) return;
      throw new StateError('The Mello Cam Scanner WebView is unavailable.');
    }
    try {
      this.frameWindow.postMessage(scannerHostMessageText(scannerPageFunction(kind), payload), this.deps.origin);
    } catch (error) {
      // Logged for quiet commands too, as this is the only trace their failure leaves.
      console.debug(`Mello Cam Scanner message failed: ${errorText(error)}`);
      if (!quiet) throw error;
    }
  }

  _setScannerStatus(text: string): Promise<void> {
    return this._postScannerCommand('setStatus', text);
  }

  _setShareFinished(text: string): Promise<void> {
    return this._postScannerCommand('shareFinished', text);
  }

  _showScannerMessage(text: string): void {
    // Operations go on after the screen has closed; their late messages are dropped here.
    if (this.mounted) this.deps.showMessage(text);
  }

  async _injectSavedContacts(): Promise<void> {
    if (!this._pageReady) return;
    try {
      await this._postScannerCommand('setContacts', JSON.stringify(scannerContacts(this.deps.chats)));
    } catch {
      // The page lists no contacts; nothing to tell the user.
    }
  }

  async _injectScannerGallery(): Promise<void> {
    // Without this check a recording made before the page is ready could end in a load failure
    // message, since a command that is not quiet throws then.
    if (!this._pageReady) return;
    try {
      // Folders and items come from one call to the store, so the two lists sent below belong
      // together.
      const { folders, items } = await this.deps.store.run(() => this.deps.store.items());
      await this._postScannerCommand('folders', JSON.stringify(folders));
      await this._postScannerCommand('gallery', JSON.stringify(items));
      // Asked for only after both lists went out; if a post fails, the notice is left for a later
      // refresh.
      if (this.deps.store.takeRecoveryNotice()) this._showScannerMessage(GALLERY_RECOVERED_TEXT);
    } catch (error) {
      // The error stops here. Callers that have just changed the store therefore carry on when
      // only the refresh of the page fails.
      this._showScannerMessage(`Could not load Scan Gallery: ${errorText(error)}`);
    }
  }

  // ---- Imports -------------------------------------------------------------------------

  private takeBusy(): void {
    // A refused caller gets both the message and an exception. The pickers call this before their
    // try block, so a refused import does not reach the finally that would clear the flag of the
    // running one.
    if (this._busy) {
      this._showScannerMessage(BUSY_TEXT);
      throw new MelloCamScannerStateError(BUSY_TEXT);
    }
    this.setState(() => {
      this._busy = true;
    });
  }

  private releaseBusy(): void {
    if (this.mounted) this.setState(() => (this._busy = false));
  }

  private async postImports(items: JsonObject[]): Promise<void> {
    await this._postScannerCommand('addFiles', JSON.stringify(items));
  }

  /**
   * Imports one camera photo or a choice of documents. Failures after the flag is taken become
   * messages instead of exceptions, and the finally block gives the flag back on every path, a
   * cancelled picker included.
   */
  async pickImages(fromCamera: boolean): Promise<void> {
    this.takeBusy();
    try {
      if (fromCamera) {
        const photo = await this.deps.platform.pickCameraPhoto();
        if (photo === null) return;
        const bytes = await blobBytes(photo);
        if (bytes.length === 0) {
          this._showScannerMessage('The captured image could not be read.');
          return;
        }
        // The page gets a cleaned name ending in ".jpg": "IMG 0042.HEIC" becomes "IMG_0042.jpg".
        await this.postImports([{ name: scannerImageName(photo.name), mimeType: 'image/jpeg', base64: bytesToBase64(bytes) }]);
        return;
      }
      const files = await this.deps.platform.pickDocuments();
      if (files.length === 0) return;
      let posted = 0;
      for (const file of files) {
        // The size is known before anything is read: a file over the limit is never loaded.
        if (file.size > SCANNER_IMPORT_LIMIT_BYTES) {
          this._showScannerMessage(`${file.name} is larger than the 12 MB import limit.`);
          continue;
        }
        const bytes = await blobBytes(file);
        if (bytes.length === 0) {
          this._showScannerMessage(`${file.name} could not be read; try another file.`);
          continue;
        }
        // The type comes from the name's extension, not from the browser's own type, so "a.gif"
        // maps to application/octet-stream and is refused below.
        const mimeType = mimeTypeFromFileName(file.name);
        if (!mimeType.startsWith('image/') && mimeType !== 'application/pdf') {
          this._showScannerMessage(`${file.name} is not a supported scan file.`);
          continue;
        }
        // One message per file: if a later file fails, the earlier ones have already been posted.
        await this.postImports([{ name: file.name, mimeType, base64: bytesToBase64(bytes) }]);
        posted += 1;
      }
      // Comes on top of the message for each skipped file: a choice of one ZIP and one oversized
      // PDF gives three messages.
      if (posted === 0) this._showScannerMessage('No readable images or PDF files were selected.');
    } catch (error) {
      this._showScannerMessage(`Could not capture or import scans: ${errorText(error)}`);
    } finally {
      this.releaseBusy();
    }
  }

  /**
   * Unlike the document import, this collects the readable photos first and posts them in a single
   * message, so an exception while reading one photo means that none is sent.
   */
  async pickGalleryImages(): Promise<void> {
    this.takeBusy();
    try {
      const photos = await this.deps.platform.pickGalleryPhotos();
      const items: JsonObject[] = [];
      for (const photo of photos) {
        // Keeps the part after the last slash: "album/a.png" becomes "a.png", and a name without a
        // slash stays whole.
        const name = photo.name.split('/').pop() ?? photo.name;
        if (photo.size > SCANNER_IMPORT_LIMIT_BYTES) {
          this._showScannerMessage(`${name} is larger than the 12 MB import limit.`);
          continue;
        }
        const bytes = await blobBytes(photo);
        if (bytes.length === 0) {
          this._showScannerMessage(`${name} could not be read.`);
          continue;
        }
        const fromName = mimeTypeFromFileName(name);
        // No photo is refused for its extension: a name that gives no image type, such as
        // "a.heic", is sent as image/jpeg.
        items.push({ name, mimeType: fromName.startsWith('image/') ? fromName : 'image/jpeg', base64: bytesToBase64(bytes) });
      }
      if (items.length === 0) {
        // An empty choice stays silent; the message is for photos that were chosen but all
        // skipped.
        if (photos.length > 0) this._showScannerMessage('No readable gallery images were selected.');
        return;
      }
      await this.postImports(items);
    } catch (error) {
      this._showScannerMessage(`Could not import gallery images: ${errorText(error)}`);
    } finally {
      this.releaseBusy();
    }
  }

  // ---- Saved scans -----------------------------------------------------------------------

  injectGallery(): Promise<void> {
    return this._injectScannerGallery();
  }

  private get store(): ScanGalleryStore {
    return this.deps.store;
  }

  /** Records a file and sends the lists; fails when the recording fails. */
  async _recordScannerGalleryFile(file: MelloScannerFile, options: RecordOptions): Promise<void> {
    // The recording is awaited first, so the refreshed lists are read after it; when it fails, no
    // lists are sent.
    await this.store.record(file, options);
    await this._injectScannerGallery();
  }

  async setGalleryCategory(id: string, category: string): Promise<void> {
    await this.store.setCategory(id, category);
    await this._injectScannerGallery();
    await this._setScannerStatus('Document category updated.');
  }

  async createGalleryFolder(name: string, fileIds: unknown[]): Promise<void> {
    const folder = await this.store.createFolder(name, fileIds);
    // The lists go out before the selection, so the page has been sent the new folder by the time
    // it is told to select its id.
    await this._injectScannerGallery();
    await this._postScannerCommand('selectFolder', folder.id);
    this._showScannerMessage(`Created folder "${folder.name}".`);
    await this._setScannerStatus(fileIds.length === 0 ? `Created folder "${folder.name}".` : `Added selected scans to "${folder.name}".`);
  }

  async renameGalleryFolder(folderId: string, name: string): Promise<void> {
    // The messages use the name that the store returns, which need not be the text that was asked
    // for.
    const renamed = await this.store.renameFolder(folderId, name);
    await this._injectScannerGallery();
    this._showScannerMessage(`Renamed folder to "${renamed}".`);
    await this._setScannerStatus(`Renamed folder to "${renamed}".`);
  }

  async deleteGalleryFolder(folderId: string): Promise<void> {
    await this.store.deleteFolder(folderId);
    await this._injectScannerGallery();
    // The page may still be showing the deleted folder, so it is moved to the list of all scans.
    await this._postScannerCommand('selectFolder', ALL_SCANS_FOLDER_ID);
    this._showScannerMessage('Deleted folder; its files remain in All Scans.');
    await this._setScannerStatus('Deleted folder; its files remain in All Scans.');
  }

  async sendGalleryPreview(id: string): Promise<void> {
    const preview = await this.store.preview(id);
    await this._postScannerCommand('galleryPreview', JSON.stringify(preview));
  }

  async saveGalleryFile(id: string): Promise<void> {
    const file = await this.store.load(id);
    const actionType = await this.store.actionType(id);
    // The file already comes from the gallery, so the save is told not to record it again; its
    // stored action type is passed along.
    await saveScannerFile(this.exportHost(), file, { actionType, recordInGallery: false });
  }

  async deleteGalleryFile(id: string): Promise<void> {
    await this.store.delete(id);
    await this._injectScannerGallery();
    this._showScannerMessage('Removed scan from Scanned & Edited Files.');
    await this._setScannerStatus('Scan deleted from Scanned & Edited Files.');
  }

  async shareGalleryExternally(ids: unknown[]): Promise<void> {
    // Ids are compared as texts, so 7 and "7" count as one scan and it is loaded once.
    const chosen = distinctTexts(ids);
    if (chosen.length === 0) throw new FormatException('Select a saved scan to share.');
    await shareScannerFilesExternally(this.exportHost(), await this.store.loadAll(chosen));
  }

  async printGalleryFiles(ids: unknown[]): Promise<void> {
    const chosen = distinctTexts(ids);
    if (chosen.length === 0) throw new FormatException('Select one or more documents to print.');
    await this.sendPrintPreview(await this.store.loadAll(chosen));
  }

  async printGalleryFolder(folderId: string): Promise<void> {
    // No check for an empty folder is needed here: sendPrintPreview fails when nothing printable
    // is left.
    await this.sendPrintPreview(await this.store.folderFiles(folderId));
  }

  /**
   * The print preview of saved files: images and PDF files go to the page;
   * other files (a ZIP package) are left out and named.
   */
  async sendPrintPreview(files: MelloScannerFile[]): Promise<void> {
    const printable = files.filter((file) => file.mimeType.startsWith('image/') || file.mimeType === 'application/pdf');
    const skipped = files.filter((file) => !printable.includes(file));
    if (printable.length === 0) throw new FormatException('Select at least one printable document.');
    await this._postScannerCommand(
      'printPreview',
      JSON.stringify(printable.map((file) => ({ name: file.name, mimeType: file.mimeType, base64: bytesToBase64(file.bytes) }))),
    );
    // The names follow only after the preview was posted. With "a.png" and "b.zip" the page gets
    // one file, and the text reads "Not printable, left out: b.zip."
    if (skipped.length > 0) {
      const text = `Not printable, left out: ${skipped.map((file) => file.name).join(', ')}.`;
      this._showScannerMessage(text);
      await this._setScannerStatus(text);
    }
  }

  async shareGalleryToUsers(ids: unknown[], recipients: unknown[]): Promise<void> {
    // Refuses early, before files are loaded and encoded. The flag is only read here; shareHost
    // gives the send its own access to it.
    if (this._busy) throw new MelloCamScannerStateError(BUSY_TEXT);
    const chosen = distinctTexts(ids);
    const phones = recipients
      .map((item) => {
        if (isJsonObject(item)) {
          // The next key is tried only when a value is null or missing. An empty phone therefore
          // does not fall back to phone_number, and the filter below drops that recipient.
          const value = item.phone ?? item.phone_number ?? item.number;
          return value === undefined || value === null ? '' : fieldText(value).trim();
        }
        return fieldText(item).trim();
      })
      .filter((phone) => phone !== '');
    if (chosen.length === 0 || phones.length === 0) throw new FormatException('Select saved scans and at least one recipient.');
    const files = await this.store.loadAll(chosen);
    // Saved files are packed as data URLs into the JSON text that shareToUsers takes, so the send
    // below needs no separate path for gallery scans.
    const request = {
      recipients: phones,
      files: files.map((file) => ({ name: file.name, mime_type: file.mimeType, data_url: dataUrl(file.mimeType, file.bytes) })),
    };
    await this.shareToUsers(JSON.stringify(request));
  }

  // ---- Export ------------------------------------------------------------------------------

  exportHost(): ExportHost {
    // Built anew for each export, but its callbacks read the screen's state when they are called,
    // so an export notices when the screen closes or the page reloads.
    return {
      setStatus: (text) => this._setScannerStatus(text),
      shareFinished: (text) => this._setShareFinished(text),
      printFinished: (text) => this._postScannerCommand('printFinished', text),
      showMessage: (text) => this._showScannerMessage(text),
      isShown: () => this.mounted,
      download: (bytes, name, type) => this.deps.platform.download(bytes, name, type),
      share: (files, text, subject) => this.deps.platform.share(files, text, subject),
      print: (title, files) => this.deps.platform.print(title, files),
      // Recording through this method also refreshes the page's lists after an export.
      record: (file, options) => this._recordScannerGalleryFile(file, options),
      now: this.now,
    };
  }

  async saveFile(file: MelloScannerFile, options: RecordOptions): Promise<void> {
    await saveScannerFile(this.exportHost(), file, options);
  }

  async recordEditedFile(file: MelloScannerFile, options: RecordOptions): Promise<void> {
    await this._recordScannerGalleryFile(file, options);
  }

  async saveImage(file: MelloScannerFile): Promise<void> {
    await saveScannerFile(this.exportHost(), file);
  }

  async savePdf(files: MelloScannerFile[], options: RecordOptions): Promise<void> {
    // The bare name is the imported function, not this method, so this does not call itself.
    await savePdf(this.exportHost(), files, options);
  }

  async shareScannerFiles(files: MelloScannerFile[]): Promise<void> {
    await shareScannerFilesExternally(this.exportHost(), files);
  }

  async printNow(files: MelloScannerFile[]): Promise<void> {
    await printScannerFiles(this.exportHost(), files);
  }

  // ---- Sending to users ---------------------------------------------------------------------

  shareHost(): ShareHost {
    const { wallet, platform } = this.deps;
    return {
      userId: this.deps.userId,
      isBusy: () => this._busy,
      // Sets the same flag that takeBusy checks, so an import is refused while a send holds it.
      setBusy: (busy) => this.setState(() => (this._busy = busy)),
      isShown: () => this.mounted,
      setStatus: (text) => this._setScannerStatus(text),
      shareFinished: (text) => this._setShareFinished(text),
      showMessage: (text) => this._showScannerMessage(text),
      // Read from the wallet at each call, so a balance applied during a send is seen by the next
      // read.
      balance: () => wallet.balance,
      applyBalance: (balance) => wallet.applyBalance(balance),
      reloadBalance: async () => {
        const balance = await this.deps.reloadBalance();
        // A balance such as NaN is turned into null, so the send does not receive it as a number.
        return Number.isFinite(balance) ? balance : null;
      },
      showInsufficientBalance: () => platform.showInsufficientBalance(() => this.mounted, this.deps.onRecharge),
      checkMembership: (phone) => platform.checkMembership(this.deps.userId, phone),
      now: this.now,
    };
  }

  shareToUsers(requestText: string): Promise<void> {
    // Calls the imported function with a fresh host; the request stays JSON text and is not parsed
    // here.
    return shareToUsers(this.shareHost(), requestText);
  }
}
