/*
 * Checks the pure helpers of the scanner's files through tables of inputs and results. The first
 * part decodes file objects and pins the order in which a MIME type is chosen, and the exact
 * failure texts. The second part covers names, extensions and page counts.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeScannerFile,
  decodeScannerFiles,
  fileExtension,
  mimeTypeFromFileName,
  safeFileName,
  scannerImageName,
  scannerPageCount,
} from './scanner_files';

/**
 * btoa takes each character as one byte, so the decoded file must start with 0x89.
 */
const PNG_B64 = btoa('\x89PNG\r\n\x1a\nrest');

describe('decodeScannerFile', () => {
  it.each([
    ['a data URL without a type field', { name: 'x', data_url: `data:image/PNG;base64,${PNG_B64}` }, 'image/png'],
    ['bare Base64 named page.PDF', { name: 'page.PDF', base64: PNG_B64 }, 'application/pdf'],
    ['bare Base64 named notes', { name: 'notes', base64: PNG_B64 }, 'application/octet-stream'],
    ['a given type wins over the data URL', { mime_type: ' Image/JPEG ', data_url: `data:image/png;base64,${PNG_B64}` }, 'image/jpeg'],
  ])('%s', (_label, value, mimeType) => {
    const file = decodeScannerFile(value);
    expect(file.mimeType).toBe(mimeType);
    expect(file.bytes[0]).toBe(0x89);
  });

  it('names a nameless file scan.jpg', () => {
    expect(decodeScannerFile({ base64: PNG_B64 }).name).toBe('scan.jpg');
  });

  it.each([
    ['not an object', [1], 'FormatException: Invalid scanner file'],
    ['empty data', { name: 'a.png', base64: '' }, 'FormatException: Scanned file is empty'],
    ['bad Base64', { name: 'a.png', base64: '@@@' }, 'FormatException: Invalid Base64 data'],
    ['a data URL without ";" and no type', { data_url: 'data:image/png,AAAA' }, 'FormatException: Invalid scanner file'],
  ])('fails on %s', (_label, value, text) => {
    // This check must come first: if decoding did not throw, the catch block below would not run
    // and its comparison would be skipped.
    expect(() => decodeScannerFile(value)).toThrow();
    try {
      decodeScannerFile(value);
    } catch (error) {
      // The text form is compared, so the "FormatException: " prefix counts too, not just the
      // message.
      expect(String(error)).toBe(text);
    }
  });

  it('needs a non-empty list of files', () => {
    for (const value of [undefined, [], 'x']) {
      expect(() => decodeScannerFiles(value)).toThrow('Add at least one scanned page first');
    }
  });
});

describe('names and types', () => {
  // In 'report.final-version' the part after the last dot has a hyphen and 13 characters, so the
  // MIME type decides.
  it.each([
    ['photo.JPG', 'image/jpeg', 'JPG'],
    ['report.final-version', 'application/pdf', 'pdf'],
    ['archive', 'application/zip', 'zip'],
    ['thing', 'text/weird', 'bin'],
    // Extensions from the page reach stored names only when short and alphanumeric.
    ['evil.j/g', 'image/png', 'png'],
    ['evil.p.n g', 'image/png', 'png'],
    ['x.', 'image/webp', 'webp'],
  ])('fileExtension(%s, %s) = %s', (name, type, extension) => {
    expect(fileExtension(name, type)).toBe(extension);
  });

  it.each([
    ['a.jpeg', 'image/jpeg'],
    ['a.WEBP', 'image/webp'],
    ['a.zip', 'application/zip'],
    ['a.gif', 'application/octet-stream'],
  ])('mimeTypeFromFileName(%s) = %s', (name, type) => {
    expect(mimeTypeFromFileName(name)).toBe(type);
  });

  // '../My Scan!!.final' first becomes '.._My_Scan__.final', then its underscores fold and its
  // leading dots go. '!!!' folds to '_', which is not empty, so the fallback stays unused.
  it.each([
    ['../My Scan!!.final', 'mello_scan', '_My_Scan_.final'],
    ['...', 'mello_scan', 'mello_scan'],
    ['!!!', 'mello_scan', '_'],
    ['ok-name_1.jpg', 'x', 'ok-name_1.jpg'],
  ])('safeFileName(%s) = %s', (name, fallback, safe) => {
    expect(safeFileName(name, fallback)).toBe(safe);
  });

  it.each([
    ['IMG 0042.HEIC', 'IMG_0042.jpg'],
    ['.jpg', 'scan.jpg'],
    ['', 'scan.jpg'],
  ])('scannerImageName(%s) = %s', (name, result) => {
    expect(scannerImageName(name)).toBe(result);
  });

  // Numbers are truncated, but a text must already be whole: 3.9 gives 3, while '2.5' gives null.
  it.each([
    [3.9, 3],
    ['7', 7],
    [0, null],
    ['2.5', null],
    [null, null],
    ['x', null],
  ])('scannerPageCount(%s) = %s', (value, count) => {
    expect(scannerPageCount(value)).toBe(count);
  });
});
