// The exported PDF: one portrait A4 page in millimetres per processed scan,
// the image centred and fitted inside 10 mm margins with its proportions.
import type { ProcessedScan } from '../processing/types';

export const A4_MM = { width: 210, height: 297 } as const;
const MARGIN_MM = 10;

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where an image of the given pixel size sits on the page. */
export function pdfPlacement(imageWidth: number, imageHeight: number): Placement {
  const scale = Math.min((A4_MM.width - 2 * MARGIN_MM) / imageWidth, (A4_MM.height - 2 * MARGIN_MM) / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: (A4_MM.width - width) / 2, y: (A4_MM.height - height) / 2, width, height };
}

/** Builds the document and yields it as a data URL. */
export function buildPdf(JsPdf: typeof import('jspdf').jsPDF, scans: readonly Pick<ProcessedScan, 'base64' | 'width' | 'height'>[]): string {
  const pdf = new JsPdf({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  scans.forEach((scan, index) => {
    if (index > 0) pdf.addPage('a4', 'portrait');
    const at = pdfPlacement(scan.width, scan.height);
    pdf.addImage(`data:image/jpeg;base64,${scan.base64}`, 'JPEG', at.x, at.y, at.width, at.height);
  });
  return pdf.output('datauristring');
}

export function pdfFileName(now: number): string {
  return `mello_scan_${now}.pdf`;
}

export function zipFileName(now: number): string {
  return `mello_scans_${now}.zip`;
}
