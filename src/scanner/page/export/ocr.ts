// Text recognition of one processed scan with Tesseract.js (English), its
// progress in the text area, and copying the recognised text.
import { fileAsJpeg } from '../processing/file_as_jpeg';
import { errorText, type Recogniser, type ScanToolsHost } from '../processing/host';

export const OCR_DIALOG_ID = 'ocrModal';
export const OCR_MISSING_TEXT = 'OCR engine is unavailable. Check your internet connection and retry.';

/** The text area's line for one progress report of the recogniser. */
export function progressLine(progress: { status?: unknown; progress?: unknown }): string {
  // A status that is not a string becomes an empty text, so a report without one still gives a
  // line. For example, status 'recognizing text' with progress 0.426 gives "recognizing text 43%".
  const status = typeof progress.status === 'string' ? progress.status : '';
  // NaN, infinities and non-numbers count as no progress and leave the status alone. The test
  // below is against undefined, so a progress of 0 still shows as 0%.
  const value = typeof progress.progress === 'number' && Number.isFinite(progress.progress) ? progress.progress : undefined;
  return value === undefined ? status : `${status} ${Math.round(value * 100)}%`;
}

export interface OcrTools {
  runOcr(index: number): Promise<void>;
  runCurrentOcr(): Promise<void>;
  copyOcrText(): Promise<void>;
  readonly textArea: HTMLTextAreaElement;
}

/** Fills the text dialog's body and returns its routines. */
export function mountOcrDialog(host: ScanToolsHost, root: HTMLElement): OcrTools {
  const doc = host.doc;
  const hint = doc.createElement('p');
  hint.className = 'muted';
  hint.textContent = 'Text recognition runs locally when supported by this browser.';
  const textArea = doc.createElement('textarea');
  textArea.readOnly = true;
  textArea.placeholder = 'Recognized text will appear here';
  textArea.setAttribute('aria-label', 'Recognized text');
  const copy = doc.createElement('button');
  copy.type = 'button';
  copy.className = 'primary';
  copy.textContent = 'Copy recognized text';
  root.replaceChildren(hint, textArea, copy);

  // A recogniser supplied by the host takes precedence; otherwise the worker comes from the
  // library, with the logger passed on in both cases.
  async function startRecogniser(logger: (p: { status?: string; progress?: number }) => void): Promise<Recogniser> {
    if (host.createRecogniser) return host.createRecogniser(logger);
    const tesseract = await host.libraries.tesseract();
    if (!tesseract) throw new Error(OCR_MISSING_TEXT);
    return tesseract.createWorker('eng', 1, { logger });
  }

  async function runOcr(index: number): Promise<void> {
    // An index without a scan, such as any index on an empty stack, ends here before the dialog
    // opens.
    const scan = host.scans()[index];
    if (!scan) return;
    host.openDialog(OCR_DIALOG_ID);
    textArea.value = 'Recognizing text…';
    let worker: Recogniser | undefined;
    try {
      // Checked ahead of the JPEG processing, so a library that resolves to null is reported
      // without preparing the scan first.
      if (!host.createRecogniser && !(await host.libraries.tesseract())) throw new Error(OCR_MISSING_TEXT);
      const processed = await fileAsJpeg(scan, doc);
      worker = await startRecogniser((progress) => {
        textArea.value = progressLine(progress);
      });
      const result = await worker.recognize(`data:image/jpeg;base64,${processed.base64}`);
      // Whitespace alone trims to an empty string, which then falls through to the fallback
      // sentence.
      const text = result.data.text.trim();
      textArea.value = text || 'No text was detected.';
    } catch (error) {
      textArea.value = `OCR could not read this scan: ${errorText(error)}`;
    } finally {
      // The worker is still undefined when an earlier step threw. A rejected terminate is
      // swallowed, so it cannot replace the text or error already shown.
      if (worker) await worker.terminate().catch(() => undefined);
    }
  }

  async function copyOcrText(): Promise<void> {
    try {
      await doc.defaultView!.navigator.clipboard.writeText(textArea.value);
    } catch {
      // Reached when the write is refused and also when the clipboard object is absent, since that
      // TypeError is caught too. The old copy command works on the selection, hence the select
      // call before it.
      textArea.select();
      doc.execCommand('copy');
    }
    host.setStatus('Recognized text copied.');
  }

  copy.addEventListener('click', () => void copyOcrText());
  // The current index is read at each call, not when the dialog is mounted.
  return { runOcr, runCurrentOcr: () => runOcr(host.currentIndex()), copyOcrText, textArea };
}
