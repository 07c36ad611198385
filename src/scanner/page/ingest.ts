// Importing files into the scan stack: images as they are, PDF files as one
// JPEG per page, everything else skipped with a status.
import { SCANNER_IMPORT_MAX_BASE64 } from '../bridge_protocol';
import { LIBRARY_MISSING_TEXTS, openPdfDocument, type PdfJsLib } from './libraries';
import { categoryForMode, newScan, type ScannerMode, type ScanStack } from './scan_model';

/** A file on its way into the stack (from the app's "addFiles" or the page's own file inputs). */
export interface IncomingFile {
  name?: unknown;
  mimeType?: unknown;
  mime_type?: unknown;
  base64?: unknown;
}

export interface IngestContext {
  stack: ScanStack;
  mode: ScannerMode;
  setStatus(text: string): void;
  /** pdf.js, or null when it could not be loaded. */
  pdfjs(): Promise<PdfJsLib | null>;
  render(): void;
  /** Starts text recognition of the current scan (the OCR mode). */
  startOcr(): void;
  createCanvas?(): HTMLCanvasElement;
}

/** PDF pages are rendered at most this large on their longer side, and at most this many times their size. */
export const PDF_PAGE_MAX_SIDE = 1600;
export const PDF_PAGE_MAX_SCALE = 1.7;
export const PDF_PAGE_JPEG_QUALITY = 0.82;

const IMAGE_NAME = /\.(png|jpe?g|webp|gif|bmp)$/i;

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Base64 of bytes, converted in chunks so large files do not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 32_768) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 32_768));
  }
  return btoa(binary);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

export function pdfPageName(name: string, pageNumber: number): string {
  return `${name.replace(/\.pdf$/i, '')}_page_${pageNumber}.jpg`;
}

/** Renders every page of a PDF to a JPEG and hands each to `addPage` in order. */
export async function importPdfPages(
  ctx: IngestContext,
  name: string,
  base64: string,
  addPage: (pageName: string, jpegBase64: string) => void,
): Promise<void> {
  const pdfjs = await ctx.pdfjs();
  if (!pdfjs) throw new Error(LIBRARY_MISSING_TEXTS.pdfImport);
  ctx.setStatus(`Rendering ${name}…`);
  const doc = await openPdfDocument(pdfjs, base64ToBytes(base64));
  try {
    for (let number = 1; number <= doc.numPages; number += 1) {
      const page = await doc.getPage(number);
      const natural = page.getViewport({ scale: 1 });
      const scale = Math.min(PDF_PAGE_MAX_SCALE, PDF_PAGE_MAX_SIDE / Math.max(natural.width, natural.height));
      const viewport = page.getViewport({ scale });
      const canvas = ctx.createCanvas ? ctx.createCanvas() : document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Canvas is unavailable');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvasContext: context, viewport }).promise;
      const dataUrl = canvas.toDataURL('image/jpeg', PDF_PAGE_JPEG_QUALITY);
      addPage(pdfPageName(name, number), dataUrl.slice(dataUrl.indexOf(',') + 1));
      page.cleanup();
    }
  } finally {
    void doc.destroy();
  }
}

/**
 * Adds the files to the stack one after the other; every added scan becomes
 * the current one. A failure stops at that file and is raised to the caller;
 * the scans added before stay.
 */
export async function ingestFiles(list: readonly IncomingFile[], ctx: IngestContext): Promise<void> {
  const category = categoryForMode(ctx.mode);
  try {
    for (const file of list) {
      const mimeType = asText(file.mimeType ?? file.mime_type).toLowerCase();
      const name = asText(file.name) || 'scan';
      const base64 = asText(file.base64);
      if (base64.length > SCANNER_IMPORT_MAX_BASE64) {
        ctx.setStatus(`${name} is larger than the 12 MB import limit.`);
        continue;
      }
      if (mimeType === 'application/pdf' || /\.pdf$/i.test(name)) {
        await importPdfPages(ctx, name, base64, (pageName, jpeg) => {
          ctx.stack.add(newScan(pageName, 'image/jpeg', jpeg, category));
        });
      } else if (mimeType.startsWith('image/') || IMAGE_NAME.test(name)) {
        if (base64) ctx.stack.add(newScan(name, mimeType || 'image/jpeg', base64, category));
      } else {
        ctx.setStatus(`Skipped unsupported file: ${name}`);
      }
    }
  } finally {
    ctx.render();
  }
  const n = ctx.stack.size;
  if (n > 0) {
    ctx.setStatus(`${n} scan${n === 1 ? '' : 's'} ready.`);
    if (ctx.mode === 'ocr') ctx.startOcr();
  }
}
