// Canvas side of processing: decoding a scan, reading and writing pixels, and
// releasing canvases as soon as their pixels are no longer needed, so that a
// stack of large photos is processed without holding them all at once.
import { detectCornersInPixels, detectionSize } from './detect';
import { warpPixels, warpRegion, warpSourceRegion } from './geometry';
import type { CornerPoint, PixelImage } from './types';

export type Drawable = HTMLImageElement | HTMLCanvasElement | ImageBitmap;

export function makeCanvas(width: number, height: number, doc: Document = document): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function context2d(canvas: HTMLCanvasElement, willReadFrequently = false): CanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently });
  if (!context) throw new Error('Canvas drawing is unavailable');
  return context;
}

/** Frees a canvas's pixel memory now rather than at the next collection. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

function naturalSize(image: Drawable): { width: number; height: number } {
  if ('naturalWidth' in image) return { width: image.naturalWidth, height: image.naturalHeight };
  return { width: image.width, height: image.height };
}

function base64ToBlob(base64: string, mimeType: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mimeType || 'image/jpeg' });
}

/** Decodes Base64 image content; the caller closes the bitmap. */
export async function decodeImage(base64: string, mimeType: string): Promise<ImageBitmap> {
  return createImageBitmap(base64ToBlob(base64, mimeType));
}

export function readPixels(canvas: HTMLCanvasElement): PixelImage {
  const data = context2d(canvas, true).getImageData(0, 0, canvas.width, canvas.height);
  return { width: data.width, height: data.height, data: data.data };
}

export function pixelsToCanvas(pixels: PixelImage, doc: Document = document): HTMLCanvasElement {
  const canvas = makeCanvas(pixels.width, pixels.height, doc);
  const data = new ImageData(pixels.data as Uint8ClampedArray<ArrayBuffer>, pixels.width, pixels.height);
  context2d(canvas).putImageData(data, 0, 0);
  return canvas;
}

/** The document's corners in a decoded image, or null when none stand out. */
export function detectDocumentCorners(image: Drawable, doc: Document = document): CornerPoint[] | null {
  const { width, height } = naturalSize(image);
  if (!width || !height) return null;
  const size = detectionSize(width, height);
  const canvas = makeCanvas(size.width, size.height, doc);
  try {
    context2d(canvas, true).drawImage(image, 0, 0, size.width, size.height);
    return detectCornersInPixels(readPixels(canvas));
  } finally {
    releaseCanvas(canvas);
  }
}

/** The straightened quadrilateral of a source canvas as a new canvas. */
export function perspectiveCanvas(source: HTMLCanvasElement, points: readonly (readonly number[])[] | undefined): HTMLCanvasElement {
  return pixelsToCanvas(warpPixels(readPixels(source), points), source.ownerDocument);
}

/**
 * The straightened quadrilateral of a decoded image: only the part the frame
 * covers is drawn and read, so a large photo costs little more than its crop.
 */
export function warpImage(
  image: Drawable,
  points: readonly (readonly number[])[] | undefined,
  doc: Document = document,
  drawn?: () => void,
): HTMLCanvasElement {
  const { width, height } = naturalSize(image);
  const region = warpSourceRegion(points, width, height);
  const canvas = makeCanvas(region.width, region.height, doc);
  let pixels: PixelImage;
  try {
    context2d(canvas, true).drawImage(image, region.x, region.y, region.width, region.height, 0, 0, region.width, region.height);
    // The decoded image is no longer needed: the caller may free it before the pixels are read.
    drawn?.();
    pixels = readPixels(canvas);
  } finally {
    releaseCanvas(canvas);
  }
  return pixelsToCanvas(warpRegion(pixels, { x: region.x, y: region.y, imageWidth: width, imageHeight: height }, points), doc);
}

export function canvasJpegBase64(canvas: HTMLCanvasElement, quality: number): string {
  const url = canvas.toDataURL('image/jpeg', quality);
  return url.slice(url.indexOf(',') + 1);
}
