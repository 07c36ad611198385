// Scans leaving the scanner: the PDF of scanned images, printing, the share
// sheet and saving. Each operation reports to the page and the message bar
// through its host; failures go back to the bridge dispatcher.
import { AppException, errorText, FormatException } from '../main/network/errors';
import type { ShareOutcome } from '../platform/file_export';
import type { RecordOptions } from './gallery_store';
import { fileExtension, isImageType, mimeTypeFromFileName, safeFileName, type MelloScannerFile } from './scanner_files';

export const PDF_TITLE = 'Mello Cam Scanner';
export const PRINT_JOB_NAME = 'Mello Cam Scans';
export const SHARE_TEXT = 'Scanned with Mello Cam Scanner';
export const SHARE_SUBJECT = 'Mello Cam Scans';
/**
 * PDF points are 1/72 inch, so 210 by 297 mm become 595.28 by 841.89.
 */
const A4_WIDTH = 595.28;
const A4_HEIGHT = 841.89;
const PDF_MARGIN = 24;

/** One PDF page per image, A4 portrait with a 24-point margin, the image fitted and centred. */
export async function buildScannerPdf(files: readonly MelloScannerFile[], now: Date = new Date()): Promise<Uint8Array> {
  // All types are checked before the library is loaded or a page is drawn, so one unsuitable file
  // refuses the whole document.
  for (const file of files) {
    if (!isImageType(file.mimeType)) throw new FormatException('PDF export supports scanned image files only');
  }
  // Loaded on demand, so the PDF library costs nothing until a PDF is first built.
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ orientation: 'portrait', unit: 'pt', format: [A4_WIDTH, A4_HEIGHT], compress: true });
  doc.setProperties({ title: PDF_TITLE, creator: PDF_TITLE });
  doc.setCreationDate(now);
  // A new jsPDF document already has one page. The first image uses it, which is why pages are
  // added only from the second image on, and with no images it is removed.
  if (files.length === 0) doc.deletePage(1);
  files.forEach((file, index) => {
    if (index > 0) doc.addPage([A4_WIDTH, A4_HEIGHT], 'portrait');
    const format = file.mimeType === 'image/png' ? 'PNG' : file.mimeType === 'image/webp' ? 'WEBP' : 'JPEG';
    const props = doc.getImageProperties(file.bytes);
    const boxWidth = A4_WIDTH - 2 * PDF_MARGIN;
    const boxHeight = A4_HEIGHT - 2 * PDF_MARGIN;
    // The smaller ratio makes both sides fit. An image of 1000 by 2000 in the box of 547.28 by
    // 793.89 has ratios of 0.547 and 0.397; scaled by the second it is about 397 points wide and
    // 793.89 high, placed 99 points from the left and 24 from the top. The ratio is not capped at
    // 1, so small images are enlarged.
    const scale = Math.min(boxWidth / props.width, boxHeight / props.height);
    const width = props.width * scale;
    const height = props.height * scale;
    doc.addImage(file.bytes, format, (A4_WIDTH - width) / 2, (A4_HEIGHT - height) / 2, width, height);
  });
  return new Uint8Array(doc.output('arraybuffer'));
}

/** What the export operations need of the screen and the browser. */
export interface ExportHost {
  setStatus(text: string): Promise<void>;
  shareFinished(text: string): Promise<void>;
  printFinished(text: string): Promise<void>;
  showMessage(text: string): void;
  /**
   * Asked after a long wait, to learn whether there is still a screen to report to.
   */
  isShown(): boolean;
  /** A download under the name; the name the browser was given, or null. */
  download(bytes: Uint8Array, fileName: string, mimeType: string): string | null;
  share(files: readonly MelloScannerFile[], text: string, subject: string): Promise<ShareOutcome>;
  print(title: string, files: readonly MelloScannerFile[]): Promise<void>;
  record(file: MelloScannerFile, options: RecordOptions): Promise<unknown>;
  now(): Date;
}

export async function printScannerFiles(host: ExportHost, files: readonly MelloScannerFile[]): Promise<void> {
  if (files.length === 0) throw new FormatException('Select at least one printable page.');
  await buildScannerPdf(files, host.now());
  await host.setStatus('Opening the system print service…');
  await host.print(PRINT_JOB_NAME, files);
  // Printing can outlast the screen that started it; if that is gone, neither the message nor the
  // page call is made.
  if (!host.isShown()) return;
  const text = 'Print request completed.';
  host.showMessage(text);
  await host.printFinished(text);
}

/**
 * Treats a closed share sheet as a normal result with its own report. Only an empty selection or
 * an error thrown by the host's share call ends in an exception.
 */
export async function shareScannerFilesExternally(host: ExportHost, files: readonly MelloScannerFile[]): Promise<void> {
  if (files.length === 0) throw new FormatException('Select one or more scans to share.');
  let outcome: ShareOutcome;
  try {
    outcome = await host.share(files, SHARE_TEXT, SHARE_SUBJECT);
  } catch (error) {
    throw new AppException(`Could not open the device share sheet: ${errorText(error)}`);
  }
  if (outcome === 'unsupported') {
    // No share sheet for files here: the scans go to Downloads instead.
    const names = files.map((file) => saveName(file).fileName);
    // The names were worked out beforehand, so the downloads and the report use the same ones,
    // matched by index. This path only downloads; it does not add the files to the saved scans.
    files.forEach((file, index) => host.download(file.bytes, names[index], fileSaverMimeType(file.mimeType || mimeTypeFromFileName(file.name))));
    const text = `This browser cannot share files; saved to Downloads: ${names.join(', ')}.`;
    host.showMessage(text);
    await host.shareFinished(text);
    return;
  }
  if (outcome === 'dismissed') {
    host.showMessage('Share sheet closed without sharing.');
    await host.shareFinished('Share sheet closed without sharing.');
    return;
  }
  host.showMessage('Opening the device share sheet.');
  await host.shareFinished('Share sheet opened.');
}

/**
 * Reduces a type to the few that downloads are labelled with, ignoring case: "IMAGE/JPG" becomes
 * "image/jpeg", while "image/gif" becomes the general type for binary data.
 */
export function fileSaverMimeType(mimeType: string): string {
  const type = mimeType.toLowerCase();
  if (type === 'image/jpeg' || type === 'image/jpg') return 'image/jpeg';
  if (['image/png', 'image/webp', 'application/pdf', 'application/zip'].includes(type)) return type;
  return 'application/octet-stream';
}

/**
 * Splits at the last dot, so "my.scan.png" passes "my.scan" on to be cleaned. A name without a dot
 * is passed whole, and ".png" leaves an empty base, for which a fallback name is supplied.
 */
function saveName(file: MelloScannerFile): { fileName: string; extension: string } {
  const mimeType = file.mimeType || mimeTypeFromFileName(file.name);
  const extension = fileExtension(file.name, mimeType);
  const dot = file.name.lastIndexOf('.');
  const base = safeFileName(dot >= 0 ? file.name.slice(0, dot) : file.name, 'mello_scan');
  return { fileName: `${base}.${extension}`, extension };
}

export interface SaveOptions extends RecordOptions {
  recordInGallery?: boolean;
}

/**
 * Saves the file as a download and, unless told not to, records it in the
 * saved scans. A browser has one destination, Downloads; the report names the
 * file it was saved as.
 */
export async function saveScannerFile(host: ExportHost, file: MelloScannerFile, options: SaveOptions = {}): Promise<string | null> {
  const mimeType = file.mimeType || mimeTypeFromFileName(file.name);
  const { fileName, extension } = saveName(file);
  const saved: string[] = [];
  const failures: string[] = [];
  let location: string | null = null;
  try {
    const result = host.download(file.bytes, fileName, fileSaverMimeType(mimeType));
    // The host returns null when it has no file name to give; an empty name counts as a failure in
    // the same way.
    if (result !== null && result !== '') {
      saved.push('Downloads');
      location = result;
    } else {
      failures.push('Downloads did not return a saved file.');
    }
  } catch (error) {
    // Kept instead of thrown on, so that the final error can name the destination along with the
    // cause.
    failures.push(`Downloads: ${errorText(error)}`);
  }
  // Stops before recording, so a file that was not saved does not enter the saved scans through
  // this call.
  if (saved.length === 0) throw new AppException(`The file could not be saved. ${failures.join('; ')}`);
  // Recording is the default: a missing option counts as yes, and only an explicit false turns it
  // off.
  const recorded = options.recordInGallery !== false;
  if (recorded) {
    try {
      // Records a copy with the type filled in, in case the file came without one. The download
      // has already happened and is not taken back, so the error below says that the file was
      // saved.
      await host.record({ ...file, mimeType }, options);
    } catch (error) {
      throw new AppException(
        `The file was saved to ${saved.join(' and ')}, but could not be added to Scanned & Edited Files: ${errorText(error)}`,
      );
    }
  }
  const kind = isImageType(mimeType) ? 'Image' : extension.toUpperCase();
  // Uses the name the host returned, not the one requested. A recorded PDF reads "PDF saved to
  // Downloads as mello_scan_1767000000000.pdf and Scanned & Edited Files."
  let report = `${kind} saved to ${saved.join(' and ')} as ${location}${recorded ? ' and Scanned & Edited Files' : ''}.`;
  if (failures.length > 0) report += ` Some destinations failed: ${failures.join('; ')}`;
  host.showMessage(report);
  await host.setStatus(report);
  return location;
}

export function pdfName(now: Date): string {
  return `mello_scan_${now.getTime()}.pdf`;
}

export async function savePdf(
  host: ExportHost,
  files: readonly MelloScannerFile[],
  options: { category?: string | null; pageCount?: number | null; thumbnailBytes?: Uint8Array | null },
): Promise<void> {
  // The clock is read once, so the creation date inside the PDF and the number in its file name
  // come from the same moment.
  const now = host.now();
  const bytes = await buildScannerPdf(files, now);
  await saveScannerFile(host, { name: pdfName(now), mimeType: 'application/pdf', bytes }, options);
}
