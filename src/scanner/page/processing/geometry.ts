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
  const W = source.width;
  const H = source.height;
  const corners = cornersInPixels(points, W, H);
  const [a, b, c, d, e, f, g, h] = projectiveCoefficients(corners);
  const { width, height } = warpSize(corners);
  const out = newPixelImage(width, height);
  const src32 = new Uint32Array(source.data.buffer, source.data.byteOffset, W * H);
  const out32 = new Uint32Array(out.data.buffer, out.data.byteOffset, width * height);
  const du = width > 1 ? 1 / (width - 1) : 1;
  const dv = height > 1 ? 1 / (height - 1) : 1;
  const maxX = W - 1;
  const maxY = H - 1;
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    const v = y * dv;
    const rowX = b * v + c;
    const rowY = e * v + f;
    const rowD = h * v + 1;
    for (let x = 0; x < width; x += 1) {
      const u = x * du;
      const nx = a * u + rowX;
      const ny = d * u + rowY;
      const dn = g * u + rowD;
      const sx = Math.round(nx / dn);
      const sy = Math.round(ny / dn);
      const px = sx < 0 ? 0 : sx > maxX ? maxX : sx;
      const py = sy < 0 ? 0 : sy > maxY ? maxY : sy;
      out32[o] = src32[py * W + px];
      o += 1;
    }
  }
  return out;
}
