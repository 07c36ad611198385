/*
 * Checks the warp from its linear solver up to whole images. The early tests pin down the solver,
 * the projective map and the output size with numbers worked out by hand; the later ones warp
 * generated pictures. The optimised loop is then compared byte for byte with a plain reference
 * warp kept here, once from the whole image and once from a cut-out region. That exact comparison
 * relies on the reference adding its terms in the same order as the real loop.
 */
import { describe, expect, it } from 'vitest';
import {
  cornersInPixels,
  DEGENERATE_FRAME_TEXT,
  projectiveCoefficients,
  solveLinear,
  warpPixels,
  warpRegion,
  warpSize,
  warpSourceRegion,
} from './geometry';
import { drawPolygon, fill } from './test_images';
import { type CornerPoint, newPixelImage, type PixelImage } from './types';

/**
 * Reads the red channel alone, which is enough for pictures whose content is grey or kept in red.
 */
function grey(image: PixelImage, x: number, y: number): number {
  return image.data[(y * image.width + x) * 4];
}

describe('solveLinear', () => {
  // The second system has a zero in its first pivot place, so it can only be solved after the rows
  // are swapped.
  it.each([
    ['a diagonal system', [[2, 0], [0, 4]], [2, 8], [1, 2]],
    ['a system that needs a row swap', [[0, 1], [1, 0]], [3, 5], [5, 3]],
    ['a full 3×3 system', [[2, 1, -1], [-3, -1, 2], [-2, 1, 2]], [8, -11, -3], [2, 3, -1]],
  ])('solves %s', (_name, matrix, values, expected) => {
    solveLinear(matrix, values).forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
  });

  // After the swap and the first elimination the second row is [0, 0], so its pivot of 0 falls
  // below the 1e-10 limit. The matrix is compared afterwards because elimination must work on
  // copies of the rows.
  it('fails on a singular system and leaves its inputs alone', () => {
    const matrix = [[1, 2], [2, 4]];
    expect(() => solveLinear(matrix, [1, 2])).toThrow(DEGENERATE_FRAME_TEXT);
    expect(matrix).toEqual([[1, 2], [2, 4]]);
  });

  it('maps the unit square onto the quadrilateral', () => {
    const quad: CornerPoint[] = [[10, 20], [300, 5], [320, 260], [0, 240]];
    const [a, b, c, d, e, f, g, h] = projectiveCoefficients(quad);
    // The ninth coefficient is fixed at 1, hence the + 1 in the divisor. At u = v = 0 the map
    // gives (c, f), which must be the first corner, (10, 20).
    const map = (u: number, v: number) => [(a * u + b * v + c) / (g * u + h * v + 1), (d * u + e * v + f) / (g * u + h * v + 1)];
    [[0, 0], [1, 0], [1, 1], [0, 1]].forEach(([u, v], i) => {
      const [x, y] = map(u, v);
      expect(x).toBeCloseTo(quad[i][0], 6);
      expect(y).toBeCloseTo(quad[i][1], 6);
    });
  });

  // With every corner at (5, 5), the column for g is -5 times the sum of the columns for a and d,
  // so the system has no single solution.
  it('fails for four corners on one point', () => {
    expect(() => projectiveCoefficients([[5, 5], [5, 5], [5, 5], [5, 5]])).toThrow(DEGENERATE_FRAME_TEXT);
  });
});

describe('warpSize', () => {
  // The stricter limit sets the factor: 1600 / 4000 = 0.4 for the wide photo, 2200 / 4400 = 0.5
  // for the tall one. A frame of zero length is raised to one pixel here rather than failing.
  it.each([
    ['a small frame as it is', [[0, 0], [800, 0], [800, 600], [0, 600]], 800, 600],
    // One factor for both sides: a 4000×3000 photo keeps its 4:3 shape.
    ['a wide photo by one factor', [[0, 0], [4000, 0], [4000, 3000], [0, 3000]], 1600, 1200],
    ['a tall photo by the height limit', [[0, 0], [3000, 0], [3000, 4400], [0, 4400]], 1500, 2200],
    ['a degenerate frame as one pixel', [[5, 5], [5, 5], [5, 5], [5, 5]], 1, 1],
  ])('sizes %s', (_name, corners, width, height) => {
    expect(warpSize(corners as CornerPoint[])).toEqual({ width, height });
  });
});

describe('warpPixels', () => {
  it('keeps an image through the full frame', () => {
    const source = newPixelImage(64, 48);
    for (let i = 0; i < 64 * 48; i += 1) {
      // Red holds four times the column, so a shift of one column shows as a difference of 4.
      source.data[i * 4] = (i % 64) * 4;
      source.data[i * 4 + 3] = 255;
    }
    const out = warpPixels(source, undefined);
    expect([out.width, out.height]).toEqual([64, 48]);
    // Nearest-neighbour over the same size moves no pixel further than one.
    for (let x = 0; x < 64; x += 1) expect(Math.abs(grey(out, x, 20) - grey(source, x, 20))).toBeLessThanOrEqual(4);
    expect(grey(out, 0, 0)).toBe(0);
    // The last column maps to x = 64, one past the image, and is limited to column 63.
    expect(grey(out, 63, 47)).toBe(63 * 4);
  });

  it('straightens a document in perspective onto its exact corners', () => {
    const source = newPixelImage(400, 300);
    fill(source, 0);
    const quad: CornerPoint[] = [[60, 40], [340, 60], [360, 270], [40, 250]];
    drawPolygon(source, quad, 255);
    // The warp takes corners as fractions of the image, so the pixel corners are divided by its
    // size.
    const out = warpPixels(source, quad.map(([x, y]) => [x / 400, y / 300]));
    // The whole output lies inside the document, apart from its very border.
    let dark = 0;
    // Two pixels on each side are skipped because samples on the border may land on the black
    // surroundings.
    for (let y = 2; y < out.height - 2; y += 1) for (let x = 2; x < out.width - 2; x += 1) if (grey(out, x, y) < 128) dark += 1;
    expect(dark).toBe(0);
    // The top side is about 280.7 long and the bottom about 320.6, so the mean rounds to 301.
    expect(out.width).toBe(Math.round((Math.hypot(280, 20) + Math.hypot(320, 20)) / 2));
  });

  it('keeps the aspect of a large photo', () => {
    const source = newPixelImage(4000, 3000);
    const out = warpPixels(source, undefined);
    expect(out.width / out.height).toBeCloseTo(4 / 3, 2);
  });
});

describe('warpRegion', () => {
  it.each([
    ['a frame inside the image', [[0.1, 0.2], [0.8, 0.15], [0.9, 0.85], [0.15, 0.9]]],
    ['a frame reaching past the image', [[-0.05, 0], [1, -0.02], [1.04, 1], [0, 1.03]]],
    ['the full frame', [[0, 0], [1, 0], [1, 1], [0, 1]]],
  ])('samples the same pixels from the frame\'s region as from the whole image: %s', (_name, points) => {
    const source = newPixelImage(97, 61);
    // Fills all four channels with a varying pattern, so alpha is compared as well as colour.
    for (let i = 0; i < source.data.length; i += 1) source.data[i] = (i * 37) % 251;
    const region = warpSourceRegion(points, 97, 61);
    const part = newPixelImage(region.width, region.height);
    for (let y = 0; y < region.height; y += 1) {
      // Byte offset of the region's row in the whole image; rows are copied one by one because the
      // two images differ in width.
      const from = ((region.y + y) * 97 + region.x) * 4;
      part.data.set(source.data.subarray(from, from + region.width * 4), y * region.width * 4);
    }
    const whole = warpPixels(source, points);
    // The whole image's size goes along with the region, since the corner fractions refer to it.
    // Using the region's own size would move the corners.
    const fromRegion = warpRegion(part, { x: region.x, y: region.y, imageWidth: 97, imageHeight: 61 }, points);
    expect(fromRegion.data).toEqual(whole.data);
  });
});

/** The first byte at which two images' pixels differ, or -1 (cheaper than a deep comparison of large arrays). */
function firstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // Arrays of unequal length give the shorter length, so they can never pass as equal with -1.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return i;
  return -1;
}

/** The warp one pixel at a time, in the plainest form: map, round, limit to the image, copy. */
function plainWarp(source: PixelImage, points: number[][]): PixelImage {
  const corners = cornersInPixels(points, source.width, source.height);
  const [a, b, c, d, e, f, g, h] = projectiveCoefficients(corners);
  const { width, height } = warpSize(corners);
  const out = newPixelImage(width, height);
  // A single column would divide by zero; its only u is 0 whatever the step. The thin sliver below
  // gets here: its sides of 0.8 and 1.6 pixels average 1.2, which rounds to a width of 1.
  const du = width > 1 ? 1 / (width - 1) : 1;
  const dv = height > 1 ? 1 / (height - 1) : 1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const u = x * du;
      const v = y * dv;
      // The brackets follow the row terms that warpRegion adds up beforehand. Another order could
      // round differently in floating point and pick a neighbouring pixel near a half.
      const dn = g * u + (h * v + 1);
      // Rounds first and limits second, the reverse of warpRegion, so the comparison also shows
      // that both orders choose the same pixel.
      const sx = Math.min(source.width - 1, Math.max(0, Math.round((a * u + (b * v + c)) / dn)));
      const sy = Math.min(source.height - 1, Math.max(0, Math.round((d * u + (e * v + f)) / dn)));
      const from = (sy * source.width + sx) * 4;
      out.data.set(source.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return out;
}

describe('the warp kernel', () => {
  // Odd sizes put exact halves on the map (a full frame of 65 pixels samples x = 32.5); the rest are photos' frames.
  it.each([
    ['the full frame of an odd-sized image', 65, 49, [[0, 0], [1, 0], [1, 1], [0, 1]]],
    ['a document in perspective', 160, 120, [[0.2, 0.12], [0.82, 0.112], [0.826, 0.888], [0.193, 0.88]]],
    ['a frame reaching past the image', 97, 61, [[-0.05, 0], [1, -0.02], [1.04, 1], [0, 1.03]]],
    ['a frame larger than the output limit', 1700, 8, [[0, 0], [1, 0.1], [0.9, 1], [0.1, 0.9]]],
    ['a thin sliver', 80, 80, [[0.5, 0], [0.51, 0], [0.52, 1], [0.5, 1]]],
  ])('gives the plain per-pixel warp, pixel for pixel: %s', (_name, width, height, points) => {
    const source = newPixelImage(width, height);
    // Opaque pixels with every channel distinct, so a pixel taken from the wrong place shows.
    for (let i = 0; i < width * height; i += 1) {
      // Red and green together hold the low 16 bits of the pixel index. The largest image here has
      // 19,200 pixels, so no two share the same pair.
      source.data[i * 4] = i & 255;
      source.data[i * 4 + 1] = (i >> 8) & 255;
      source.data[i * 4 + 2] = (i * 7) & 255;
      source.data[i * 4 + 3] = 255;
    }
    const expected = plainWarp(source, points);
    const warped = warpPixels(source, points);
    expect([warped.width, warped.height]).toEqual([expected.width, expected.height]);
    expect(firstDifference(warped.data, expected.data)).toBe(-1);
    const region = warpSourceRegion(points, width, height);
    const part = newPixelImage(region.width, region.height);
    for (let y = 0; y < region.height; y += 1) {
      const from = ((region.y + y) * width + region.x) * 4;
      part.data.set(source.data.subarray(from, from + region.width * 4), y * region.width * 4);
    }
    // The region's result is held against the same reference, so an error common to both real
    // warps would still show.
    const fromRegion = warpRegion(part, { x: region.x, y: region.y, imageWidth: width, imageHeight: height }, points);
    expect(firstDifference(fromRegion.data, expected.data)).toBe(-1);
  });
});
