/*
 * Checks the crop rules on plain values, with no dialog, canvas or real image. Detection results
 * and pointer positions are judged by what the functions return, while a crop is judged by the
 * scan object, which replaceWithCrop changes in place. The inset cases compare against
 * insetFrame() itself, so they hold the fallback's use and not its numbers.
 */
import { describe, expect, it } from 'vitest';
import { CROP_TEXTS, detectionOutcome, insetFrame, pointerFraction, replaceWithCrop, type CroppableScan } from './crop_frame';

describe('crop frame', () => {
  it.each([
    ['found corners', [[0.1, 0.1], [0.9, 0.1], [0.9, 0.9], [0.1, 0.9]], [[0.1, 0.1], [0.9, 0.1], [0.9, 0.9], [0.1, 0.9]], CROP_TEXTS.detected],
    ['nothing found', null, insetFrame(), 'Edges are low-contrast; using a full-frame margin. Adjust the corners if needed.'],
    ['a failure', new Error('no canvas'), insetFrame(), 'Auto detect unavailable; using a full-frame margin. no canvas'],
  ] as const)('takes %s', (_name, result, points, status) => {
    expect(detectionOutcome(result as never)).toEqual({ points, status });
  });

  it.each([
    ['inside the image', 150, 100, [0.5, 0.5]],
    ['beyond its right and bottom edges', 900, 900, [1, 1]],
    ['beyond its left and top edges', -40, 10, [0, 0]],
  ])('keeps a dragged corner %s on the image', (_name, x, y, expected) => {
    // The box spans 100 to 200 across and 50 to 150 down. 900, 900 gives 8 and 8.5, both cut to 1;
    // -40, 10 gives -1.4 and -0.4, both raised to 0.
    expect(pointerFraction(x, y, { left: 100, top: 50, width: 100, height: 100 })).toEqual(expected);
  });

  it('ignores an image with no displayed size', () => {
    expect(pointerFraction(5, 5, { left: 0, top: 0, width: 0, height: 0 })).toBeNull();
  });

  it('puts the crop in the scan with its settings reset and the opening snapshot kept for undo', () => {
    const scan: CroppableScan = {
      name: 'page.final.png',
      mimeType: 'image/png',
      base64: 'OLD',
      points: [[0.1, 0.1], [0.9, 0.1], [0.9, 0.9], [0.1, 0.9]],
      rotation: 90,
      filter: 'magic',
      contrast: 130,
      brightness: 90,
      undo: [],
      redo: ['r'],
    };
    // replaceWithCrop does not touch redo itself, so the emptied list expected below has to come
    // from pushUndo.
    replaceWithCrop(scan, 'NEW', 'snapshot at opening');
    expect(scan).toEqual({
      name: 'page.final.jpg',
      mimeType: 'image/jpeg',
      base64: 'NEW',
      points: [[0, 0], [1, 0], [1, 1], [0, 1]],
      rotation: 0,
      filter: 'original',
      contrast: 100,
      brightness: 100,
      undo: ['snapshot at opening'],
      redo: [],
    });
  });
});
