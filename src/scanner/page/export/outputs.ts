// The workspace's outputs for the scan stack: the current scan as an image,
// the stack as one PDF, a ZIP package and the system share sheet. Each
// processes the scans again and hands the result to the app.
import { fileAsJpeg, makeThumbnail, prepareFiles } from '../processing/file_as_jpeg';
import { errorText, type ScanToolsHost } from '../processing/host';
import type { ProcessedScan } from '../processing/types';
import { buildPdf, pdfFileName, zipFileName } from './pdf';
import { buildZip } from './zip';

export const ZIP_MISSING_TEXT = 'ZIP export engine is unavailable. Check your internet connection and retry.';

/**
 * Narrows each processed scan to the four fields sent in a files list; the pixel size, which
 * buildPdf needs, is not passed on.
 */
function fileFields(files: readonly ProcessedScan[]) {
  return files.map((f) => ({ name: f.name, mimeType: f.mimeType, base64: f.base64, category: f.category }));
}

export interface ExportTools {
  saveCurrentImage(): Promise<void>;
  exportPdf(): Promise<void>;
  exportZip(): Promise<void>;
  shareStackExternally(): Promise<void>;
}

/**
 * The clock is a parameter because its number ends up in the file names: 1700000000000 gives
 * mello_scan_1700000000000.pdf. A caller can pass a fixed one to get a predictable name.
 */
export function createExportTools(host: ScanToolsHost, now: () => number = Date.now): ExportTools {
  // Looked up afresh at every call; undefined when the current index points at no scan.
  const current = () => host.scans()[host.currentIndex()];

  return {
    async saveCurrentImage() {
      const scan = current();
      if (!scan) return;
      try {
        // Processing and thumbnail run one after the other because the thumbnail is made from the
        // processed file, not from the stored scan. If either fails, nothing is sent and only the
        // status changes.
        const processed = await fileAsJpeg(scan, host.doc);
        const thumbnailDataUrl = await makeThumbnail(processed, host.doc);
        host.send('saveFile', {
          filename: processed.name,
          dataUrlOrBase64: `data:image/jpeg;base64,${processed.base64}`,
          mimeType: processed.mimeType,
          thumbnailDataUrl,
          actionType: 'Edited',
          category: scan.category || 'ungrouped',
          pageCount: 1,
        });
      } catch (error) {
        host.setStatus(`Could not prepare image: ${errorText(error)}`);
      }
    },

    async exportPdf() {
      const scans = host.scans();
      // An empty stack leaves without a status, and processed[0] below relies on at least one scan
      // being there.
      if (scans.length === 0) return;
      // The whole PDF gets one category, that of the current scan. It is read before the first
      // await, so moving to another scan during processing does not change it. An empty category
      // counts as none and becomes 'ungrouped'.
      const category = current()?.category || 'ungrouped';
      try {
        host.setStatus('Preparing PDF…');
        const processed = await prepareFiles(scans, host.doc);
        const thumbnailDataUrl = await makeThumbnail(processed[0], host.doc);
        const JsPdf = await host.libraries.jspdf();
        // Unlike the ZIP export, a missing library is no error here: the else branch sends the
        // processed pages themselves in a savePdf message, with the same thumbnail, category and
        // page count.
        if (JsPdf) {
          host.send('saveFile', {
            filename: pdfFileName(now()),
            dataUrlOrBase64: buildPdf(JsPdf, processed),
            mimeType: 'application/pdf',
            thumbnailDataUrl,
            actionType: 'PDF',
            category,
            pageCount: processed.length,
          });
        } else {
          host.send('savePdf', { files: fileFields(processed), thumbnailDataUrl, actionType: 'PDF', category, pageCount: processed.length });
        }
        host.setStatus('PDF export ready; saving to your device…');
      } catch (error) {
        host.setStatus(`Could not export PDF: ${errorText(error)}`);
      }
    },

    async exportZip() {
      const scans = host.scans();
      if (scans.length === 0) return;
      try {
        host.setStatus('Preparing ZIP package…');
        const JSZip = await host.libraries.jszip();
        // Thrown inside the try, so it surfaces as a status beginning "Could not create ZIP:". The
        // library is asked for first, which avoids processing the scans when no package can be
        // built.
        if (!JSZip) throw new Error(ZIP_MISSING_TEXT);
        const processed = await prepareFiles(scans, host.doc);
        const base64 = await buildZip(JSZip, processed);
        const thumbnailDataUrl = await makeThumbnail(processed[0], host.doc);
        // buildZip yields bare base64 without a data URL prefix, whereas the PDF goes out in the
        // same field as a full data URL. The type of the package is therefore carried by mimeType
        // alone.
        host.send('saveFile', {
          filename: zipFileName(now()),
          dataUrlOrBase64: base64,
          mimeType: 'application/zip',
          thumbnailDataUrl,
          actionType: 'Edited',
        });
        host.setStatus('ZIP package ready; saving to your device…');
      } catch (error) {
        host.setStatus(`Could not create ZIP: ${errorText(error)}`);
      }
    },

    async shareStackExternally() {
      const scans = host.scans();
      if (scans.length === 0) return;
      try {
        const processed = await prepareFiles(scans, host.doc);
        // The message carries the processed pages rather than the stored scans, and no thumbnail
        // or page count.
        host.send('shareScannerFiles', { files: fileFields(processed) });
        host.setStatus('Sharing processed scan pages to other apps…');
      } catch (error) {
        host.setStatus(`Could not prepare scans for sharing: ${errorText(error)}`);
      }
    },
  };
}
