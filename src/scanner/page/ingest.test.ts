/*
 * Runs ingestFiles against a real ScanStack, with pdf.js, the canvas and the page's callbacks
 * replaced by fakes, so no PDF is parsed and nothing is drawn. Each context call builds a fresh
 * stack together with the records its fakes write to: status texts, pdf.js options and viewport
 * scales. The tests feed in file lists and then compare the stack's contents and those records.
 * Between them they cover PDF pages, the size limit, skipped files, a missing PDF library and the
 * effects of the scanner mode.
 */
import { describe, expect, it, vi } from 'vitest';
import { SCANNER_IMPORT_MAX_BASE64 } from '../bridge_protocol';
import { ingestFiles, type IngestContext } from './ingest';
import type { PdfJsLib } from './libraries';
import { ScanStack, type ScannerMode } from './scan_model';

/** A stand-in for pdf.js that serves a document of `pages` pages of 612 × 792 units. */
function fakePdfJs(pages: number, calls: { options?: Record<string, unknown>; scales: number[] }) {
  return {
    GlobalWorkerOptions: { workerSrc: '' },
    // Keeps the options, so a test can check what openPdfDocument passed along with the data.
    getDocument(options: Record<string, unknown>) {
      calls.options = options;
      return {
        promise: Promise.resolve({
          numPages: pages,
          // importPdfPages calls this in its finally block, so the fake document needs it even
          // though it does nothing.
          destroy: () => Promise.resolve(),
          getPage: async () => ({
            getViewport: ({ scale }: { scale: number }) => {
              // Each page asks twice, first at scale 1 to measure and then at the chosen scale, so
              // three pages record 1, 1.7, 1, 1.7, 1, 1.7.
              calls.scales.push(scale);
              return { width: 612 * scale, height: 792 * scale };
            },
            render: () => ({ promise: Promise.resolve() }),
            cleanup: () => {},
          }),
        }),
      };
    },
  } as unknown as PdfJsLib;
}

function fakeCanvas(): HTMLCanvasElement {
  return {
    width: 0,
    height: 0,
    // Must not be null, or the import throws "Canvas is unavailable".
    getContext: () => ({ fillRect: () => {}, fillStyle: '' }),
    // The import keeps what follows the first comma, so every rendered page arrives in the stack
    // as 'SlBFRw=='.
    toDataURL: () => 'data:image/jpeg;base64,SlBFRw==',
  } as unknown as HTMLCanvasElement;
}

function context(options: { pdfPages?: number; noPdf?: boolean; mode?: ScannerMode } = {}) {
  // Created outside the fake library, which is built anew at each pdfjs call, so the records
  // outlast it and the test can read them afterwards.
  const calls = { scales: [] as number[], options: undefined as Record<string, unknown> | undefined };
  const statuses: string[] = [];
  const ctx: IngestContext = {
    stack: new ScanStack(),
    mode: options.mode ?? 'docs',
    setStatus: (t) => statuses.push(t),
    pdfjs: async () => (options.noPdf ? null : fakePdfJs(options.pdfPages ?? 3, calls)),
    render: vi.fn(),
    startOcr: vi.fn(),
    createCanvas: fakeCanvas,
  };
  return { ctx, statuses, calls };
}

/**
 * Has to be valid base64 because the import decodes it with atob; the decoded text itself is never
 * parsed by the fake.
 */
const PDF_BASE64 = btoa('%PDF-1.4 fake');

describe('ingestFiles', () => {
  it('turns a three-page PDF into three JPEG scans, with script evaluation off', async () => {
    const { ctx, statuses, calls } = context();
    // The empty type is not replaced by a guess, so the file is recognised by its ending alone, in
    // capitals here. The same case-insensitive match strips it from the page names.
    await ingestFiles([{ name: 'Report.PDF', mime_type: '', base64: PDF_BASE64 }], ctx);
    expect(ctx.stack.files.map((s) => [s.name, s.mimeType, s.base64])).toEqual([
      ['Report_page_1.jpg', 'image/jpeg', 'SlBFRw=='],
      ['Report_page_2.jpg', 'image/jpeg', 'SlBFRw=='],
      ['Report_page_3.jpg', 'image/jpeg', 'SlBFRw=='],
    ]);
    // Every added scan becomes the current one, which leaves the last of the three pages at index
    // 2.
    expect(ctx.stack.activeIndex).toBe(2);
    expect(calls.options?.isEvalSupported).toBe(false);
    // min(1.7, 1600 / 792): never more than 1.7 times the page's size
    expect(calls.scales).toContain(1.7);
    expect(statuses).toEqual(['Rendering Report.PDF…', '3 scans ready.']);
  });

  it.each([
    {
      case: 'an oversize file is skipped, the others still come in',
      files: [
        { name: 'big.jpg', mimeType: 'image/jpeg', base64: 'A'.repeat(SCANNER_IMPORT_MAX_BASE64 + 1) },
        { name: 'edge.jpg', mimeType: 'image/jpeg', base64: 'A'.repeat(SCANNER_IMPORT_MAX_BASE64) },
      ],
      names: ['edge.jpg'],
      statuses: ['big.jpg is larger than the 12 MB import limit.', '1 scan ready.'],
    },
    {
      case: 'a text file is skipped',
      files: [{ name: 'notes.txt', mimeType: 'text/plain', base64: 'aGk=' }],
      names: [],
      statuses: ['Skipped unsupported file: notes.txt'],
    },
    {
      case: 'an image by its name, typed as JPEG; an empty image adds nothing',
      files: [
        { name: 'photo.PNG', base64: 'AAAA' },
        { name: 'empty.jpg', mimeType: 'image/jpeg', base64: '' },
      ],
      names: ['photo.PNG'],
      statuses: ['1 scan ready.'],
    },
  ])('$case', async ({ files, names, statuses: expected }) => {
    const { ctx, statuses } = context();
    await ingestFiles(files, ctx);
    expect(ctx.stack.files.map((s) => s.name)).toEqual(names);
    // The limit itself is still accepted, as the comparison is "greater than". The ready line
    // appears only when the stack holds something, so the text file yields just its skip message,
    // and the empty image passes without any message.
    expect(statuses).toEqual(expected);
    // With no type given, the name admits the file and the type falls back to JPEG, whatever the
    // ending says.
    if (names[0] === 'photo.PNG') expect(ctx.stack.files[0].mimeType).toBe('image/jpeg');
  });

  it('without pdf.js the import stops at the PDF with its text; scans before it stay', async () => {
    const { ctx } = context({ noPdf: true });
    await expect(
      ingestFiles(
        [
          { name: 'a.jpg', mimeType: 'image/jpeg', base64: 'AAAA' },
          { name: 'b.pdf', mimeType: 'application/pdf', base64: PDF_BASE64 },
          { name: 'c.jpg', mimeType: 'image/jpeg', base64: 'AAAA' },
        ],
        ctx,
      ),
    ).rejects.toThrow('PDF import engine is unavailable. Check your internet connection and retry.');
    // The error leaves the loop at b.pdf, so c.jpg is never looked at, and a.jpg is not rolled
    // back.
    expect(ctx.stack.files.map((s) => s.name)).toEqual(['a.jpg']);
    // Rendering sits in a finally block, which lets the page show the scans kept before the error.
    expect(ctx.render).toHaveBeenCalled();
  });

  it('the ID Card mode files new scans as ID cards; the OCR mode starts recognition', async () => {
    const id = context({ mode: 'id_card' });
    await ingestFiles([{ name: 'a.jpg', base64: 'AAAA' }], id.ctx);
    expect(id.ctx.stack.files[0].category).toBe('id_card');
    const ocr = context({ mode: 'ocr' });
    await ingestFiles([{ name: 'a.jpg', base64: 'AAAA' }], ocr.ctx);
    // Recognition starts after the loop, once per import rather than once per file.
    expect(ocr.ctx.startOcr).toHaveBeenCalledTimes(1);
    expect(id.ctx.startOcr).not.toHaveBeenCalled();
  });
});
