// The print preview dialog: one page at a time with its own rotation, filter,
// tuning and marks, and "Print Now". The page image is drawn only when the
// page or its edits change; marks draw on an overlay canvas, at most once per
// displayed frame while a stroke is being drawn.
import { decodeImage, releaseCanvas } from '../processing/canvas';
import { prepareFiles } from '../processing/file_as_jpeg';
import { capturePointer, errorText, type ScanToolsHost } from '../processing/host';
import { openPdfDocument } from '../libraries';
import {
  drawPrintPage,
  drawStrokes,
  type MarkingTool,
  newPrintPage,
  type PrintFilter,
  type PrintPage,
  printPayload,
  printViaFrame,
  type Stroke,
} from './print_page';

export const PRINT_DIALOG_ID = 'printPreviewModal';
export const PDF_PREVIEW_MISSING_TEXT = 'PDF preview engine is unavailable. Check your internet connection.';
/**
 * Set after the first page is rendered, because rendering writes the page's name into the same
 * status line.
 */
export const PREVIEW_READY_TEXT = 'Preview ready. Edit, rotate, or mark pages before printing.';

/**
 * Fields are `unknown` because nothing has checked them yet; `readPrintFile` accepts either
 * spelling of each and ignores values that are not strings.
 */
export interface PrintFileInput {
  mimeType?: unknown;
  mime_type?: unknown;
  name?: unknown;
  filename?: unknown;
  base64?: unknown;
  data_url?: unknown;
}

/** MIME type, name and Base64 content of a file the app sent for printing. */
export function readPrintFile(file: PrintFileInput): { mimeType: string; name: string; base64: string } {
  // An empty string counts as missing, so the next spelling or the default gets its turn.
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const mimeType = (text(file.mimeType) ?? text(file.mime_type) ?? 'application/octet-stream').toLowerCase();
  const name = text(file.name) ?? text(file.filename) ?? 'scan';
  let base64 = text(file.base64) ?? text(file.data_url) ?? '';
  // Keeps what follows the first comma: "data:image/jpeg;base64,BBB" becomes "BBB".
  if (base64.startsWith('data:')) base64 = base64.slice(base64.indexOf(',') + 1);
  return { mimeType, name, base64 };
}

/**
 * Either sign is enough, so a PDF sent with a generic type is still found by its name. The type is
 * compared as it stands and relies on `readPrintFile` having lowercased it.
 */
export function isPrintPdf(file: { mimeType: string; name: string }): boolean {
  return file.mimeType === 'application/pdf' || file.name.toLowerCase().endsWith('.pdf');
}

/** The page counter's text. */
export function pageCounter(index: number, count: number): string {
  return count === 0 ? 'Page 0 of 0' : `Page ${index + 1} of ${count}`;
}

export interface PrintPreview {
  openStackPrintPreview(): Promise<void>;
  showPrintPreviewPages(files: PrintFileInput[]): Promise<void>;
  setPrintError(message: string): void;
  movePrintPage(step: number): void;
  rotatePrintPage(): void;
  undoPrintMark(): void;
  clearPrintMarks(): void;
  closePrintPreview(): void;
  printNow(): Promise<void>;
  printFinished(text: string): void;
  readonly printPages: PrintPage[];
  readonly printPageIndex: number;
}

/**
 * `atob` yields one character per byte, so each char code fits into 0 to 255. It throws on
 * malformed Base64, which makes the whole preview request fail.
 */
function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Replaces the content of `root` with the dialog's controls and keeps all state in this closure.
 * Edits and marks live on the `PrintPage` objects; the controls only mirror the page being shown.
 * New files pass through `pagesOf` and `showPrintPreviewPages` to `renderPrintPage`, and each
 * later edit changes the page object first and then renders again.
 */
export function mountPrintPreview(host: ScanToolsHost, root: HTMLElement): PrintPreview {
  const doc = host.doc;
  const win = doc.defaultView!;
  let printPages: PrintPage[] = [];
  let printPageIndex = 0;
  // The stroke being drawn. It is the same object that sits in the page's `strokes`, so points
  // added here show up there.
  let activePrintStroke: Stroke | null = null;
  // Id of the pending animation frame request; 0 means that none is pending.
  let overlayFrame = 0;

  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string) => {
    const node = doc.createElement(tag);
    if (text !== undefined) node.textContent = text;
    if (className) node.className = className;
    return node;
  };
  const button = (label: string, onClick: () => void, className?: string) => {
    const b = make('button', label, className);
    // A button without a type would submit a surrounding form.
    b.type = 'button';
    b.addEventListener('click', onClick);
    return b;
  };
  const labelled = (label: string, control: HTMLElement) => {
    const wrap = make('label', undefined, 'print-control');
    wrap.append(make('span', label), control);
    return wrap;
  };

  const counter = make('span', 'Page 0 of 0', 'print-counter');
  const nav = make('div', undefined, 'row');
  nav.append(
    button('Previous', () => movePrintPage(-1)),
    counter,
    button('Next', () => movePrintPage(1)),
    button('Rotate 90°', () => rotatePrintPage()),
  );

  const stage = make('div', undefined, 'print-stage');
  const canvas = make('canvas', undefined, 'print-canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', 'Interactive print preview');
  const overlay = make('canvas', undefined, 'print-overlay');
  overlay.setAttribute('aria-hidden', 'true');
  stage.append(canvas, overlay);

  const editRow = make('div', undefined, 'row print-edit');
  editRow.hidden = true;
  const filterSelect = make('select');
  // These values are cast to `PrintFilter` without a check, so they must match its members
  // exactly.
  for (const [value, label] of [
    ['original', 'Original'],
    ['grayscale', 'Grayscale'],
    ['high-contrast', 'High Contrast'],
  ]) {
    const option = make('option', label);
    option.value = value;
    filterSelect.append(option);
  }
  // The limits go in before the value, since a range input clamps its value to the limits it has
  // at that moment.
  const range = (min: number, max: number, value: number) => {
    const input = make('input');
    input.type = 'range';
    input.min = String(min);
    input.max = String(max);
    input.value = String(value);
    return input;
  };
  const contrast = range(50, 180, 100);
  const brightness = range(50, 160, 100);
  editRow.append(labelled('Print preview filter', filterSelect), labelled('Contrast', contrast), labelled('Brightness', brightness));

  const toolSelect = make('select');
  // As with the filters, `tool` casts these values unchecked to `MarkingTool`.
  for (const [value, label] of [
    ['off', 'Marking off'],
    ['pen', 'Pen'],
    ['highlighter', 'Highlighter'],
    ['marker', 'Marker'],
  ]) {
    const option = make('option', label);
    option.value = value;
    toolSelect.append(option);
  }
  const color = make('input');
  color.type = 'color';
  color.value = '#ef3340';
  // In displayed pixels; it is turned into a share of the preview's width when a stroke begins.
  const width = range(2, 40, 8);
  const markRow = make('div', undefined, 'row');
  markRow.append(
    labelled('Marking tool', toolSelect),
    labelled('Marking color', color),
    labelled('Marking width', width),
    button('Undo Mark', () => undoPrintMark()),
    button('Clear Marks', () => clearPrintMarks()),
  );

  const status = make('p', undefined, 'status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const footer = make('div', undefined, 'row end');
  footer.append(button('Cancel', () => closePrintPreview()), button('Print Now', () => void printNow(), 'primary'));
  const editToggle = button('Edit', () => {
    editRow.hidden = !editRow.hidden;
    editToggle.setAttribute('aria-expanded', String(!editRow.hidden));
  });
  editToggle.setAttribute('aria-expanded', 'false');
  root.replaceChildren(nav, stage, editToggle, editRow, markRow, status, footer);

  // Undefined while no pages are loaded, so callers have to test for it.
  const shown = (): PrintPage | undefined => printPages[printPageIndex];
  const tool = () => toolSelect.value as MarkingTool;

  function setMarkingState(): void {
    stage.classList.toggle('marking', tool() !== 'off');
  }

  function drawOverlay(): void {
    // Cleared before anything can return early, so that later moves can request a frame again.
    overlayFrame = 0;
    const page = shown();
    const context = overlay.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, overlay.width, overlay.height);
    if (page) drawStrokes(context, page.strokes, overlay.width, overlay.height);
  }

  /** Redraws the marks on the next displayed frame; several moves in one frame draw once. */
  function scheduleOverlay(): void {
    if (overlayFrame === 0) overlayFrame = win.requestAnimationFrame(drawOverlay);
  }

  function renderPrintPage(): void {
    const page = shown();
    if (!page) {
      counter.textContent = pageCounter(0, 0);
      return;
    }
    // Marks are left out here because the overlay draws them; otherwise translucent strokes would
    // be painted twice and look too dark.
    drawPrintPage(page, canvas, false);
    // With equal pixel sizes, a mark's fractions fall on the same spot of the page in both
    // canvases.
    overlay.width = canvas.width;
    overlay.height = canvas.height;
    drawOverlay();
    counter.textContent = pageCounter(printPageIndex, printPages.length);
    // Setting values from code fires no `change` or `input` event, so this does not loop back into
    // `updatePrintEdit`.
    filterSelect.value = page.filter;
    contrast.value = String(page.contrast);
    brightness.value = String(page.brightness);
    status.textContent = page.name;
    setMarkingState();
  }

  // Reads all three controls whichever one changed. That works because `renderPrintPage` has
  // loaded them with the shown page's own values.
  function updatePrintEdit(): void {
    const page = shown();
    if (!page) return;
    page.filter = filterSelect.value as PrintFilter;
    page.contrast = Number(contrast.value);
    page.brightness = Number(brightness.value);
    renderPrintPage();
  }
  filterSelect.addEventListener('change', updatePrintEdit);
  contrast.addEventListener('input', updatePrintEdit);
  brightness.addEventListener('input', updatePrintEdit);
  toolSelect.addEventListener('change', setMarkingState);

  // Position within the displayed overlay, from 0 to 1 on each axis: with the box starting at 100
  // and 400 wide, clientX 300 gives 0.5. A pointer beyond the edge is held at the edge. Without a
  // layout size the result is null, which avoids a division by zero.
  function fraction(event: PointerEvent): [number, number] | null {
    const box = overlay.getBoundingClientRect();
    if (!(box.width > 0) || !(box.height > 0)) return null;
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    return [clamp((event.clientX - box.left) / box.width), clamp((event.clientY - box.top) / box.height)];
  }

  overlay.addEventListener('pointerdown', (event) => {
    const page = shown();
    const mode = tool();
    if (!page || mode === 'off') return;
    const point = fraction(event);
    if (!point) return;
    event.preventDefault();
    // Stored relative to the displayed width, so 8 px on a 400 px wide preview becomes 0.02 and is
    // drawn 32 px wide on a 1600 px canvas.
    activePrintStroke = { mode, color: color.value, width: Number(width.value) / overlay.getBoundingClientRect().width, points: [point] };
    // Added on press rather than on release, so a click without movement already leaves a
    // one-point stroke, drawn as a dot.
    page.strokes.push(activePrintStroke);
    capturePointer(overlay, event.pointerId);
    scheduleOverlay();
  });
  overlay.addEventListener('pointermove', (event) => {
    // Moves without a started stroke are plain hovering.
    if (!activePrintStroke) return;
    const point = fraction(event);
    if (!point) return;
    activePrintStroke.points.push(point);
    scheduleOverlay();
  });
  // The stroke already belongs to its page, so ending it only drops the reference.
  const endStroke = () => {
    activePrintStroke = null;
  };
  overlay.addEventListener('pointerup', endStroke);
  overlay.addEventListener('pointercancel', endStroke);

  // Opens the dialog first, because the message is shown in its status line and the caller may
  // report an error before the dialog was opened.
  function setPrintError(message: string): void {
    host.openDialog(PRINT_DIALOG_ID);
    status.textContent = message;
  }

  function movePrintPage(step: number): void {
    if (printPages.length === 0) return;
    // Stepping back from the first page or on from the last gives the same index, and nothing is
    // redrawn.
    const next = Math.min(printPages.length - 1, Math.max(0, printPageIndex + step));
    if (next === printPageIndex) return;
    printPageIndex = next;
    // Otherwise further pointer moves would add points to a stroke on the page just left.
    endStroke();
    renderPrintPage();
  }

  function rotatePrintPage(): void {
    const page = shown();
    if (!page) return;
    // Wraps 270 to 0. `renderedSize` swaps the sides for exactly 90 and 270, so the value must
    // stay below 360.
    page.rotation = (page.rotation + 90) % 360;
    renderPrintPage();
  }

  function undoPrintMark(): void {
    const page = shown();
    if (!page) return;
    page.strokes.pop();
    renderPrintPage();
  }

  function clearPrintMarks(): void {
    const page = shown();
    if (!page) return;
    page.strokes = [];
    renderPrintPage();
  }

  // Gives one page per PDF page, or a single page for an image. Any failure rejects, and the
  // callers turn it into a status message.
  async function pagesOf(file: PrintFileInput): Promise<PrintPage[]> {
    const { mimeType, name, base64 } = readPrintFile(file);
    if (isPrintPdf({ mimeType, name })) {
      const pdfjs = await host.libraries.pdfjs();
      if (!pdfjs) throw new Error(PDF_PREVIEW_MISSING_TEXT);
      const pdf = await openPdfDocument(pdfjs, base64Bytes(base64));
      const pages: PrintPage[] = [];
      try {
        for (let n = 1; n <= pdf.numPages; n += 1) {
          const page = await pdf.getPage(n);
          const base = page.getViewport({ scale: 1 });
          // Enlarges by at most 1.5 and keeps the longer side within 1600: 600×800 is scaled by
          // 1.5 to 900×1200, while 1000×2000 is scaled by 0.8 to 800×1600.
          const viewport = page.getViewport({ scale: Math.min(1.5, 1600 / Math.max(base.width, base.height)) });
          const target = doc.createElement('canvas');
          // Rounded up so that a fractional viewport is not cut off at the right or bottom.
          target.width = Math.ceil(viewport.width);
          target.height = Math.ceil(viewport.height);
          await page.render({ canvasContext: target.getContext('2d')!, viewport }).promise;
          pages.push(newPrintPage(`${name} — page ${n}`, target));
        }
      } finally {
        // Runs after success and failure alike; finished pages already have their pixels in
        // canvases of their own.
        void pdf.destroy();
      }
      return pages;
    }
    const bitmap = await decodeImage(base64, mimeType);
    const target = doc.createElement('canvas');
    target.width = bitmap.width;
    target.height = bitmap.height;
    target.getContext('2d')?.drawImage(bitmap, 0, 0);
    // The pixels have been copied to the canvas, so the bitmap's memory can go.
    bitmap.close();
    return [newPrintPage(name, target)];
  }

  async function showPrintPreviewPages(files: PrintFileInput[]): Promise<void> {
    const pages: PrintPage[] = [];
    // Files are read one after another, which keeps their order. All of them must succeed before
    // the current pages are touched, so a failure leaves the previous preview in place.
    for (const file of files) pages.push(...(await pagesOf(file)));
    if (pages.length === 0) throw new Error('No printable pages were selected.');
    // Released only once the replacements are complete, since the old pages can be on display
    // until then.
    for (const old of printPages) releaseCanvas(old.source);
    printPages = pages;
    printPageIndex = 0;
    endStroke();
    editRow.hidden = true;
    editToggle.setAttribute('aria-expanded', 'false');
    toolSelect.value = 'off';
    renderPrintPage();
    status.textContent = PREVIEW_READY_TEXT;
  }

  async function openStackPrintPreview(): Promise<void> {
    const scans = host.scans();
    if (scans.length === 0) return;
    host.openDialog(PRINT_DIALOG_ID);
    status.textContent = 'Preparing print preview…';
    try {
      const processed = await prepareFiles(scans, doc);
      // Calls the inner function, not the returned wrapper, so that a failure arrives here and
      // gets this method's own message.
      await showPrintPreviewPages(processed);
    } catch (error) {
      setPrintError(`Could not prepare print preview: ${errorText(error)}`);
    }
  }

  // The pages and their marks stay loaded; they are released when the next set replaces them.
  function closePrintPreview(): void {
    endStroke();
    host.closeDialog(PRINT_DIALOG_ID);
  }

  async function printNow(): Promise<void> {
    if (printPages.length === 0) {
      setPrintError('Select at least one printable document.');
      return;
    }
    try {
      // Draws every page at full size with its marks, before either route is chosen.
      const files = printPayload(printPages, doc);
      if (host.hasAppChannel()) {
        host.send('printNow', { files });
        status.textContent = 'Sending pages to the system print service…';
      } else {
        // Printing starts only after the frame has loaded, when this `try` has long been left, so
        // such a failure comes back through the callback.
        printViaFrame(
          doc,
          files.map((f) => `data:image/jpeg;base64,${f.base64}`),
          (message) => setPrintError(`Could not open system print preview: ${message}`),
        );
        status.textContent = 'Opening system print preview…';
      }
    } catch (error) {
      setPrintError(`Could not prepare print job: ${errorText(error)}`);
    }
  }

  return {
    openStackPrintPreview,
    // Errors end in the status line, so the promise handed to the caller does not reject on a bad
    // file.
    showPrintPreviewPages: (files) =>
      showPrintPreviewPages(files).catch((error: unknown) => setPrintError(`Could not open print preview: ${errorText(error)}`)),
    setPrintError,
    movePrintPage,
    rotatePrintPage,
    undoPrintMark,
    clearPrintMarks,
    closePrintPreview,
    printNow,
    printFinished: (text) => {
      status.textContent = text;
    },
    // Getters, because both variables are reassigned; plain properties would keep the empty list
    // and index 0 from mounting.
    get printPages() {
      return printPages;
    },
    get printPageIndex() {
      return printPageIndex;
    },
  };
}

