/*
 * Checks the PDF and ZIP builders with the real jsPDF and JSZip, then the export tools on top of
 * them, then the pure rules for share recipients. Image processing is mocked: prepareFiles hands
 * over small JPEGs, or rejects where a case needs a failure. The finished files are read back from
 * the message sent to the app, by counting PDF page objects or reopening the archive. A fake host
 * records messages and status lines, and a clock passed in fixes the number in file names.
 */
import { jsPDF } from 'jspdf';
import JSZip from 'jszip';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanToolsHost, ToolScan } from '../processing/host';
import { tinyJpegBase64 } from './fixtures';
import { createExportTools, ZIP_MISSING_TEXT } from './outputs';
import { buildPdf, pdfPlacement } from './pdf';
import { matchingContacts, shareRecipients } from './share';
import { buildZip } from './zip';

vi.mock('../processing/file_as_jpeg', () => ({
  fileAsJpeg: vi.fn(),
  prepareFiles: vi.fn(),
  makeThumbnail: vi.fn(async () => 'data:image/jpeg;base64,THUMB'),
}));
/**
 * Imported after the mock is registered, so this is the same mocked module the export tools use,
 * and changing prepareFiles here changes it for them.
 */
const processing = await import('../processing/file_as_jpeg');

function scan(name: string, category = 'ungrouped'): ToolScan {
  return { name, mimeType: 'image/jpeg', base64: 'x', category, points: [], rotation: 0, filter: 'original', contrast: 100, brightness: 100, undo: [], redo: [] };
}

/**
 * jsPDF reads the image's header when adding it, so the Base64 must be a real JPEG, unlike the
 * placeholder in scan().
 */
function processed(name: string, category = 'ungrouped') {
  return { name, mimeType: 'image/jpeg' as const, base64: tinyJpegBase64(40, 30), category, width: 40, height: 30 };
}

/**
 * Like a loaded page with both file libraries present. The libraries argument is merged over them,
 * so a case can take one away by passing a loader that gives null.
 */
function host(scans: ToolScan[], current: number, libraries: Partial<ScanToolsHost['libraries']> = {}) {
  const sent: Array<[string, Record<string, unknown>]> = [];
  const statuses: string[] = [];
  const h: ScanToolsHost = {
    doc: document,
    scans: () => scans,
    currentIndex: () => current,
    setCurrentIndex: () => undefined,
    renderStack: () => undefined,
    snapshot: (s) => ({ ...s }),
    recordEdit: () => undefined,
    send: (action, fields) => sent.push([action, fields]),
    hasAppChannel: () => true,
    setStatus: (t) => statuses.push(t),
    libraries: { jspdf: async () => jsPDF, jszip: async () => JSZip, tesseract: async () => null, pdfjs: async () => null, ...libraries },
    openDialog: () => undefined,
    closeDialog: () => undefined,
  };
  return { h, sent, statuses };
}

/**
 * Counts page objects in the decoded PDF text. The \b matters: the page tree is written as "/Type
 * /Pages" and would otherwise count as one page more. A text without a match gives null, hence the
 * empty array.
 */
function pageCount(dataUrl: string): number {
  const text = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return (text.match(/\/Type \/Page\b/g) ?? []).length;
}

describe('PDF and ZIP files', () => {
  it.each([
    ['a landscape image by the width', 400, 300, { width: 190, height: 142.5 }],
    ['a tall image by the height', 300, 1200, { width: 69.25, height: 277 }],
    ['a small image enlarged', 10, 10, { width: 190, height: 190 }],
  ])('places %s inside 190 × 277 mm, centred', (_name, w, h, size) => {
    // The scale is the smaller of 190 / width and 277 / height. For 300 × 1200 that is 277 / 1200,
    // giving 69.25 × 277 with x at 70.375 and y at 10. Nothing caps the scale at 1, so the 10 × 10
    // image grows to 190 × 190.
    const at = pdfPlacement(w, h);
    expect(at.width).toBeCloseTo(size.width, 6);
    expect(at.height).toBeCloseTo(size.height, 6);
    expect(at.x).toBeCloseTo((210 - size.width) / 2, 6);
    expect(at.y).toBeCloseTo((297 - size.height) / 2, 6);
  });

  it('writes one page per scan', () => {
    const url = buildPdf(jsPDF, [processed('a.jpg'), processed('b.jpg'), processed('c.jpg')]);
    // Only the start is compared because jsPDF can put a file name parameter between the MIME type
    // and the Base64 marker.
    expect(url.startsWith('data:application/pdf')).toBe(true);
    expect(pageCount(url)).toBe(3);
  });

  it('packs each scan under its name, a later one replacing an earlier of the same name', async () => {
    const first = { name: 'scan.jpg', base64: btoa('first') };
    const second = { name: 'scan.jpg', base64: btoa('second') };
    const other = { name: 'other.jpg', base64: btoa('other') };
    // The two entries named scan.jpg have another between them, so the replacement has to work by
    // name and not by neighbouring position. Three inputs leave two entries, and the later content
    // is the one read back.
    const base64 = await buildZip(JSZip, [first, other, second]);
    const archive = await JSZip.loadAsync(base64, { base64: true });
    expect(Object.keys(archive.files).sort()).toEqual(['other.jpg', 'scan.jpg']);
    expect(await archive.file('scan.jpg')!.async('string')).toBe('second');
    // The first entry's local header names its method: 8 is DEFLATE.
    expect(atob(base64).charCodeAt(8)).toBe(8);
  });
});

describe('export tools', () => {
  beforeEach(() => {
    // Set again before each test because the failure cases below install a lasting rejection that
    // would otherwise reach the next test. It swaps the extension for .jpg, so a.png arrives in
    // the archive as a.jpg, and it carries the category through.
    vi.mocked(processing.prepareFiles).mockImplementation(async (scans) => scans.map((s) => processed(s.name.replace(/\.\w+$/, '') + '.jpg', s.category)));
  });

  it('saves three scans as one PDF with the current scan\'s category', async () => {
    const { h, sent, statuses } = host([scan('a.png'), scan('card.png', 'id_card'), scan('c.png')], 1);
    // The current index is 1, so the PDF takes id_card from the middle scan although the other two
    // are ungrouped. The fixed clock gives the 1234 in the file name.
    await createExportTools(h, () => 1234).exportPdf();
    expect(sent).toHaveLength(1);
    const [action, fields] = sent[0];
    expect(action).toBe('saveFile');
    expect(fields).toMatchObject({ filename: 'mello_scan_1234.pdf', mimeType: 'application/pdf', actionType: 'PDF', category: 'id_card', pageCount: 3, thumbnailDataUrl: 'data:image/jpeg;base64,THUMB' });
    expect(pageCount(fields.dataUrlOrBase64 as string)).toBe(3);
    expect(statuses).toEqual(['Preparing PDF…', 'PDF export ready; saving to your device…']);
  });

  it('leaves the PDF to the app when jsPDF has not loaded', async () => {
    const { h, sent, statuses } = host([scan('a.png')], 0, { jspdf: async () => null });
    await createExportTools(h).exportPdf();
    // Without the library the action changes from saveFile to savePdf, while the action type,
    // category and page count still go along. The user sees the same final status either way.
    expect(sent[0][0]).toBe('savePdf');
    expect(sent[0][1]).toMatchObject({ actionType: 'PDF', category: 'ungrouped', pageCount: 1 });
    expect(statuses.at(-1)).toBe('PDF export ready; saving to your device…');
  });

  it('sends the ZIP as plain Base64 without category or page count', async () => {
    const { h, sent, statuses } = host([scan('a.png'), scan('b.png')], 0);
    await createExportTools(h, () => 99).exportZip();
    const [action, fields] = sent[0];
    expect(action).toBe('saveFile');
    expect(fields).toMatchObject({ filename: 'mello_scans_99.zip', mimeType: 'application/zip', actionType: 'Edited' });
    // The prepared files do have a category, so this guards against passing it on by habit from
    // the PDF export. The archive is opened straight from the field, which fails if a data URL
    // prefix is put in front.
    expect(fields).not.toHaveProperty('category');
    const archive = await JSZip.loadAsync(fields.dataUrlOrBase64 as string, { base64: true });
    expect(Object.keys(archive.files).sort()).toEqual(['a.jpg', 'b.jpg']);
    expect(statuses.at(-1)).toBe('ZIP package ready; saving to your device…');
  });

  it.each([
    ['ZIP without JSZip', 'exportZip', { jszip: async () => null }, `Could not create ZIP: ${ZIP_MISSING_TEXT}`],
    ['a PDF of an undecodable scan', 'exportPdf', {}, 'Could not export PDF: Could not process a.png'],
    ['the share sheet of an undecodable scan', 'shareStackExternally', {}, 'Could not prepare scans for sharing: Could not process a.png'],
  ] as const)('reports %s', async (_name, routine, libraries, text) => {
    // The rejection applies to the ZIP row as well, yet that row expects the missing library
    // message. The library check therefore has to come before the scans are prepared; the other
    // way round, the processing error would be reported.
    vi.mocked(processing.prepareFiles).mockRejectedValue(new Error('Could not process a.png'));
    const { h, sent, statuses } = host([scan('a.png')], 0, libraries);
    await createExportTools(h)[routine]();
    // A failure must send nothing to the app. Just the last status is compared next, since a
    // progress line may come before it.
    expect(sent).toEqual([]);
    expect(statuses.at(-1)).toBe(text);
  });

  it('does nothing for an empty stack', async () => {
    const { h, sent, statuses } = host([], 0);
    const tools = createExportTools(h);
    // An empty stack must return before the first status line, so not even "Preparing PDF…" may
    // appear. Running the four together is fine because none of them is expected to record
    // anything.
    await Promise.all([tools.exportPdf(), tools.exportZip(), tools.shareStackExternally(), tools.saveCurrentImage()]);
    expect([sent, statuses]).toEqual([[], []]);
  });
});

describe('share recipients', () => {
  const contacts = [
    { name: 'Asha Rao', phone: '9876543210' },
    { name: 'Ben', phone: '+44 7700 900123' },
  ];

  it.each([
    ['98765', ['Asha Rao']],
    ['  BEN ', ['Ben']],
    ['', ['Asha Rao', 'Ben']],
    ['zzz', []],
  ])('a search for "%s" shows %j', (search, names) => {
    // The search is trimmed and ignores case, matches names as well as numbers, and shows the
    // whole list when empty.
    expect(matchingContacts(contacts, search).map((c) => c.name)).toEqual(names);
  });

  it.each([
    [['9876543210'], '9876543210; 9123456780', ['9876543210', '9123456780']],
    [[], ' a ,, b;\n\nc ', ['a', 'b', 'c']],
    [['x', 'y'], 'y,x', ['x', 'y']],
    [[], '  ', []],
  ])('chosen %j and typed %j give %j', (chosen, extra, expected) => {
    // Commas, semicolons and line breaks separate the typed numbers; pieces are trimmed and empty
    // ones dropped, so " a ,, b;\n\nc " gives a, b, c. Chosen contacts come first and keep their
    // order, so typing "y,x" after choosing x and y changes nothing.
    expect(shareRecipients(chosen, extra)).toEqual(expected);
  });
});
