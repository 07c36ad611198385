// A page of its own for the scanner's tools, outside the app: photos are
// imported into a plain in-memory stack, and what would go to the app is
// downloaded here instead. It wires each tool the way the scanner page does.
import './tools.css';
import { mountCropDialog } from './crop/crop_dialog';
import { createExportTools } from './export/outputs';
import { mountOcrDialog } from './export/ocr';
import { mountShareDialog } from './export/share';
import { createEnglishRecogniser, defaultLibraries } from './libraries';
import { mountFilterPanel } from './processing/filter_panel';
import { filterCss } from './processing/filters';
import type { ScanToolsHost, ToolScan } from './processing/host';
import { fullFrame } from './processing/types';
import { mountPrintPreview } from './print/print_preview';

const doc = document;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
/**
 * This array and the index below are the whole state of the page. The host hands out the array
 * itself, not a copy, so a change made through it shows at the next render.
 */
const scans: ToolScan[] = [];
let current = 0;
const sent: Array<{ action: string; fields: Record<string, unknown> }> = [];
// The list is shared by reference, so code outside this module sees later requests as they are
// pushed.
(window as unknown as { __scannerRequests: typeof sent }).__scannerRequests = sent;

function setStatus(text: string): void {
  $('status').textContent = text;
}

function download(name: string, mimeType: string, content: string): void {
  const link = doc.createElement('a');
  // A full data URL is used as it is, and the type given is then ignored; bare base64 gets a
  // prefix built from that type.
  link.href = content.startsWith('data:') ? content : `data:${mimeType};base64,${content}`;
  link.download = name;
  doc.body.append(link);
  link.click();
  link.remove();
}

const openers = new Map<string, Element | null>();
function openDialog(id: string): void {
  const modal = $(id);
  // Opening a dialog that is already open must not go on: the focus would by then be inside it,
  // and the remembered opener would be overwritten.
  if (!modal.hidden) return;
  openers.set(id, doc.activeElement);
  modal.hidden = false;
  modal.querySelector<HTMLElement>('button, input, select, textarea')?.focus();
}
function closeDialog(id: string): void {
  const modal = $(id);
  if (modal.hidden) return;
  modal.hidden = true;
  const opener = openers.get(id);
  // Focus goes back to where it was before the dialog opened, so a keyboard user keeps their
  // place.
  if (opener instanceof HTMLElement) opener.focus();
}

/**
 * Shows the filter and rotation through CSS alone; the scan's base64 stays as imported. It reads
 * `filters`, a constant assigned further down, so a call before that assignment would throw.
 */
function render(): void {
  const scan = scans[current];
  const image = $<HTMLImageElement>('previewImage');
  image.hidden = !scan;
  if (scan) {
    image.src = `data:${scan.mimeType};base64,${scan.base64}`;
    image.style.filter = filterCss(scan);
    image.style.transform = `rotate(${scan.rotation}deg)`;
  }
  $('stackCounter').textContent = scans.length === 0 ? '0 pages' : `${current + 1} / ${scans.length}`;
  filters.refresh();
}

const host: ScanToolsHost = {
  doc,
  scans: () => scans,
  currentIndex: () => current,
  setCurrentIndex: (index) => {
    current = index;
  },
  renderStack: () => render(),
  // Leaves out the undo and redo lists, so a snapshot does not carry earlier snapshots inside it,
  // and copies each corner, so a later crop does not reach into the copy.
  snapshot: (scan) => {
    const { undo: _undo, redo: _redo, ...rest } = scan;
    return { ...rest, points: scan.points.map((p) => [p[0], p[1]]) };
  },
  // Edits are not recorded on this page, so nothing is added to a scan's undo list here.
  recordEdit: () => undefined,
  // Every request is logged with its fields, but only `saveFile` has a further effect: the browser
  // downloads the content.
  send: (action, fields) => {
    sent.push({ action, fields });
    if (action === 'saveFile') download(String(fields.filename), String(fields.mimeType), String(fields.dataUrlOrBase64));
  },
  hasAppChannel: () => false,
  setStatus,
  libraries: defaultLibraries,
  openDialog,
  closeDialog,
  createRecogniser: async (logger) => {
    const tesseract = await defaultLibraries.tesseract();
    // The library loader can come back with nothing instead of throwing, so that case is turned
    // into an error with a readable text.
    if (!tesseract) throw new Error('OCR engine is unavailable. Check your internet connection and retry.');
    return createEnglishRecogniser(tesseract, location.origin, logger as (p: unknown) => void);
  },
};

const filters = mountFilterPanel(host, $('filterPanel'), () => $<HTMLImageElement>('previewImage'));
const crop = mountCropDialog(host, $('cropBody'));
const outputs = createExportTools(host);
const ocr = mountOcrDialog(host, $('ocrBody'));
const print = mountPrintPreview(host, $('printBody'));
const share = mountShareDialog(host, $('shareBody'), () => []);
share.setContacts([
  { name: 'Asha Rao', phone: '9876543210' },
  { name: 'Ben Okafor', phone: '9123456780' },
]);

$('cropButton').addEventListener('click', () => crop.openCurrentCrop());
$('pdfButton').addEventListener('click', () => void outputs.exportPdf());
$('zipButton').addEventListener('click', () => void outputs.exportZip());
$('ocrButton').addEventListener('click', () => void ocr.runCurrentOcr());
$('printButton').addEventListener('click', () => void print.openStackPrintPreview());
$('shareButton').addEventListener('click', () => share.open('current'));
for (const close of doc.querySelectorAll<HTMLButtonElement>('[data-close]')) {
  close.addEventListener('click', () => {
    // The print preview is closed through its own tool; the other dialogs are closed by the id in
    // their `data-close` attribute.
    if (close.dataset.close === 'printPreviewModal') print.closePrintPreview();
    else closeDialog(close.dataset.close!);
  });
}
// "Cancel" of the print preview closes it too; the preview routes it itself.

$<HTMLInputElement>('importInput').addEventListener('change', async (event) => {
  const input = event.target as HTMLInputElement;
  // The file list is copied before the first await, and the files are read one after another, so
  // the scans keep the order of the selection and the last one ends up current.
  for (const file of Array.from(input.files ?? [])) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    // Spreading a whole photo into one call could exceed the engine's limit on arguments, so the
    // bytes go in slices of 32768. A file of 100000 bytes takes four passes. Each byte becomes one
    // character of code 0 to 255, which is what `btoa` requires.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    scans.push({
      name: file.name,
      mimeType: file.type || 'image/jpeg',
      base64: btoa(binary),
      category: 'ungrouped',
      points: fullFrame(),
      rotation: 0,
      filter: 'original',
      contrast: 100,
      brightness: 100,
      undo: [],
      redo: [],
    });
    current = scans.length - 1;
  }
  // Without this, picking the same file again would not change the input, and no event would
  // follow.
  input.value = '';
  render();
  setStatus('Photos imported.');
});

// The first render comes last because it needs the mounted filter panel; with no scans it hides
// the image and shows "0 pages".
render();
