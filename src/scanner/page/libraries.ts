// The page's four libraries, each loaded from the app's own origin only when a
// feature first needs it. A library that cannot be loaded gives null, and the
// feature reports its own text.
import type * as PdfJs from 'pdfjs-dist';
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.js?url';
import tesseractWorkerUrl from 'tesseract.js/dist/worker.min.js?url';
import tesseractCoreUrl from 'tesseract.js-core/tesseract-core-lstm.wasm.js?url';
import engDataUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';

export type PdfJsLib = typeof PdfJs;
export type JsPdfConstructor = typeof import('jspdf').jsPDF;
export type JsZipConstructor = typeof import('jszip');
export type TesseractLib = typeof import('tesseract.js');

/** Where each feature finds its library. */
export interface PageLibraries {
  pdfjs(): Promise<PdfJsLib | null>;
  jspdf(): Promise<JsPdfConstructor | null>;
  jszip(): Promise<JsZipConstructor | null>;
  tesseract(): Promise<TesseractLib | null>;
}

export const LIBRARY_MISSING_TEXTS = {
  pdfImport: 'PDF import engine is unavailable. Check your internet connection and retry.',
  pdfPreview: 'Preview is not available for this file type.',
  pdfPrint: 'PDF preview engine is unavailable. Check your internet connection.',
  zip: 'ZIP export engine is unavailable. Check your internet connection and retry.',
  ocr: 'OCR engine is unavailable. Check your internet connection and retry.',
} as const;

/** The worker, core and English data of the text recogniser, on the app's origin. */
export const TESSERACT_ASSETS = {
  workerPath: tesseractWorkerUrl,
  corePath: tesseractCoreUrl,
  engDataUrl,
} as const;

export { pdfWorkerUrl };

// Character maps and standard fonts of pdf.js, served as the build's own
// assets; each address is looked up only when a document needs it.
const cmapUrls = import.meta.glob('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
  query: '?url',
  import: 'default',
}) as Record<string, () => Promise<string>>;
const fontUrls = import.meta.glob('/node_modules/pdfjs-dist/standard_fonts/*', {
  query: '?url',
  import: 'default',
}) as Record<string, () => Promise<string>>;

async function fetchBytes(address: string | (() => Promise<string>) | undefined, what: string): Promise<Uint8Array> {
  if (!address) throw new Error(`Missing ${what}`);
  const url = typeof address === 'string' ? address : await address();
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`Could not load ${what}`);
  return new Uint8Array(await reply.arrayBuffer());
}

/** Hands pdf.js its character maps from the build's assets. */
export class AssetCMapReaderFactory {
  async fetch({ name }: { name: string }) {
    const cMapData = await fetchBytes(cmapUrls[`/node_modules/pdfjs-dist/cmaps/${name}.bcmap`], `character map ${name}`);
    return { cMapData, compressionType: 1 /* binary */ };
  }
}

/** Hands pdf.js its standard fonts from the build's assets. */
export class AssetStandardFontDataFactory {
  async fetch({ filename }: { filename: string }) {
    return fetchBytes(fontUrls[`/node_modules/pdfjs-dist/standard_fonts/${filename}`], `font ${filename}`);
  }
}

/**
 * Opens a PDF with pdf.js. Script inside a document is never evaluated, and
 * character maps and fonts come from the app's own origin.
 */
export function openPdfDocument(pdfjs: PdfJsLib, data: Uint8Array) {
  pdfjs.GlobalWorkerOptions.workerSrc = pdfWorkerUrl;
  return pdfjs.getDocument({
    data,
    isEvalSupported: false,
    CMapReaderFactory: AssetCMapReaderFactory,
    StandardFontDataFactory: AssetStandardFontDataFactory,
    useWorkerFetch: false,
  } as Parameters<PdfJsLib['getDocument']>[0]).promise;
}

function once<T>(load: () => Promise<T>): () => Promise<T | null> {
  let pending: Promise<T | null> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      console.warn('Scanner library could not be loaded', error);
      pending = undefined;
      return null;
    });
    return pending;
  };
}

export const defaultLibraries: PageLibraries = {
  pdfjs: once(async () => (await import('pdfjs-dist')) as unknown as PdfJsLib),
  jspdf: once(async () => (await import('jspdf')).jsPDF),
  jszip: once(async () => (await import('jszip')).default),
  tesseract: once(async () => (await import('tesseract.js/dist/tesseract.esm.min.js')).default as unknown as TesseractLib),
};

/**
 * Where the recogniser's worker fetches "<path>/eng.traineddata.gz": the built
 * data file, with that suffix as a query the static server ignores.
 */
export function englishLangPath(origin: string): string {
  return `${new URL(TESSERACT_ASSETS.engDataUrl, origin).href}?file=`;
}

/** Starts the text recogniser for English (LSTM engine); it keeps nothing in the browser's storage. */
export function createEnglishRecogniser(tesseract: TesseractLib, origin: string, logger?: (progress: unknown) => void) {
  return tesseract.createWorker('eng', 1, {
    workerPath: new URL(TESSERACT_ASSETS.workerPath, origin).href,
    corePath: new URL(TESSERACT_ASSETS.corePath, origin).href,
    langPath: englishLangPath(origin),
    workerBlobURL: false,
    cacheMethod: 'none',
    logger,
  });
}
