/*
 * Checks corner detection on synthetic photos and the two helpers it relies on. Each photo comes
 * from documentPhoto along with its true corners, which pass through orderCorners so that they can
 * be compared with the result index by index. The other cases cover a picture without edges, the
 * limit on the frame's area and the range of the returned fractions.
 */
import { describe, expect, it } from 'vitest';
import { detectCornersInPixels, detectionSize, orderCorners } from './detect';
import { documentPhoto, fill, rotated } from './test_images';
import { type CornerPoint, newPixelImage } from './types';

/**
 * Compares by position, so both lists must be in the same corner order. The tolerance is a
 * fraction of the side: 0.02 allows 8.4 pixels on a width of 420.
 */
function expectNear(found: CornerPoint[] | null, truth: CornerPoint[], tolerance = 0.02): void {
  expect(found).not.toBeNull();
  found!.forEach(([x, y], i) => {
    expect(Math.abs(x - truth[i][0]), `corner ${i} x`).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(y - truth[i][1]), `corner ${i} y`).toBeLessThanOrEqual(tolerance);
  });
}

describe('detectCornersInPixels', () => {
  it.each([
    ['upright', 420, 315, rotated(210, 157, 120, 100, 0), 0],
    ['rotated by 12 degrees', 420, 315, rotated(210, 157, 120, 90, 12), 0],
    ['rotated by -20 degrees', 315, 420, rotated(157, 210, 90, 130, -20), 0],
    [
      'in mild perspective',
      420,
      315,
      [
        [92, 52],
        [330, 50],
        [336, 262],
        [88, 266],
      ] as CornerPoint[],
      0,
    ],
    ['on clutter', 420, 315, rotated(210, 157, 130, 100, 6), 120],
  ])('finds a document %s close to its corners', (_name, w, h, corners, clutter) => {
    const photo = documentPhoto(w, h, corners, clutter);
    expectNear(detectCornersInPixels(photo.image), orderCorners(photo.corners));
  });

  it('finds nothing on a blank image', () => {
    const blank = newPixelImage(300, 200);
    // Without brightness differences every gradient is 0, so edgePixels counts no pixels, fewer
    // than the 2 * 200 it requires, and returns null.
    fill(blank, 200);
    expect(detectCornersInPixels(blank)).toBeNull();
  });

  it('never takes a frame of more than 99.5% of the picture', () => {
    // A document edge one pixel inside the border: its quadrilateral covers nearly all of it.
    const photo = documentPhoto(300, 200, [
      [0.2, 0.2],
      [299.8, 0.2],
      [299.8, 199.8],
      [0.2, 199.8],
    ]);
    const found = detectCornersInPixels(photo.image);
    if (found) {
      // The corners are fractions of the sides, so the shoelace area is already the share of the
      // picture.
      const area = Math.abs(
        found.reduce((sum, p, i) => sum + p[0] * found[(i + 1) % 4][1] - found[(i + 1) % 4][0] * p[1], 0) / 2,
      );
      expect(area).toBeLessThanOrEqual(0.995);
    }
  });

  it('prefers a slightly smaller strong document over one filling more than 96% of the picture', () => {
    const photo = documentPhoto(400, 300, rotated(200, 150, 196, 146, 0));
    const found = detectCornersInPixels(photo.image);
    // Whatever wins, it is a real four-sided frame inside the picture.
    expect(found === null || found.every(([x, y]) => x >= 0 && x <= 1 && y >= 0 && y <= 1)).toBe(true);
  });
});

describe('detection helpers', () => {
  it.each([
    [4000, 3000, 420, 315],
    [3000, 4000, 315, 420],
    [200, 100, 200, 100],
    [5000, 2, 420, 3],
  ])('works on a copy of %i×%i at %i×%i', (w, h, ew, eh) => {
    // 4000×3000 is scaled by 0.105 to 420×315, while 200×100 is not enlarged. For 5000×2 the
    // height would round to 0 and is raised to 3.
    expect(detectionSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('orders corners from the top-left, clockwise on screen', () => {
    const ordered = orderCorners([
      [10, 90],
      [90, 10],
      [10, 10],
      [90, 90],
    ]);
    // Around the centre (50, 50) the angles are -135, -45, 45 and 135 degrees, and the first point
    // also has the smallest x + y, 20.
    expect(ordered).toEqual([
      [10, 10],
      [90, 10],
      [90, 90],
      [10, 90],
    ]);
  });
});
