// The one output routine of a scan: warp, turn, filter and tuning applied for
// real, encoded as JPEG. Every save, export, share, print, recognition and
// edit record reads scans through here.
import { adaptiveThreshold } from './threshold';
import {
  canvasJpegBase64,
  context2d,
  decodeImage,
  makeCanvas,
  warpImage,
  readPixels,
  releaseCanvas,
} from './canvas';
import {
  outputFilter,
  outputSize,
  processedName,
  PROCESSED_JPEG_QUALITY,
  THUMBNAIL_JPEG_QUALITY,
  thumbnailSize,
} from './filters';
import type { ProcessedScan, ScanLike } from './types';

/** Turns a decoded image into the scan's output canvas; the caller releases it. */
export function processToCanvas(
  image: ImageBitmap | HTMLCanvasElement,
  scan: ScanLike,
  doc: Document = document,
  drawn?: () => void,
): HTMLCanvasElement {
  const warped = warpImage(image, scan.points, doc, drawn);
  try {
    const size = outputSize(warped.width, warped.height, scan.rotation);
    const out = makeCanvas(size.width, size.height, doc);
    const context = context2d(out, scan.filter === 'adaptive');
    context.translate(size.width / 2, size.height / 2);
    context.rotate((size.rotation * Math.PI) / 180);
    context.filter = outputFilter(scan);
    context.drawImage(warped, -size.drawWidth / 2, -size.drawHeight / 2, size.drawWidth, size.drawHeight);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.filter = 'none';
    if (scan.filter === 'adaptive') {
      const pixels = readPixels(out);
      adaptiveThreshold(pixels);
      context.putImageData(new ImageData(pixels.data as Uint8ClampedArray<ArrayBuffer>, pixels.width, pixels.height), 0, 0);
    }
    return out;
  } finally {
    releaseCanvas(warped);
  }
}

/** The processed scan: JPEG at quality 0.82, its name ending in ".jpg". */
export async function fileAsJpeg(scan: ScanLike, doc: Document = document): Promise<ProcessedScan> {
  let image: ImageBitmap;
  try {
    image = await decodeImage(scan.base64, scan.mimeType);
  } catch {
    throw new Error(`Could not process ${scan.name}`);
  }
  let out: HTMLCanvasElement | undefined;
  try {
    out = processToCanvas(image, scan, doc, () => image.close());
    return {
      name: processedName(scan.name),
      mimeType: 'image/jpeg',
      base64: canvasJpegBase64(out, PROCESSED_JPEG_QUALITY),
      category: scan.category || 'ungrouped',
      width: out.width,
      height: out.height,
    };
  } finally {
    image.close();
    if (out) releaseCanvas(out);
  }
}

export const prepareFile = fileAsJpeg;

/**
 * Every scan of the stack, in stack order, one at a time: each scan's
 * canvases are released before the next is decoded, so ten large photos never
 * sit in memory together. Fails when any scan fails.
 */
export async function prepareFiles(scans: readonly ScanLike[], doc: Document = document): Promise<ProcessedScan[]> {
  const processed: ProcessedScan[] = [];
  for (const scan of scans) {
    processed.push(await fileAsJpeg(scan, doc));
    // A turn of the event loop between scans lets the last one's pixels be collected.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return processed;
}

/** A JPEG data URL of at most 240 pixels on the longer side. */
export async function makeThumbnail(processed: Pick<ProcessedScan, 'base64'>, doc: Document = document): Promise<string> {
  const image = await decodeImage(processed.base64, 'image/jpeg');
  const size = thumbnailSize(image.width, image.height);
  const canvas = makeCanvas(size.width, size.height, doc);
  try {
    context2d(canvas).drawImage(image, 0, 0, size.width, size.height);
    return `data:image/jpeg;base64,${canvasJpegBase64(canvas, THUMBNAIL_JPEG_QUALITY)}`;
  } finally {
    image.close();
    releaseCanvas(canvas);
  }
}
