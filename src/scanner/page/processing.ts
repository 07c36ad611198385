// Output of a scan: every save, export and edit record goes through
// `processScan`, which applies the scan's settings for real and yields a JPEG.
// For now it applies the rotation; the crop warp and the filters plug in here.
import type { Scan } from './scan_model';

/**
 * Limit for the longer side in pixels; smaller images keep their size.
 */
export const PROCESSED_MAX_SIDE = 1600;
export const PROCESSED_JPEG_QUALITY = 0.82;
export const THUMBNAIL_MAX_SIDE = 240;
export const THUMBNAIL_JPEG_QUALITY = 0.62;

export interface ProcessedScan {
  name: string;
  mimeType: 'image/jpeg';
  base64: string;
  category: string;
  width: number;
  height: number;
}

/** The scan's name with its last extension replaced by ".jpg" (added when it has none). */
export function processedName(name: string): string {
  // A dot at the very start is not an extension: ".png" becomes ".png.jpg", "a.b.png" becomes
  // "a.b.jpg", and an empty name "scan.jpg".
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'scan'}.jpg`;
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Both handlers are attached before `src` starts the load.
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The image could not be decoded'));
    image.src = src;
  });
}

export function scanDataUrl(scan: Pick<Scan, 'mimeType' | 'base64'>): string {
  return `data:${scan.mimeType || 'image/jpeg'};base64,${scan.base64}`;
}

function canvasBase64(canvas: HTMLCanvasElement, quality: number): string {
  const url = canvas.toDataURL('image/jpeg', quality);
  return url.slice(url.indexOf(',') + 1);
}

/**
 * Decodes the scan, shrinks it if needed, turns it and encodes it as JPEG. The returned size is
 * that of the turned image. Rejects when the image cannot be decoded.
 */
export async function processScan(scan: Scan): Promise<ProcessedScan> {
  const image = await loadImage(scanDataUrl(scan));
  const turned = scan.rotation === 90 || scan.rotation === 270;
  const srcW = image.naturalWidth;
  const srcH = image.naturalHeight;
  // 3200×2400 gives 0.5 and thus 1600×1200; the 1 prevents enlarging.
  const scale = Math.min(1, PROCESSED_MAX_SIDE / Math.max(srcW, srcH));
  // Keeps a very thin image from rounding down to 0 pixels.
  const w = Math.max(1, Math.round(srcW * scale));
  const h = Math.max(1, Math.round(srcH * scale));
  const canvas = document.createElement('canvas');
  // `w` and `h` describe the unturned image, so a quarter turn swaps them for the canvas only.
  canvas.width = turned ? h : w;
  canvas.height = turned ? w : h;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas is unavailable');
  // JPEG has no transparency; without the fill, transparent areas would come out black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  // The origin moves to the centre before the turn, so the image, drawn around that origin at its
  // unturned size, fills the canvas.
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate(((scan.rotation || 0) * Math.PI) / 180);
  context.drawImage(image, -w / 2, -h / 2, w, h);
  return {
    name: processedName(scan.name),
    mimeType: 'image/jpeg',
    base64: canvasBase64(canvas, PROCESSED_JPEG_QUALITY),
    category: scan.category || 'ungrouped',
    width: canvas.width,
    height: canvas.height,
  };
}

/**
 * Works from the processed image, so the rotation is already in its pixels and must not be applied
 * again.
 */
export async function makeThumbnail(processed: ProcessedScan): Promise<string> {
  const image = await loadImage(`data:image/jpeg;base64,${processed.base64}`);
  const scale = Math.min(1, THUMBNAIL_MAX_SIDE / Math.max(image.naturalWidth, image.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
  return `data:image/jpeg;base64,${canvasBase64(canvas, THUMBNAIL_JPEG_QUALITY)}`;
}
