// The projective warp that straightens a scan's quadrilateral into a
// rectangle. Pure pixel work, so it runs the same on a canvas's pixels and in
// tests.
import { type CornerPoint, FULL_FRAME_POINTS, newPixelImage, type PixelImage } from './types';

export const WARP_MAX_WIDTH = 1600;
export const WARP_MAX_HEIGHT = 2200;
export const DEGENERATE_FRAME_TEXT = 'Crop corners must form a clear four-sided frame.';

/**
 * Solves an n×n system by Gauss-Jordan elimination with partial pivoting.
 * The inputs are left untouched; a pivot below 1e-10 means the frame has no
 * clear solution.
 */
export function solveLinear(matrix: readonly (readonly number[])[], values: readonly number[]): number[] {
  const n = values.length;
  const a = matrix.map((row) => row.slice());
  const b = values.slice();
  for (let i = 0; i < n; i += 1) {
    let pivotRow = i;
    for (let r = i + 1; r < n; r += 1) {
      if (Math.abs(a[r][i]) > Math.abs(a[pivotRow][i])) pivotRow = r;
    }
    if (pivotRow !== i) {
      [a[i], a[pivotRow]] = [a[pivotRow], a[i]];
      [b[i], b[pivotRow]] = [b[pivotRow], b[i]];
    }
    const pivot = a[i][i];
    if (!(Math.abs(pivot) >= 1e-10)) throw new Error(DEGENERATE_FRAME_TEXT);
    for (let c = 0; c < n; c += 1) a[i][c] /= pivot;
    b[i] /= pivot;
    for (let r = 0; r < n; r += 1) {
      if (r === i) continue;
      const factor = a[r][i];
      if (factor === 0) continue;
      for (let c = 0; c < n; c += 1) a[r][c] -= factor * a[i][c];
      b[r] -= factor * b[i];
    }
  }
  return b;
}

/** The eight coefficients a..h of the map from the unit square onto the quadrilateral (pixels). */
export function projectiveCoefficients(corners: readonly CornerPoint[]): number[] {
  const unit: CornerPoint[] = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ];
  const rows: number[][] = [];
  const values: number[] = [];
  for (let i = 0; i < 4; i += 1) {
    const [u, v] = unit[i];
    const [x, y] = corners[i];
    rows.push([u, v, 1, 0, 0, 0, -u * x, -v * x]);
    values.push(x);
    rows.push([0, 0, 0, u, v, 1, -u * y, -v * y]);
    values.push(y);
  }
  return solveLinear(rows, values);
}

function distance(a: CornerPoint, b: CornerPoint): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

/** The corner fractions as pixels of a W×H image; a missing or malformed list is the full frame. */
export function cornersInPixels(points: readonly (readonly number[])[] | undefined, width: number, height: number): CornerPoint[] {
  const list = points && points.length === 4 ? points : FULL_FRAME_POINTS;
  return list.map((p) => [Number(p[0]) * width, Number(p[1]) * height]);
}

/**
 * The straightened size: the mean lengths of opposite sides, reduced by one
 * factor for both so that it fits 1600×2200 and keeps the document's shape.
 */
export function warpSize(corners: readonly CornerPoint[]): { width: number; height: number } {
  const [c0, c1, c2, c3] = corners;
  const rawW = (distance(c1, c0) + distance(c2, c3)) / 2;
  const rawH = (distance(c3, c0) + distance(c2, c1)) / 2;
  const scale = Math.min(1, WARP_MAX_WIDTH / Math.max(rawW, 1e-9), WARP_MAX_HEIGHT / Math.max(rawH, 1e-9));
  return {
    width: Math.min(WARP_MAX_WIDTH, Math.max(1, Math.round(rawW * scale))),
    height: Math.min(WARP_MAX_HEIGHT, Math.max(1, Math.round(rawH * scale))),
  };
}

/** Whether the points are the untouched full frame. */
export function isFullFrame(points: readonly (readonly number[])[] | undefined): boolean {
  if (!points || points.length !== 4) return true;
  return points.every((p, i) => p[0] === FULL_FRAME_POINTS[i][0] && p[1] === FULL_FRAME_POINTS[i][1]);
}

/**
 * Warps the quadrilateral given by the corner fractions into a rectangle,
 * nearest-neighbour: each output pixel is mapped once and copies the source
 * pixel it lands on (RGBA).
 */
export function warpPixels(source: PixelImage, points: readonly (readonly number[])[] | undefined): PixelImage {
  return warpRegion(source, { x: 0, y: 0, imageWidth: source.width, imageHeight: source.height }, points);
}

/** Where a region read from a larger image sits in it. */
export interface RegionOrigin {
  x: number;
  y: number;
  imageWidth: number;
  imageHeight: number;
}

/**
 * The part of a W×H image the warp can sample: the corners' bounding box
 * with one pixel more on each side (for rounding), kept on the image.
 */
export function warpSourceRegion(points: readonly (readonly number[])[] | undefined, width: number, height: number) {
  const corners = cornersInPixels(points, width, height);
  const xs = corners.map((p) => p[0]);
  const ys = corners.map((p) => p[1]);
  const clampX = (v: number) => Math.min(width, Math.max(0, v));
  const clampY = (v: number) => Math.min(height, Math.max(0, v));
  const x0 = clampX(Math.floor(Math.min(...xs)) - 1);
  const y0 = clampY(Math.floor(Math.min(...ys)) - 1);
  const x1 = clampX(Math.ceil(Math.max(...xs)) + 2);
  const y1 = clampY(Math.ceil(Math.max(...ys)) + 2);
  if (!(x1 > x0) || !(y1 > y0)) return { x: 0, y: 0, width, height };
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * The range of one axis that a sample may take: the image's own range
 * [0, last] met with the region's [origin, origin + size - 1]. Clamping a
 * coordinate to the image and then to the region gives the same pixel as
 * clamping it once to this range; a region wholly off the image pins every
 * sample to the region's edge nearest the image.
 */
function sampleRange(last: number, origin: number, size: number): [number, number] {
  let lo = Math.max(0, origin);
  let hi = Math.min(last, origin + size - 1);
  if (lo > hi) {
    if (origin > last) hi = lo;
    else lo = hi;
  }
  return [lo, hi];
}

/**
 * Added before truncating, it rounds a value from 0 to 2^31 half up exactly as
 * Math.round does (adding 0.5 would round 0.49999999999999994 up to 1).
 */
const ROUND_HALF_UP = 0.49999999999999994;

/**
 * The warp over pixels read from a region of the image: the map is the whole
 * image's, and every source pixel it lands on lies in the region (sampled
 * pixels are limited to the image, as the full warp does).
 *
 * The inner loop is the scanner's hottest: a pixel is moved as one 32-bit
 * word (signed, so the engine never boxes an opaque pixel as a double), the
 * column fractions are computed once per warp, and a coordinate is limited
 * before it is rounded (the same pixel as rounding first, for whole-number
 * limits), which keeps it small enough for integer rounding.
 */
export function warpRegion(source: PixelImage, origin: RegionOrigin, points: readonly (readonly number[])[] | undefined): PixelImage {
  const W = source.width;
  const H = source.height;
  const corners = cornersInPixels(points, origin.imageWidth, origin.imageHeight);
  const [a, b, c, d, e, f, g, h] = projectiveCoefficients(corners);
  const { width, height } = warpSize(corners);
  const out = newPixelImage(width, height);
  const src32 = new Int32Array(source.data.buffer, source.data.byteOffset, W * H);
  const out32 = new Int32Array(out.data.buffer, out.data.byteOffset, width * height);
  const du = width > 1 ? 1 / (width - 1) : 1;
  const dv = height > 1 ? 1 / (height - 1) : 1;
  const [loX, hiX] = sampleRange(origin.imageWidth - 1, origin.x, W);
  const [loY, hiY] = sampleRange(origin.imageHeight - 1, origin.y, H);
  const ox = origin.x;
  const oy = origin.y;
  const columns = new Float64Array(width);
  for (let x = 0; x < width; x += 1) columns[x] = x * du;
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    const v = y * dv;
    const rowX = b * v + c;
    const rowY = e * v + f;
    const rowD = h * v + 1;
    for (let x = 0; x < width; x += 1) {
      const u = columns[x];
      const dn = g * u + rowD;
      let sx = (a * u + rowX) / dn;
      let sy = (d * u + rowY) / dn;
      sx = sx > loX ? (sx < hiX ? sx : hiX) : loX;
      sy = sy > loY ? (sy < hiY ? sy : hiY) : loY;
      out32[o] = src32[(((sy + ROUND_HALF_UP) | 0) - oy) * W + (((sx + ROUND_HALF_UP) | 0) - ox)];
      o += 1;
    }
  }
  return out;
}
