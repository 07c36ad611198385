// The filter settings of a scan: the quick display filter of the preview and
// the drawing filter of the real output, and the sizes of the output.
import type { ScanLike } from './types';

export const PROCESSED_MAX_SIDE = 1600;
export const PROCESSED_JPEG_QUALITY = 0.82;
export const THUMBNAIL_MAX_SIDE = 240;
export const THUMBNAIL_JPEG_QUALITY = 0.62;
export const CONTRAST_RANGE = { min: 50, max: 180 } as const;
export const BRIGHTNESS_RANGE = { min: 50, max: 160 } as const;

export const FILTER_CHOICES = [
  { filter: 'original', label: 'Original' },
  { filter: 'magic', label: 'Magic Filter' },
  { filter: 'adaptive', label: 'Adaptive B&W' },
  { filter: 'grayscale', label: 'Grayscale' },
] as const;

function tuning(scan: Pick<ScanLike, 'contrast' | 'brightness'>): { c: number; b: number } {
  return { c: scan.contrast ?? 100, b: scan.brightness ?? 100 };
}

/** The preview's display filter: the settings on the unprocessed image. */
export function filterCss(scan: Pick<ScanLike, 'filter' | 'contrast' | 'brightness'>): string {
  const { c, b } = tuning(scan);
  switch (scan.filter) {
    case 'grayscale':
      return `grayscale(1) contrast(${c}%) brightness(${b}%)`;
    case 'adaptive':
      return 'grayscale(1) contrast(2)';
    case 'magic':
      return `contrast(${Math.max(c, 112)}%) brightness(${b}%) saturate(1.18)`;
    default:
      return `contrast(${c}%) brightness(${b}%)`;
  }
}

/** The drawing filter of the processed output. */
export function outputFilter(scan: Pick<ScanLike, 'filter' | 'contrast' | 'brightness'>): string {
  const { c, b } = tuning(scan);
  const base = `contrast(${c}%) brightness(${b}%)`;
  if (scan.filter === 'magic') return `${base} saturate(1.18)`;
  if (scan.filter === 'grayscale' || scan.filter === 'adaptive') return `${base} grayscale(1)`;
  return base;
}

/** Rotation as 0, 90, 180 or 270 (any whole turn count). */
export function normalRotation(rotation: number | undefined): number {
  return (((rotation ?? 0) % 360) + 360) % 360;
}

/**
 * The output canvas for a warped image of the given size: scaled to 1600 on
 * the longer side at most, the sides swapped for a quarter turn. `drawWidth`
 * and `drawHeight` are the image's size before turning.
 */
export function outputSize(width: number, height: number, rotation: number | undefined) {
  const r = normalRotation(rotation);
  const scale = Math.min(1, PROCESSED_MAX_SIDE / Math.max(width, height));
  const drawWidth = Math.max(1, Math.round(width * scale));
  const drawHeight = Math.max(1, Math.round(height * scale));
  const swap = r === 90 || r === 270;
  return { rotation: r, drawWidth, drawHeight, width: swap ? drawHeight : drawWidth, height: swap ? drawWidth : drawHeight };
}

/** The scan's name with its last extension replaced by ".jpg", or ".jpg" added. */
export function processedName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot >= 0 ? name.slice(0, dot) : name}.jpg`;
}

/** The thumbnail size for an image: at most 240 on the longer side. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, THUMBNAIL_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
