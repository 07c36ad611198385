// Shapes shared by the scan processing routines. A scan is read structurally,
// so the page's own scan model passes in as it is.

/** Four [x, y] fractions of an image: top-left, top-right, bottom-right, bottom-left. */
export type CornerPoint = [number, number];

export type ScanFilterName = 'original' | 'magic' | 'adaptive' | 'grayscale';

/** RGBA pixels, four bytes a pixel, row by row (the layout of a canvas's ImageData). */
export interface PixelImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** What processing reads of a scan. */
export interface ScanLike {
  name: string;
  mimeType: string;
  base64: string;
  category?: string;
  rotation?: number;
  points?: readonly (readonly number[])[];
  filter?: string;
  contrast?: number;
  brightness?: number;
}

/** A scan turned into its output image. */
export interface ProcessedScan {
  name: string;
  mimeType: 'image/jpeg';
  base64: string;
  category: string;
  width: number;
  height: number;
}

export const FULL_FRAME_POINTS: readonly CornerPoint[] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];

export function fullFrame(): CornerPoint[] {
  return FULL_FRAME_POINTS.map((p) => [p[0], p[1]]);
}

export function newPixelImage(width: number, height: number): PixelImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}
