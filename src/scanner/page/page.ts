// The scanner page: the documents home and the workspace, the dialogs, the
// status lines, and the page object `window.MelloCamScanner` through which the
// app calls in. All state lives in this page's memory; nothing is kept in the
// browser, and every saved file comes from the app.
import {
  ALL_SCANS_FOLDER_ID,
  SCANNER_IMPORT_MAX_BYTES,
  type ScannerContact,
  type ScannerGalleryFolder,
  type ScannerGalleryItem,
  type ScannerGalleryPreview,
  type ScannerPageApi,
} from '../bridge_protocol';
import { appChannel, createBridge, hasAppChannel, hasParentFrame, installHostChannel, type ScannerWindow } from './bridge_client';
import { applyTorch, captureSize, CAMERA_JPEG_QUALITY, openLiveCamera, stopStream } from './camera';
import {
  DOCUMENT_CATEGORIES,
  DOCUMENT_FILTERS,
  documentCategory,
  type DocumentFilter,
  type DocumentSort,
  filesOfFolder,
  formatDocumentDate,
  isPdf,
  listDocuments,
  nextSort,
  pageBadge,
  selectedDocumentFileIds,
  SORT_LABELS,
  typeLabel,
} from './documents';
import { base64ToBytes, bytesToBase64, ingestFiles, type IncomingFile } from './ingest';
import { createEnglishRecogniser, defaultLibraries, LIBRARY_MISSING_TEXTS, openPdfDocument, type PageLibraries } from './libraries';
import { mountCropDialog, type CropDialog } from './crop/crop_dialog';
import { createExportTools, type ExportTools } from './export/outputs';
import { mountOcrDialog, type OcrTools } from './export/ocr';
import { mountShareDialog, type ShareDialog } from './export/share';
import { mountPrintPreview, type PrintFileInput, type PrintPreview } from './print/print_preview';
import { recordEditedScan, type EditAction } from './processing/edits';
import { mountFilterPanel, type FilterPanel } from './processing/filter_panel';
import { filterCss } from './processing/filters';
import type { ScanToolsHost, ToolScan } from './processing/host';
import {
  canRedo,
  canUndo,
  categoryForMode,
  newScan,
  redoScan,
  rotateScan,
  type Scan,
  ScanStack,
  scannerModeOf,
  type ScannerMode,
  snapshot,
  undoScan,
} from './scan_model';

export type WorkspaceTab = 'transform' | 'filters' | 'tools' | 'files';

/**
 * An Error with an empty message falls back to its string form, such as 'TypeError', so a status
 * line does not end after its colon.
 */
function message(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/**
 * `base64` is stored without a prefix, so the data URL is put together here; a scan with an empty
 * type is shown as a JPEG.
 */
function scanDataUrl(scan: Pick<Scan, 'mimeType' | 'base64'>): string {
  return `data:${scan.mimeType || 'image/jpeg'};base64,${scan.base64}`;
}

/** Hands a file to the browser as a download (the page opened on its own, with no app to save it). */
function downloadFile(doc: Document, name: string, mimeType: string, content: string): void {
  const link = doc.createElement('a');
  // Callers may pass a complete data URL or bare base64. A data URL is used unchanged and keeps
  // its own type, so `mimeType` counts only for bare base64.
  link.href = content.startsWith('data:') ? content : `data:${mimeType};base64,${content}`;
  link.download = name;
  doc.body.append(link);
  link.click();
  link.remove();
}

/**
 * Null counts as an empty list, so the app can clear a list with it. Other values that are not
 * arrays throw, as broken JSON does, and the callers turn both into a status text.
 */
function parseList(text: string): unknown[] {
  const value: unknown = JSON.parse(text);
  if (value == null) return [];
  if (!Array.isArray(value)) throw new Error('Expected a list');
  return value;
}

/** Creates an element with a class and a text; outside values only ever go in as text. */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * `ariaLabel` carries the full name, such as 'Rename Receipts', where the visible label is the
 * same on many cards.
 */
function button(doc: Document, label: string, onClick: () => void, ariaLabel?: string): HTMLButtonElement {
  const node = el(doc, 'button', '', label);
  node.type = 'button';
  if (ariaLabel) node.setAttribute('aria-label', ariaLabel);
  node.addEventListener('click', (event) => {
    // These buttons sit inside cards that have a click handler of their own. Without this,
    // pressing Share on a file would also open or select that file.
    event.stopPropagation();
    onClick();
  });
  return node;
}

/**
 * Holds the page's state and redraws the parts of the markup that depend on it. The constructor
 * touches no elements; `start` must run once before the methods that use `tools`, and running it
 * again would attach the listeners twice. Many methods are arrow properties because they are
 * handed out as listeners and as functions on `window`, where a normal method would lose `this`.
 */
export class ScannerPage {
  readonly stack = new ScanStack();
  scannerMode: ScannerMode = 'docs';
  flashEnabled = false;
  /**
   * Non-null while the live camera is open. `closeModal` relies on this to tell whether a stream
   * still has to be stopped.
   */
  cameraStream: MediaStream | null = null;
  contacts: ScannerContact[] = [];
  galleryItems: ScannerGalleryItem[] = [];
  galleryFolders: ScannerGalleryFolder[] = [];
  /**
   * Ids of ticked files, shared by the documents home and the saved-files tab, so a tick made in
   * one counts in the other.
   */
  gallerySelected: string[] = [];
  /**
   * Folders can be ticked only on the documents home. They are kept as folder ids and turned into
   * file ids when an action needs them.
   */
  selectedDocFolders: string[] = [];
  /**
   * The folder chosen in the saved-files tab; it is independent of `activeDocFolder`, the one
   * opened on the documents home.
   */
  activeFolderId = ALL_SCANS_FOLDER_ID;
  activeDocFolder = ALL_SCANS_FOLDER_ID;
  documentView: 'list' | 'grid' = 'list';
  documentSort: DocumentSort = 'newest';
  documentSelectionMode = false;
  folderDialogMode: 'create' | 'rename' = 'create';
  /**
   * Set only while renaming; `submitGalleryFolder` needs both the mode and this id before it sends
   * a rename.
   */
  folderDialogId: string | null = null;
  activeTab: WorkspaceTab = 'transform';
  /**
   * Both views use the one page counter, so this decides whether it shows the number of documents
   * or the position in the stack.
   */
  onDocsHome = true;
  readonly bridge: (action: string, fields?: Record<string, unknown>) => void;
  readonly api: ScannerPageApi;
  /** The scanner's tools, mounted into the page's dialogs and panels by `start`. */
  tools!: {
    host: ScanToolsHost;
    crop: CropDialog;
    filters: FilterPanel;
    outputs: ExportTools;
    ocr: OcrTools;
    share: ShareDialog;
    print: PrintPreview;
  };

  constructor(
    readonly win: ScannerWindow,
    readonly doc: Document,
    readonly libraries: PageLibraries = defaultLibraries,
  ) {
    // The bridge gets a way to write status texts; the element lookup happens when a text is
    // shown, so building it needs no markup.
    this.bridge = createBridge(win, (text) => this.setStatus(text));
    // Built before the tools exist. Its functions read `this.tools` when they are called, which is
    // why `start` mounts the tools before it publishes this object.
    this.api = this.pageApi();
  }

  get files() {
    return this.stack.files;
  }

  get activeIndex() {
    return this.stack.activeIndex;
  }

  /**
   * Throws with the id when an element is missing, so a change to the markup shows up at the first
   * lookup and not as a null error further on.
   */
  private $<T extends HTMLElement = HTMLElement>(id: string): T {
    const node = this.doc.getElementById(id);
    if (!node) throw new Error(`Missing element #${id}`);
    return node as T;
  }

  private on(id: string, handler: () => void): void {
    this.$(id).addEventListener('click', handler);
  }

  // ---- status and views -------------------------------------------------

  setStatus = (text: string): void => {
    // The app can call this through the page object, so a null or undefined text clears the line
    // instead of printing a word.
    const value = text ?? '';
    this.$('status').textContent = value;
    // The home and the workspace each have a status line and only one view is visible, so both get
    // the text and it survives a switch.
    this.$('docsStatus').textContent = value;
  };

  private setHeader(): void {
    this.$('pageSubtitle').textContent = this.onDocsHome ? 'Your documents, all in one place' : 'Capture · refine · share';
    this.$('backButton').hidden = this.onDocsHome;
    this.$('pageCounter').textContent = this.onDocsHome ? `${this.galleryItems.length} docs` : this.stack.counterText();
  }

  showDocsHome = (): void => {
    this.onDocsHome = true;
    this.$('docsHome').hidden = false;
    this.$('scannerWorkspace').hidden = true;
    this.setHeader();
    this.closeDocsMenu();
    // Asks the app for a fresh list, while the render below shows the files already known. When
    // the answer comes in through `setGallery`, the list is drawn again.
    this.bridge('loadGallery');
    this.renderDocuments();
    this.win.scrollTo?.({ top: 0, behavior: 'smooth' });
  };

  /**
   * The default is evaluated on each call, so calling without an argument keeps the current mode.
   * The stack is not touched, and earlier pages are still there on return.
   */
  launchScanner = (mode: string = this.scannerMode): void => {
    this.setScannerMode(mode);
    this.onDocsHome = false;
    this.$('docsHome').hidden = true;
    this.$('scannerWorkspace').hidden = false;
    this.setHeader();
    this.closeDocsMenu();
    this.updateButtons();
    this.win.scrollTo?.({ top: 0, behavior: 'smooth' });
  };

  /**
   * Keyed by dialog id, so when one dialog opens over another each of them gives the focus back to
   * its own opener.
   */
  private modalOpeners = new Map<string, HTMLElement>();

  /** Shows a dialog and moves the focus into it; closing gives the focus back to what opened it. */
  openModal(id: string): void {
    const modal = this.$(id);
    // A dialog that is already open keeps its first opener. The file preview relies on this: it is
    // opened once when requested and asked to open again when the data arrives.
    if (!modal.hidden) return;
    const opener = this.doc.activeElement;
    if (opener instanceof HTMLElement && opener !== this.doc.body) this.modalOpeners.set(id, opener);
    modal.hidden = false;
    modal.querySelector<HTMLElement>('button, input, select, textarea')?.focus();
  }

  closeModal = (id: string): void => {
    const modal = this.$(id);
    if (modal.hidden) return;
    // Closing the camera dialog by Escape or a close button must also stop the camera.
    // `closeCamera` clears the stream and calls back here, and the second pass then hides the
    // dialog.
    if (id === 'cameraModal' && this.cameraStream) return this.closeCamera();
    modal.hidden = true;
    const opener = this.modalOpeners.get(id);
    this.modalOpeners.delete(id);
    // The opener may be gone, since cards are rebuilt on every render, or it may sit in a menu
    // that has closed since; in both cases the focus is left where it is.
    if (opener?.isConnected && !opener.closest('[hidden]')) opener.focus();
  };

  // ---- the app's calls ----------------------------------------------------

  private pageApi(): ScannerPageApi {
    return {
      setContacts: (text) => {
        try {
          // A null entry or a missing field becomes an empty string, and a numeric phone becomes
          // text, so the share dialog gets two strings per contact.
          this.contacts = parseList(text).map((c) => {
            const entry = (c ?? {}) as Record<string, unknown>;
            return { name: String(entry.name ?? ''), phone: String(entry.phone ?? '') };
          });
          this.tools.share.setContacts(this.contacts);
        } catch {
          this.setStatus('Contacts could not be loaded.');
        }
      },
      addFiles: (text) => {
        let list: unknown[];
        try {
          // Parsed apart from the import below, so an unreadable list and a file that fails to
          // import give different messages.
          list = parseList(text);
        } catch {
          this.setStatus('Selected images could not be displayed.');
          return;
        }
        // Not awaited, because the app's call expects no result; the catch keeps a failed import
        // from becoming an unhandled rejection.
        void this.ingestFiles(list as IncomingFile[]).catch((error: unknown) =>
          this.setStatus(`Could not import files: ${message(error)}`),
        );
      },
      setGallery: (text) => {
        try {
          // Null and non-object entries are dropped, so the renderers can read fields without
          // checking each item. The list is assigned only after parsing has worked, so a broken
          // one leaves the old files in place.
          this.galleryItems = parseList(text).filter((i): i is ScannerGalleryItem => !!i && typeof i === 'object') as ScannerGalleryItem[];
        } catch {
          this.setStatus('Saved scans could not be loaded.');
          return;
        }
        const ids = new Set(this.galleryItems.map((i) => String(i.id)));
        // Files that are no longer in the list leave the selection, or a later share or print
        // would name ids the app has just removed.
        this.gallerySelected = this.gallerySelected.filter((id) => ids.has(id));
        this.renderGallery();
      },
      setFolders: (text) => {
        try {
          this.galleryFolders = parseList(text).filter((f): f is ScannerGalleryFolder => !!f && typeof f === 'object') as ScannerGalleryFolder[];
        } catch {
          this.setStatus('Saved folders could not be loaded.');
          return;
        }
        const ids = new Set(this.galleryFolders.map((f) => String(f.id)));
        this.selectedDocFolders = this.selectedDocFolders.filter((id) => ids.has(id));
        // A chosen folder that has vanished falls back to All Scans, so the saved-files tab does
        // not stay on an id without a chip.
        if (!ids.has(this.activeFolderId)) this.activeFolderId = ALL_SCANS_FOLDER_ID;
        // All Scans is exempt because the home view works even when the app's list does not
        // contain that folder.
        if (this.activeDocFolder !== ALL_SCANS_FOLDER_ID && !ids.has(this.activeDocFolder)) this.leaveDocFolder();
        this.renderGallery();
      },
      selectFolder: (id) => this.selectGalleryFolder(id),
      setPrintPreview: (text) => {
        let files: PrintFileInput[];
        try {
          files = parseList(text).filter((p): p is PrintFileInput => !!p && typeof p === 'object');
        } catch (error) {
          // Reported inside the print dialog, where the user is already looking at a loading text,
          // and not on the page's status line.
          this.tools.print.setPrintError(`Could not open print preview: ${message(error)}`);
          return;
        }
        void this.tools.print.showPrintPreviewPages(files);
      },
      setPrintError: (text) => this.tools.print.setPrintError(text),
      // `||` and not `??`, so an empty text gets the default wording as well.
      printFinished: (text) => this.tools.print.printFinished(text || 'Print request completed.'),
      setGalleryPreview: (text) => {
        void this.showGalleryPreview(text);
      },
      setStatus: (text) => this.setStatus(text),
      shareFinished: (text) => this.setStatus(text),
    };
  }

  // ---- the scan stack -------------------------------------------------------

  setScannerMode = (mode: string): void => {
    // The mode may come from markup or from an outside caller as any string, so it is first turned
    // into a known mode; the buttons are then marked by the result and not by the input.
    this.scannerMode = scannerModeOf(mode);
    for (const node of this.doc.querySelectorAll<HTMLButtonElement>('[data-mode]')) {
      const active = node.dataset.mode === this.scannerMode;
      node.setAttribute('aria-pressed', String(active));
      node.classList.toggle('active', active);
    }
  };

  /**
   * The body calls the imported function of the same name, not this property. The mode is read
   * when an import begins, so changing it later does not affect files already on their way.
   */
  ingestFiles = (list: readonly IncomingFile[]): Promise<void> =>
    ingestFiles(list, {
      stack: this.stack,
      mode: this.scannerMode,
      setStatus: this.setStatus,
      // Passed as a function, so the PDF library is requested when the import calls for it and not
      // for each picture.
      pdfjs: () => this.libraries.pdfjs(),
      render: () => this.renderFiles(),
      startOcr: () => this.startOcr(),
    });

  /** Text recognition of the current scan, after an import in the OCR mode. */
  startOcr(): void {
    void this.tools.ocr.runCurrentOcr();
  }

  takePhoto = (): void => {
    // Opens the workspace first, so the camera's status texts and the captured page appear in the
    // view the user ends up in.
    this.launchScanner(this.scannerMode);
    void this.useLiveCamera();
  };

  browseAssets = (): void => {
    this.launchScanner(this.scannerMode);
    // With a channel the app shows its own picker. Otherwise the input is clicked, and its change
    // event leads to `readInput`.
    if (hasAppChannel(this.win)) this.bridge('pickGallery');
    else this.$<HTMLInputElement>('assetInput').click();
  };

  /**
   * Works as `browseAssets` does but sends a different action and uses another input, so the two
   * kinds of picker can differ.
   */
  importFromGallery = (): void => {
    this.launchScanner(this.scannerMode);
    if (hasAppChannel(this.win)) this.bridge('pickGalleryImages');
    else this.$<HTMLInputElement>('galleryInput').click();
  };

  private async readInput(input: HTMLInputElement, kind: 'camera' | 'asset' | 'gallery'): Promise<void> {
    // Copied before the input is cleared, because clearing empties its file list too. Clearing
    // lets the same file be picked twice in a row, which would otherwise fire no change event.
    const picked = [...(input.files ?? [])];
    input.value = '';
    const failure = { camera: 'Could not capture photo: ', asset: 'Could not import assets: ', gallery: 'Could not import gallery images: ' }[kind];
    try {
      const list: IncomingFile[] = [];
      for (const file of picked) {
        // Checked before reading, so an oversize file is never loaded whole.
        if (file.size > SCANNER_IMPORT_MAX_BYTES) {
          this.setStatus(`${file.name} is larger than the 12 MB import limit.`);
          continue;
        }
        // Some files come without a type. From the asset input 'bill.PDF' is then taken as a PDF;
        // anything else, and any untyped file from the other two inputs, is treated as a JPEG.
        const type = file.type || (kind === 'asset' && /\.pdf$/i.test(file.name) ? 'application/pdf' : 'image/jpeg');
        list.push({ name: file.name, mimeType: type, base64: bytesToBase64(new Uint8Array(await file.arrayBuffer())) });
      }
      // Skipped when no file is left, so the message about an oversize file stays on the status
      // line.
      if (list.length > 0) await this.ingestFiles(list);
    } catch (error) {
      this.setStatus(failure + message(error));
    }
  }

  useLiveCamera = async (): Promise<void> => {
    try {
      // Stored in the field before anything else can fail, so the catch below can stop the camera
      // if playing or the torch goes wrong.
      this.cameraStream = await openLiveCamera(this.win.navigator?.mediaDevices);
      const video = this.$<HTMLVideoElement>('cameraVideo');
      video.srcObject = this.cameraStream;
      this.openModal('cameraModal');
      await video.play();
      this.renderFlashLabels();
      // A camera without a torch rejects here. With the flash switched on, that ends the live
      // camera and takes the fallback, even though the picture itself was working.
      if (this.flashEnabled) this.setStatus(await applyTorch(this.cameraStream.getVideoTracks()[0], true));
    } catch (error) {
      // The stream is released before another camera is asked for, since the device may refuse to
      // open twice. If opening was what failed, there is usually nothing to close.
      if (this.cameraStream) this.closeCamera();
      // The app takes the photo itself and is told the mode; in a plain browser the reason is
      // shown and the file input stands in for the camera.
      if (hasAppChannel(this.win)) {
        this.bridge('pickCamera', { mode: this.scannerMode });
      } else {
        this.setStatus(`Live camera unavailable: ${message(error)}`);
        this.$<HTMLInputElement>('cameraInput').click();
      }
    }
  };

  captureCameraFrame = (): void => {
    const video = this.$<HTMLVideoElement>('cameraVideo');
    // Both sizes are 0 until the video has its first metadata, and a capture at that point would
    // give an empty canvas.
    if (!video.videoWidth || !video.videoHeight) {
      this.setStatus('Camera is not ready yet.');
      return;
    }
    const size = captureSize(video.videoWidth, video.videoHeight);
    const canvas = this.doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(video, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', CAMERA_JPEG_QUALITY);
    // Stacked scans hold bare base64, so everything up to and including the comma of the data URL
    // is cut off.
    this.stack.append(newScan(`scan_${Date.now()}.jpg`, 'image/jpeg', url.slice(url.indexOf(',') + 1), categoryForMode(this.scannerMode)));
    // One capture ends the camera session; the dialog closes before the new page is drawn.
    this.closeCamera();
    this.renderFiles();
    this.setStatus('Camera scan captured.');
  };

  closeCamera = (): void => {
    stopStream(this.cameraStream);
    // Must be null before `closeModal` is called. With a stream still set, `closeModal` would call
    // back into this method and the two would loop.
    this.cameraStream = null;
    const video = this.$<HTMLVideoElement>('cameraVideo');
    video.srcObject = null;
    this.closeModal('cameraModal');
  };

  private renderFlashLabels(): void {
    // The choice is shown on two buttons, in the workspace and in the camera dialog, and both must
    // agree.
    for (const id of ['flashButton', 'cameraFlashButton']) {
      const node = this.$(id);
      node.textContent = this.flashEnabled ? '⚡ Flash on' : '⚡ Flash off';
      node.setAttribute('aria-pressed', String(this.flashEnabled));
      node.classList.toggle('active', this.flashEnabled);
    }
  }

  toggleFlash = async (): Promise<void> => {
    this.flashEnabled = !this.flashEnabled;
    this.renderFlashLabels();
    try {
      // With no camera open the track is undefined. The call then resolves with a text and the
      // choice is kept for the next time the camera opens.
      this.setStatus(await applyTorch(this.cameraStream?.getVideoTracks()[0], this.flashEnabled));
    } catch (error) {
      // A failure sets the flag to off whichever way it was being switched, so the next camera
      // opens without asking for the torch.
      this.flashEnabled = false;
      this.renderFlashLabels();
      this.setStatus(`Could not change flash: ${message(error)}`);
    }
  };

  /**
   * Takes -1 for the previous page and 1 for the next; the stack handles the ends, and the page is
   * redrawn afterwards.
   */
  moveCurrent = (direction: number): void => {
    this.stack.move(direction);
    this.renderFiles();
  };

  removeCurrent = (): void => {
    this.stack.removeCurrent();
    this.renderFiles();
  };

  rotateCurrent = (): void => {
    const scan = this.stack.current;
    if (!scan) return;
    rotateScan(scan);
    this.renderFiles();
    // Reported after the redraw, and without waiting, so the new orientation is on screen while
    // the edited file goes to the app.
    this.recordEditedScan('Edited');
  };

  undoCurrent = (): void => {
    const scan = this.stack.current;
    // `undoScan` reports whether anything changed. With no earlier state the page is neither
    // redrawn nor reported, so the app gets no duplicate of an unchanged scan.
    if (!scan || !undoScan(scan)) return;
    this.renderFiles();
    this.recordEditedScan('Edited');
  };

  redoCurrent = (): void => {
    const scan = this.stack.current;
    if (!scan || !redoScan(scan)) return;
    this.renderFiles();
    this.recordEditedScan('Edited');
  };

  clearPages = (): void => {
    this.stack.clear();
    this.renderFiles();
    this.setStatus('');
  };

  /** Reports the current scan to the app as a new saved file, without waiting. */
  recordEditedScan = (actionType: EditAction): void => {
    // Needs mounted tools, since the report goes out through the host's `send` and not through the
    // bridge directly.
    const { host } = this.tools;
    // Calls the imported function, not this property. The message arrives with its action in
    // `type`, which is split off here because `send` takes the action and the fields separately.
    void recordEditedScan(this.stack.current, actionType, ({ type, ...fields }) => host.send(type, fields), this.setStatus, this.doc);
  };

  saveCurrentImage = (): Promise<void> => this.tools.outputs.saveCurrentImage();

  exportPdf = (): Promise<void> => this.tools.outputs.exportPdf();

  exportZip = (): Promise<void> => this.tools.outputs.exportZip();

  /** What the tools get of the page: its stack, bridge, status line and dialogs. */
  private toolsHost(): ScanToolsHost {
    return {
      doc: this.doc,
      // Hands out the live array and not a copy, so the tools work on the same scans that the page
      // draws. The index is likewise read through a function, because it changes after mounting.
      scans: () => this.stack.files as unknown as ToolScan[],
      currentIndex: () => this.stack.activeIndex,
      setCurrentIndex: (index) => {
        // Sets the index without a redraw or a range check; a tool passes a valid index and calls
        // `renderStack` when it is done.
        this.stack.activeIndex = index;
      },
      renderStack: () => this.renderFiles(),
      snapshot: (scan) => snapshot(scan as unknown as Scan),
      recordEdit: (action) => this.recordEditedScan(action),
      send: (action, fields) => {
        // Opened on its own, with no app behind it, the page saves through the
        // browser's downloads; the edit reports have nowhere to go and are dropped.
        if (!hasAppChannel(this.win) && !hasParentFrame(this.win)) {
          // Standalone, only these two actions are handled here. The others still go to the bridge
          // below, as they do whenever a channel or a parent frame exists.
          if (action === 'saveFile') return downloadFile(this.doc, String(fields.filename), String(fields.mimeType), String(fields.dataUrlOrBase64));
          if (action === 'recordEditedFile') return;
        }
        this.bridge(action, fields);
      },
      hasAppChannel: () => hasAppChannel(this.win),
      setStatus: this.setStatus,
      libraries: this.libraries,
      openDialog: (id) => this.openModal(id),
      closeDialog: (id) => this.closeModal(id),
      createRecogniser: async (logger) => {
        const tesseract = await this.libraries.tesseract();
        // Thrown and not written to the status line, so that the caller decides where the missing
        // library is reported.
        if (!tesseract) throw new Error(LIBRARY_MISSING_TEXTS.ocr);
        return createEnglishRecogniser(tesseract, this.win.location.origin, logger as (p: unknown) => void);
      },
    };
  }

  private mountTools(): void {
    const host = this.toolsHost();
    // Each tool builds its controls inside an element of the markup, and a missing one throws
    // here. The share dialog gets a function that returns a copy of the selection, so it sees the
    // current ids and cannot alter the page's array.
    this.tools = {
      host,
      crop: mountCropDialog(host, this.$('cropArea')),
      filters: mountFilterPanel(host, this.$('panel-filters'), () => this.$<HTMLImageElement>('previewImage')),
      outputs: createExportTools(host),
      ocr: mountOcrDialog(host, this.$('ocrBody')),
      share: mountShareDialog(host, this.$('shareBody'), this.$('shareModalTitle'), () => [...this.gallerySelected]),
      print: mountPrintPreview(host, this.$('printBody')),
    };
  }

  renderFiles = (): void => {
    const scan = this.stack.current;
    const image = this.$<HTMLImageElement>('previewImage');
    if (scan) {
      image.src = scanDataUrl(scan);
      // Rotation and filter are shown through CSS on top of the stored picture, so paging back and
      // forth redraws them from the scan's fields without encoding anything.
      image.style.transform = scan.rotation ? `rotate(${scan.rotation}deg)` : '';
      image.style.filter = filterCss(scan);
      image.dataset.rotation = String(scan.rotation);
      image.hidden = false;
      this.$('previewEmpty').hidden = true;
    } else {
      // Removing the attribute drops the old picture for good; hiding alone would leave the last
      // scan's data in the document.
      image.removeAttribute('src');
      image.hidden = true;
      this.$('previewEmpty').hidden = false;
    }
    // The filter controls follow the current scan, so each redraw refreshes them. The `?.` covers
    // a redraw before `start` has mounted the tools.
    this.tools?.filters.refresh();
    this.updateButtons();
  };

  updateButtons = (): void => {
    const scan = this.stack.current;
    const empty = this.stack.size === 0;
    // On the documents home the same element shows the number of saved files, which a change to
    // the stack must not overwrite.
    if (!this.onDocsHome) this.$('pageCounter').textContent = this.stack.counterText();
    this.$('currentName').textContent = scan ? scan.name : 'No scan selected';
    this.$<HTMLButtonElement>('removeButton').disabled = empty;
    // Markup marked with `data-needs-scan` is switched off without a list of ids here, so a new
    // control only needs the attribute.
    for (const node of this.doc.querySelectorAll<HTMLButtonElement | HTMLInputElement>('[data-needs-scan]')) node.disabled = empty;
    // With fewer than two pages there is nowhere to move to.
    this.$<HTMLButtonElement>('prevButton').disabled = this.stack.size < 2;
    this.$<HTMLButtonElement>('nextButton').disabled = this.stack.size < 2;
    this.$<HTMLButtonElement>('undoButton').disabled = !canUndo(scan);
    this.$<HTMLButtonElement>('redoButton').disabled = !canRedo(scan);
  };

  selectTab = (tab: string): void => {
    // Unknown names fall back to the first tab, which matters because this function is also
    // published on `window`.
    const chosen = (['transform', 'filters', 'tools', 'files'].includes(tab) ? tab : 'transform') as WorkspaceTab;
    this.activeTab = chosen;
    for (const node of this.doc.querySelectorAll<HTMLButtonElement>('[data-tab]')) {
      const active = node.dataset.tab === chosen;
      node.setAttribute('aria-selected', String(active));
      // Only the chosen tab can be reached with the Tab key; the arrow keys lead to the others.
      node.tabIndex = active ? 0 : -1;
      // Each tab needs a panel whose id is `panel-` plus its `data-tab` value, otherwise the
      // lookup throws.
      this.$(`panel-${node.dataset.tab}`).hidden = !active;
    }
    // The saved files belong to the app and may have changed, so opening the tab requests them
    // again; the old list stays visible until the answer comes.
    if (chosen === 'files') this.bridge('loadGallery');
  };

  // ---- documents home ---------------------------------------------------

  private closeDocsMenu(): void {
    this.$('docsMenu').hidden = true;
    this.$('docsMenuButton').setAttribute('aria-expanded', 'false');
  }

  toggleDocsMenu = (): void => {
    const menu = this.$('docsMenu');
    menu.hidden = !menu.hidden;
    // `hidden` and `aria-expanded` are opposites, so the attribute is derived from the state just
    // set.
    this.$('docsMenuButton').setAttribute('aria-expanded', String(!menu.hidden));
  };

  /**
   * Leaves the menu open, so several presses can step through the orders while the list re-sorts
   * behind it.
   */
  cycleSort = (): void => {
    this.documentSort = nextSort(this.documentSort);
    this.$('sortMenuItem').textContent = `Sort by: ${SORT_LABELS[this.documentSort]}`;
    this.renderDocuments();
  };

  toggleSelectionMode = (): void => {
    this.documentSelectionMode = !this.documentSelectionMode;
    // Only leaving the mode clears the ticks. Files already ticked in the saved-files tab are
    // therefore still selected when the mode begins here.
    if (!this.documentSelectionMode) {
      this.gallerySelected = [];
      this.selectedDocFolders = [];
    }
    this.$('selectMenuItem').textContent = this.documentSelectionMode ? 'Done' : 'Select';
    this.closeDocsMenu();
    this.renderGallery();
  };

  /**
   * The view is just a class on the list, but `renderDocuments` is what writes it, hence the full
   * redraw.
   */
  setDocumentView = (view: 'list' | 'grid'): void => {
    this.documentView = view;
    this.$('listViewButton').setAttribute('aria-pressed', String(view === 'list'));
    this.$('gridViewButton').setAttribute('aria-pressed', String(view === 'grid'));
    this.renderDocuments();
  };

  private folderName(id: string): string {
    // An unknown id gives an empty name and not an error.
    return String(this.galleryFolders.find((f) => String(f.id) === id)?.name ?? '');
  }

  /**
   * Does not check the id; callers pass one taken from a rendered card. The folder bar and the
   * heading are set here, and `leaveDocFolder` has to undo both.
   */
  openDocFolder = (id: string): void => {
    this.activeDocFolder = id;
    this.$('folderBar').hidden = false;
    this.$('folderBarName').textContent = this.folderName(id);
    this.$('docsHeading').textContent = this.folderName(id);
    this.renderDocuments();
    this.win.scrollTo?.({ top: 0, behavior: 'smooth' });
  };

  /**
   * Also called by `setFolders` when the open folder has vanished, so it resets the bar and
   * heading without relying on a click.
   */
  leaveDocFolder = (): void => {
    this.activeDocFolder = ALL_SCANS_FOLDER_ID;
    this.$('folderBar').hidden = true;
    this.$('docsHeading').textContent = 'All docs';
    this.renderDocuments();
  };

  /**
   * Returns a new array and leaves the given one unchanged. ['a'] with 'b' gives ['a', 'b'], and
   * 'b' once more gives ['a'] again.
   */
  private toggleIn(list: string[], id: string): string[] {
    return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
  }

  private checkbox(label: string, checked: boolean, onChange: () => void): HTMLInputElement {
    const box = el(this.doc, 'input');
    box.type = 'checkbox';
    box.checked = checked;
    box.setAttribute('aria-label', label);
    // The card around the box toggles on click too. Without this, one click would select through
    // the change event and deselect through the card.
    box.addEventListener('click', (event) => event.stopPropagation());
    box.addEventListener('change', onChange);
    return box;
  }

  private thumb(item: ScannerGalleryItem): HTMLElement {
    const box = el(this.doc, 'div', 'thumb');
    const url = String(item.thumbnail_data_url ?? '');
    // Only embedded image data is shown. Any other value, a web address included, gives the text
    // label, so drawing the list starts no network request.
    if (url.startsWith('data:image/')) {
      const image = el(this.doc, 'img');
      image.alt = '';
      image.src = url;
      box.append(image);
    } else {
      box.textContent = isPdf(item) ? 'PDF' : 'SCAN';
    }
    return box;
  }

  renderDocuments = (): void => {
    // Filter and search text are read from the controls on each render and kept nowhere else; the
    // sort order and the open folder come from the page's fields.
    const filter = this.$<HTMLSelectElement>('docFilter').value as DocumentFilter;
    const search = this.$<HTMLInputElement>('docSearch').value;
    const listing = listDocuments(this.galleryItems, this.galleryFolders, {
      filter,
      search,
      sort: this.documentSort,
      folderId: this.activeDocFolder,
    });
    const list = this.$('documentList');
    list.className = `document-list ${this.documentView}`;
    // The list is rebuilt from scratch, so element references and focus inside it do not survive a
    // render.
    list.replaceChildren();
    const doc = this.doc;
    for (const folder of listing.folders) {
      const id = String(folder.id);
      const name = String(folder.name ?? '');
      const card = el(doc, 'article', 'doc-card folder-card');
      card.dataset.folderId = id;
      if (this.documentSelectionMode) {
        card.append(this.checkbox(`Select ${name || 'document'}`, this.selectedDocFolders.includes(id), () => this.toggleDocFolder(id)));
      }
      // Counted over all saved files, so the badge shows the folder's full size even when a search
      // or filter narrows the list.
      const count = filesOfFolder(this.galleryItems, id).length;
      card.append(el(doc, 'div', 'thumb', '📁'));
      const body = el(doc, 'div', 'doc-body');
      body.append(el(doc, 'span', 'badge', `${count} docs`), el(doc, 'h3', 'doc-name', name), el(doc, 'span', 'muted', formatDocumentDate(folder.created_at)));
      const actions = el(doc, 'div', 'doc-actions');
      actions.append(
        button(doc, 'Open', () => this.openDocFolder(id), `Open ${name}`),
        button(doc, 'Rename', () => this.openRenameGalleryFolder(id), `Rename ${name}`),
        button(doc, 'Share', () => this.shareGalleryFolder(id), `Share ${name}`),
        button(doc, 'Print', () => this.printGalleryFolder(id), `Print ${name}`),
      );
      body.append(actions);
      card.append(body);
      // The mode is checked at the click. A tap on the card's free area ticks it in selection mode
      // and otherwise opens the folder.
      card.addEventListener('click', () => (this.documentSelectionMode ? this.toggleDocFolder(id) : this.openDocFolder(id)));
      list.append(card);
    }
    for (const item of listing.files) {
      const id = String(item.id);
      const name = String(item.name ?? '');
      // A file without a name gets a placeholder in its heading and labels; the item itself is not
      // changed.
      const shown = name || 'Untitled scan';
      const card = el(doc, 'article', 'doc-card file-card');
      card.dataset.fileId = id;
      if (this.documentSelectionMode) {
        card.append(this.checkbox(`Select ${name || 'document'}`, this.gallerySelected.includes(id), () => this.toggleDocFile(id)));
      }
      card.append(this.thumb(item));
      const body = el(doc, 'div', 'doc-body');
      body.append(el(doc, 'span', 'badge', pageBadge(item)), el(doc, 'h3', 'doc-name', shown), el(doc, 'span', 'muted', formatDocumentDate(item.created_at)));
      const actions = el(doc, 'div', 'doc-actions');
      const category = el(doc, 'select');
      category.setAttribute('aria-label', `Category for ${shown}`);
      for (const option of DOCUMENT_CATEGORIES) {
        const node = el(doc, 'option', '', option.label);
        node.value = option.value;
        category.append(node);
      }
      // Set after the options have been added, since a select ignores a value it has no option
      // for. `documentCategory` turns the stored category into a value for the list.
      category.value = documentCategory(item.category);
      // Opening the category list must not count as a click on the card, which would open the
      // preview or toggle the tick.
      category.addEventListener('click', (event) => event.stopPropagation());
      category.addEventListener('change', () => this.setDocumentCategory(id, category.value));
      actions.append(
        category,
        button(doc, 'View', () => this.previewGalleryItem(id), `View ${shown}`),
        button(doc, 'Share', () => this.shareGalleryExternally(id), `Share ${shown}`),
        button(doc, 'Print', () => this.printGalleryFile(id), `Print ${shown}`),
      );
      body.append(actions);
      card.append(body);
      card.addEventListener('click', () => (this.documentSelectionMode ? this.toggleDocFile(id) : this.previewGalleryItem(id)));
      list.append(card);
    }
    // The list logic decides what to say when nothing is left, so this part only draws its title
    // and text.
    if (listing.empty) {
      const box = el(doc, 'div', 'empty-box');
      box.append(el(doc, 'strong', '', listing.empty.title), el(doc, 'span', '', listing.empty.text));
      list.append(box);
    }
    // The header shows the total of saved files, not the number of matches.
    if (this.onDocsHome) this.$('pageCounter').textContent = `${this.galleryItems.length} docs`;
    this.$('selectionBar').hidden = !this.documentSelectionMode;
    // Adds files and folders as ticked: one file plus a folder of three files reads '2 selected',
    // while sharing would send the files themselves.
    this.$('selectionCount').textContent = `${this.gallerySelected.length + this.selectedDocFolders.length} selected`;
  };

  private toggleDocFile(id: string): void {
    this.gallerySelected = this.toggleIn(this.gallerySelected, id);
    // Redraws the saved-files tab as well, because it shows the same ticks; folder ticks appear
    // only on the home, so `toggleDocFolder` redraws just that.
    this.renderGallery();
  }

  private toggleDocFolder(id: string): void {
    this.selectedDocFolders = this.toggleIn(this.selectedDocFolders, id);
    this.renderDocuments();
  }

  /**
   * Merges ticked files with the files of ticked folders into one list of ids, naming a file once
   * even if it is selected both ways.
   */
  selectedDocumentFileIds = (): string[] =>
    selectedDocumentFileIds(this.gallerySelected, this.selectedDocFolders, this.galleryItems);

  selectionAction = (kind: string): void => {
    // Worked out before the choice, so share, print and send judge emptiness by files: a selection
    // that holds only an empty folder counts as nothing selected.
    const ids = this.selectedDocumentFileIds();
    switch (kind) {
      case 'share':
        if (ids.length === 0) return this.setStatus('Select one or more scans or folders to share.');
        this.bridge('shareGalleryExternally', { galleryIds: ids });
        return this.setStatus('Opening the device share sheet…');
      case 'print':
        if (ids.length === 0) return this.setStatus('Select one or more documents or folders to print.');
        this.bridge('printGalleryFiles', { galleryIds: ids });
        // Opens the print dialog with a loading text right after the request. The app's answer
        // through `setPrintPreview` then takes its place.
        this.tools.print.setPrintError('Loading selected documents…');
        return;
      case 'send':
        if (ids.length === 0) return this.setStatus('Select one or more scans or folders to send.');
        // The share dialog reads `gallerySelected`, so folders are turned into their files here
        // and the folder ticks are dropped.
        this.gallerySelected = ids;
        this.selectedDocFolders = [];
        this.closeDocsMenu();
        return this.openGalleryShare();
      case 'folder':
        return this.openCreateGalleryFolder();
      default:
        // Reached by Cancel and by any kind not listed above: both selections are emptied and the
        // mode ends, so the checkboxes disappear.
        this.gallerySelected = [];
        this.selectedDocFolders = [];
        this.documentSelectionMode = false;
        this.$('selectMenuItem').textContent = 'Select';
        this.renderGallery();
    }
  };

  setDocumentCategory = (id: string, category: string): void => {
    // A value outside the known categories is dropped before the item changes or a message goes
    // out.
    if (!DOCUMENT_CATEGORIES.some((c) => c.value === category)) return;
    const item = this.galleryItems.find((i) => String(i.id) === id);
    // Changed locally first so that the list reacts at once. The next list from the app replaces
    // the item, and with it this value.
    if (item) item.category = category;
    this.bridge('setGalleryCategory', { galleryId: id, category });
    this.renderDocuments();
  };

  // ---- saved-files tab ----------------------------------------------------

  renderGallery = (): void => {
    // Folder chips, file rows and home cards show the same files and ticks, so a change to the
    // data redraws all three, including the view that is hidden.
    this.renderFolderStrip();
    this.renderGalleryList();
    this.renderDocuments();
  };

  private renderFolderStrip(): void {
    const doc = this.doc;
    const strip = this.$('folderStrip');
    strip.replaceChildren();
    for (const folder of this.galleryFolders) {
      const id = String(folder.id);
      const name = String(folder.name ?? '');
      const chip = el(doc, 'div', `chip${id === this.activeFolderId ? ' active' : ''}`);
      const select = button(doc, `${name} (${filesOfFolder(this.galleryItems, id).length})`, () => {
        this.activeFolderId = id;
        // Choosing a chip keeps the current ticks, so files can be gathered from several folders;
        // `selectGalleryFolder`, used by the app, clears them.
        this.renderGallery();
      });
      select.setAttribute('aria-pressed', String(id === this.activeFolderId));
      chip.append(
        select,
        button(doc, 'Rename', () => this.openRenameGalleryFolder(id), `Rename ${name}`),
        button(doc, 'Share', () => this.shareGalleryFolder(id), `Share ${name} to other apps`),
        button(doc, 'Print', () => this.printGalleryFolder(id), `Print ${name}`),
      );
      // All Scans is the fallback for the page's other folder choices, so it gets no Delete
      // button.
      if (id !== ALL_SCANS_FOLDER_ID) chip.append(button(doc, 'Delete', () => this.deleteGalleryFolder(id, name), `Delete ${name}`));
      strip.append(chip);
    }
  }

  private refreshGalleryButtons(): void {
    const k = this.gallerySelected.length;
    this.$('newFolderButton').textContent = k > 0 ? `New Folder (${k} selected)` : 'New Folder';
    // These actions work on the ticked files, so they are off while nothing is ticked; New Folder
    // stays on because an empty folder is allowed.
    for (const id of ['galleryShareButton', 'gallerySendButton', 'galleryPrintButton']) this.$<HTMLButtonElement>(id).disabled = k === 0;
  }

  private renderGalleryList(): void {
    const doc = this.doc;
    const list = this.$('galleryList');
    list.replaceChildren();
    // Uses the tab's own folder, so the filter and search of the documents home have no effect
    // here.
    const items = filesOfFolder(this.galleryItems, this.activeFolderId);
    for (const item of items) {
      const id = String(item.id);
      const name = String(item.name ?? '') || 'Saved scan';
      const row = el(doc, 'div', 'gallery-row');
      row.append(
        this.checkbox(`Select ${name}`, this.gallerySelected.includes(id), () => {
          this.gallerySelected = this.toggleIn(this.gallerySelected, id);
          // Only the buttons are refreshed, not the list, so the checkbox just used stays in place
          // and keeps the focus.
          this.refreshGalleryButtons();
        }),
        this.thumb(item),
      );
      const body = el(doc, 'div', 'doc-body');
      body.append(el(doc, 'strong', '', name), el(doc, 'span', 'muted', typeLabel(item)), el(doc, 'span', 'muted', String(item.created_at ?? '')));
      const actions = el(doc, 'div', 'doc-actions');
      actions.append(
        button(doc, 'View', () => this.previewGalleryItem(id), `View ${name}`),
        button(doc, 'Save to Device/Gallery', () => this.saveGalleryItem(id), `Save ${name} to device`),
        button(doc, 'Share to Any App', () => this.shareGalleryExternally(id), `Share ${name} to any app`),
        button(doc, 'Send to Multiple Users', () => this.openGalleryShare(id), `Send ${name} to users`),
        button(doc, 'Print', () => this.printGalleryFile(id), `Print ${name}`),
        button(doc, 'Delete', () => this.deleteGalleryItem(id, String(item.name ?? '')), `Delete ${name}`),
      );
      body.append(actions);
      row.append(body);
      list.append(row);
    }
    if (items.length === 0) {
      list.append(
        el(
          doc,
          'p',
          'empty-box',
          this.activeFolderId === ALL_SCANS_FOLDER_ID
            ? 'Cropped, edited, and exported scans will appear here.'
            : 'This folder is empty. Select scans, then create a folder from the selection.',
        ),
      );
    }
    this.refreshGalleryButtons();
  }

  selectGalleryFolder = (id: string): void => {
    // An id that is not in the current list is ignored, so the app has to send the folders before
    // it selects one of them.
    if (!this.galleryFolders.some((f) => String(f.id) === id)) return;
    this.activeFolderId = id;
    this.gallerySelected = [];
    this.renderGallery();
  };

  openGalleryShare = (id?: string): void => {
    // An id from a row's button replaces the whole selection; without one the current ticks are
    // used.
    if (id) this.gallerySelected = [id];
    if (this.gallerySelected.length === 0) return this.setStatus('Select one or more saved scans first.');
    this.refreshGalleryButtons();
    this.tools.share.open('gallery');
  };

  shareGalleryExternally = (id?: string): void => {
    // A single id is shared without touching the ticks, unlike in `openGalleryShare`.
    const ids = id ? [id] : this.gallerySelected;
    if (ids.length === 0) return this.setStatus('Select one or more saved scans first.');
    this.bridge('shareGalleryExternally', { galleryIds: ids });
    this.setStatus('Opening the device share sheet…');
  };

  shareGalleryFolder = (folderId: string): void => {
    // Replaces the user's ticks with the folder's files, because the sharing step below reads the
    // selection. For an empty folder the selection ends up empty too.
    this.gallerySelected = filesOfFolder(this.galleryItems, folderId).map((i) => String(i.id));
    if (this.gallerySelected.length === 0) return this.setStatus('This folder has no files to share.');
    this.shareGalleryExternally();
  };

  printGalleryFolder = (folderId: string): void => {
    // Sends the folder id, not the file ids, so the app works out the contents itself.
    this.bridge('printGalleryFolder', { folderId });
    this.tools.print.setPrintError('Loading folder documents…');
  };

  printGallerySelection = (): void => {
    if (this.gallerySelected.length === 0) return this.setStatus('Select one or more files to print.');
    this.bridge('printGalleryFiles', { galleryIds: this.gallerySelected });
    this.tools.print.setPrintError('Loading selected documents…');
  };

  printGalleryFile = (id: string): void => {
    // Always a list, even for one file, so the app handles this and a larger selection through the
    // same action.
    this.bridge('printGalleryFiles', { galleryIds: [id] });
    this.tools.print.setPrintError('Loading document…');
  };

  previewGalleryItem = (id: string): void => {
    // The dialog opens at once with a loading title; the app's answer comes back through
    // `setGalleryPreview` and fills it.
    this.bridge('loadGalleryPreview', { galleryId: id });
    this.$('galleryPreviewTitle').textContent = 'Loading scan…';
    this.openModal('galleryPreviewModal');
  };

  saveGalleryItem = (id: string): void => {
    this.bridge('saveGalleryFile', { galleryId: id });
    this.setStatus('Saving scan to your device…');
  };

  deleteGalleryItem = (id: string, name: string): void => {
    if (!this.win.confirm(`Delete "${name || 'this scan'}" from Scanned & Edited Files?`)) return;
    // The row stays until the app sends a new list, so a deletion that does not go through leaves
    // the file visible.
    this.bridge('deleteGalleryItem', { galleryId: id });
    this.setStatus('Deleting saved scan…');
  };

  showGalleryPreview = async (text: string): Promise<void> => {
    try {
      const preview = JSON.parse(text) as ScannerGalleryPreview;
      const image = this.$<HTMLImageElement>('galleryPreviewImage');
      const pages = this.$('galleryPreviewPages');
      this.$('galleryPreviewTitle').textContent = String(preview?.name ?? '') || 'Scan preview';
      // The previous preview is cleared before the new one loads, so an old picture cannot remain
      // under the new title.
      image.hidden = true;
      pages.replaceChildren();
      this.openModal('galleryPreviewModal');
      const mime = String(preview?.mime_type ?? '').toLowerCase();
      const dataUrl = String(preview?.data_url ?? '');
      // Both the stated type and the data URL must say image; a mismatch ends in the text that no
      // preview can be shown.
      if (mime.startsWith('image/') && dataUrl.startsWith('data:image/')) {
        image.src = dataUrl;
        image.hidden = false;
        return;
      }
      // The PDF library is requested only for PDFs. For other types this is null at once, so they
      // share the message for a missing library.
      const pdfjs = mime === 'application/pdf' ? await this.libraries.pdfjs() : null;
      if (!pdfjs) {
        pages.textContent = LIBRARY_MISSING_TEXTS.pdfPreview;
        return;
      }
      // Cuts the prefix up to the comma. If there is no comma, indexOf gives -1, the slice starts
      // at 0 and the text is taken as bare base64.
      const pdf = await openPdfDocument(pdfjs, base64ToBytes(dataUrl.slice(dataUrl.indexOf(',') + 1)));
      for (let number = 1; number <= pdf.numPages; number += 1) {
        const page = await pdf.getPage(number);
        // Enlarges by at most 1.25 and keeps the width within 900. A page 600 wide gives min(1.25,
        // 1.5) = 1.25 and becomes 750; one 1200 wide gets 0.75 and becomes 900.
        const scale = Math.min(1.25, 900 / page.getViewport({ scale: 1 }).width);
        const viewport = page.getViewport({ scale });
        const canvas = this.doc.createElement('canvas');
        canvas.width = Math.ceil(viewport.width);
        canvas.height = Math.ceil(viewport.height);
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Page ${number}`);
        // Pages are drawn one after another and each is added once finished, so the first can be
        // read while later ones load, and a failure leaves those already drawn.
        await page.render({ canvasContext: canvas.getContext('2d')!, viewport }).promise;
        const frame = el(this.doc, 'div', 'pdf-page');
        frame.append(canvas);
        pages.append(frame);
      }
    } catch (error) {
      this.setStatus(`Could not preview saved scan: ${message(error)}`);
    }
  };

  // ---- folder dialog -----------------------------------------------------

  openCreateGalleryFolder = (): void => {
    // The ticked files go into the new folder, so the hint states their number: 1 gives '1
    // selected scan', 2 gives '2 selected scans'.
    const k = this.gallerySelected.length;
    this.folderDialogMode = 'create';
    this.folderDialogId = null;
    this.$('folderModalTitle').textContent = 'Create folder';
    this.$('folderModalHint').textContent =
      k > 0
        ? `${k} selected scan${k === 1 ? '' : 's'} will be added. They will remain in All Scans too.`
        : 'Create an empty folder now, or select scans first to add them.';
    this.$('folderSaveButton').textContent = 'Create Folder';
    const input = this.$<HTMLInputElement>('folderNameInput');
    input.value = '';
    this.closeDocsMenu();
    this.openModal('folderModal');
    // `openModal` focuses the first control it finds, so the name field is focused explicitly
    // afterwards.
    input.focus();
  };

  openRenameGalleryFolder = (id: string): void => {
    const folder = this.galleryFolders.find((f) => String(f.id) === id);
    // The folder may have disappeared since the button was drawn; nothing opens then.
    if (!folder) return;
    this.folderDialogMode = 'rename';
    this.folderDialogId = id;
    this.$('folderModalTitle').textContent = 'Rename folder';
    this.$('folderModalHint').textContent = 'Renaming a folder keeps all files and sharing history intact.';
    this.$('folderSaveButton').textContent = 'Save Folder Name';
    const input = this.$<HTMLInputElement>('folderNameInput');
    input.value = String(folder.name ?? '');
    this.openModal('folderModal');
    input.focus();
    // The old name is selected, so typing replaces it while an arrow key still allows a small
    // edit.
    input.select();
  };

  submitGalleryFolder = (): void => {
    const input = this.$<HTMLInputElement>('folderNameInput');
    // A name of spaces alone counts as empty and keeps the dialog open.
    const name = input.value.trim();
    if (!name) {
      this.$('folderModalHint').textContent = 'Enter a folder name before saving.';
      input.focus();
      return;
    }
    if (this.folderDialogMode === 'rename' && this.folderDialogId) {
      this.bridge('renameGalleryFolder', { folderId: this.folderDialogId, name });
      this.setStatus('Renaming folder…');
    } else {
      // The ids are copied, so the message does not hold the array that belongs to the page.
      this.bridge('createGalleryFolder', { name, fileIds: [...this.gallerySelected] });
      this.setStatus('Creating folder and saving file assignments…');
    }
    // Closes without waiting for the app; the new name or folder appears when the app sends its
    // folder list.
    this.closeModal('folderModal');
  };

  deleteGalleryFolder = (id: string, name: string): void => {
    // `confirm` blocks until answered, and cancelling sends nothing and leaves the status line as
    // it was.
    if (!this.win.confirm(`Delete folder "${name}"? Its files will remain in All Scans.`)) return;
    this.bridge('deleteGalleryFolder', { folderId: id });
    this.setStatus('Deleting folder…');
  };

  // ---- set-up -----------------------------------------------------------

  /** Wires the markup's controls, publishes the page's functions and renders the empty state. */
  start(): void {
    // The app's channel, when the app hosting this page provides one, is the page's from the start.
    appChannel(this.win);
    // Has to come before the api is published and before the first render, since both reach into
    // the tools.
    this.mountTools();
    const filter = this.$<HTMLSelectElement>('docFilter');
    // The options are added here and not in the markup, so the filter offers exactly what the list
    // logic knows. They must exist before the first render reads the value.
    for (const option of DOCUMENT_FILTERS) {
      const node = el(this.doc, 'option', '', option.label);
      node.value = option.value;
      filter.append(node);
    }
    filter.addEventListener('change', this.renderDocuments);
    this.$('docSearch').addEventListener('input', this.renderDocuments);
    this.on('listViewButton', () => this.setDocumentView('list'));
    this.on('gridViewButton', () => this.setDocumentView('grid'));
    this.on('backButton', this.showDocsHome);
    this.on('docsMenuButton', this.toggleDocsMenu);
    this.on('leaveFolderButton', this.leaveDocFolder);
    this.on('docsCameraButton', () => this.launchScanner('docs'));
    const menuActions: Record<string, () => void> = {
      create: this.openCreateGalleryFolder,
      gallery: this.importFromGallery,
      files: this.browseAssets,
      sort: this.cycleSort,
      select: this.toggleSelectionMode,
    };
    for (const node of this.doc.querySelectorAll<HTMLButtonElement>('[data-menu]')) {
      // A `data-menu` value without an entry in the table does nothing when clicked.
      node.addEventListener('click', () => menuActions[node.dataset.menu ?? '']?.());
    }
    for (const node of this.doc.querySelectorAll<HTMLButtonElement>('[data-selection]')) {
      node.addEventListener('click', () => this.selectionAction(node.dataset.selection ?? ''));
    }
    for (const node of this.doc.querySelectorAll<HTMLButtonElement>('[data-mode]')) {
      node.addEventListener('click', () => this.setScannerMode(node.dataset.mode ?? 'docs'));
    }
    const tabs = [...this.doc.querySelectorAll<HTMLButtonElement>('[data-tab]')];
    for (const [index, node] of tabs.entries()) {
      node.addEventListener('click', () => this.selectTab(node.dataset.tab ?? 'transform'));
      // Arrow keys move between the tabs, as in any tab list.
      node.addEventListener('keydown', (event) => {
        const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
        if (!step) return;
        // Adding the length keeps the index from going negative. With 4 tabs, left from the first
        // gives (0 - 1 + 4) % 4 = 3, the last one.
        const next = tabs[(index + step + tabs.length) % tabs.length];
        this.selectTab(next.dataset.tab ?? 'transform');
        next.focus();
      });
    }
    for (const node of this.doc.querySelectorAll<HTMLButtonElement>('[data-close]')) {
      node.addEventListener('click', () => {
        const id = node.dataset.close ?? '';
        // The print preview is closed by its own tool and not by hiding the dialog alone; Escape
        // below makes the same distinction.
        if (id === 'printPreviewModal') this.tools.print.closePrintPreview();
        else this.closeModal(id);
      });
    }
    // `void` marks the promise as deliberately not awaited; `toggleFlash` reports its own failures
    // on the status line.
    this.on('flashButton', () => void this.toggleFlash());
    this.on('cameraFlashButton', () => void this.toggleFlash());
    this.on('takePhotoButton', this.takePhoto);
    this.on('browseAssetsButton', this.browseAssets);
    this.on('captureButton', this.captureCameraFrame);
    this.on('closeCameraButton', this.closeCamera);
    this.on('prevButton', () => this.moveCurrent(-1));
    this.on('nextButton', () => this.moveCurrent(1));
    this.on('removeButton', this.removeCurrent);
    this.on('rotateButton', this.rotateCurrent);
    this.on('undoButton', this.undoCurrent);
    this.on('redoButton', this.redoCurrent);
    this.on('clearButton', this.clearPages);
    this.on('quickSaveImage', () => void this.saveCurrentImage());
    this.on('toolSaveImage', () => void this.saveCurrentImage());
    this.on('quickSavePdf', () => void this.exportPdf());
    this.on('toolSavePdf', () => void this.exportPdf());
    this.on('toolZip', () => void this.exportZip());
    this.on('quickShare', () => void this.tools.outputs.shareStackExternally());
    this.on('quickPrint', () => void this.tools.print.openStackPrintPreview());
    this.on('cropButton', () => this.tools.crop.openCurrentCrop());
    this.on('ocrButton', () => void this.tools.ocr.runCurrentOcr());
    this.on('toolSend', () => this.tools.share.open('current'));
    this.on('newFolderButton', this.openCreateGalleryFolder);
    // Wrapped in a function because a listener receives the event as its first argument, which
    // would be taken for a file id here and in `openGalleryShare`.
    this.on('galleryShareButton', () => this.shareGalleryExternally());
    this.on('gallerySendButton', () => this.openGalleryShare());
    this.on('galleryPrintButton', this.printGallerySelection);
    this.on('folderSaveButton', this.submitGalleryFolder);
    this.$('folderNameInput').addEventListener('keydown', (event) => {
      // The dialog's field sends on Enter just as the save button does, with the same check for an
      // empty name.
      if ((event as KeyboardEvent).key === 'Enter') this.submitGalleryFolder();
    });
    this.$<HTMLInputElement>('cameraInput').addEventListener('change', (e) => void this.readInput(e.target as HTMLInputElement, 'camera'));
    this.$<HTMLInputElement>('assetInput').addEventListener('change', (e) => void this.readInput(e.target as HTMLInputElement, 'asset'));
    this.$<HTMLInputElement>('galleryInput').addEventListener('change', (e) => void this.readInput(e.target as HTMLInputElement, 'gallery'));

    for (const modal of this.doc.querySelectorAll<HTMLElement>('.modal')) {
      // Listens on the dialog itself, so Escape works while the focus is inside it, which
      // `openModal` sees to.
      modal.addEventListener('keydown', (event) => {
        if (event.key !== 'Escape') return;
        if (modal.id === 'printPreviewModal') this.tools.print.closePrintPreview();
        else this.closeModal(modal.id);
      });
    }
    // Connects the app's calls to the api. The tools are mounted by now, so a call arriving
    // straight away finds them.
    installHostChannel(this.win, this.api);
    const published = this.win as unknown as Record<string, unknown>;
    published.MelloCamScanner = this.api;
    // Puts these functions on `window` under their own names, so code outside this module can call
    // them; renaming one here changes what such callers find.
    Object.assign(published, {
      bridge: this.bridge,
      showDocsHome: this.showDocsHome,
      launchScanner: this.launchScanner,
      closeModal: this.closeModal,
      setStatus: this.setStatus,
      ingestFiles: this.ingestFiles,
      captureCameraFrame: this.captureCameraFrame,
      closeCamera: this.closeCamera,
      renderDocuments: this.renderDocuments,
      clearPages: this.clearPages,
      takePhoto: this.takePhoto,
      browseAssets: this.browseAssets,
      importFromGallery: this.importFromGallery,
      toggleFlash: this.toggleFlash,
      moveCurrent: this.moveCurrent,
      removeCurrent: this.removeCurrent,
      rotateCurrent: this.rotateCurrent,
      undoCurrent: this.undoCurrent,
      redoCurrent: this.redoCurrent,
      selectTab: this.selectTab,
      saveCurrentImage: this.saveCurrentImage,
      exportPdf: this.exportPdf,
      exportZip: this.exportZip,
    });
    // Set after the api and the functions are in place, so code that sees `true` can call them.
    published.MelloCamScannerBridgeReady = true;
    // The first render draws the empty stack and an empty gallery; files appear once the app calls
    // `setGallery`.
    this.renderFiles();
    this.renderGallery();
    this.renderFlashLabels();
    this.setHeader();
  }
}

/**
 * Builds a page and starts it in one step. Leaving `libraries` out passes undefined, which makes
 * the constructor use its default loaders.
 */
export function startScannerPage(win: Window, doc: Document, libraries?: PageLibraries): ScannerPage {
  const page = new ScannerPage(win as ScannerWindow, doc, libraries);
  page.start();
  return page;
}
