/*
 * Checks the pure string and size helpers for scan output against fixed tables, with no canvas
 * involved. Each filter row feeds the same settings to the preview and the output function, which
 * pins down where the two strings are meant to differ. The size rows cover scaling, rounding and
 * turning together.
 */
import { describe, expect, it } from 'vitest';
import { filterCss, outputFilter, outputSize, processedName, thumbnailSize } from './filters';

describe('filters', () => {
  // The preview puts grayscale first and the output puts it last. Adaptive ignores 150 and 80 in
  // the preview but carries them in the output, and magic lifts a contrast of 100 to 112 in the
  // preview only.
  it.each([
    ['original', 100, 100, 'contrast(100%) brightness(100%)', 'contrast(100%) brightness(100%)'],
    ['grayscale', 120, 90, 'grayscale(1) contrast(120%) brightness(90%)', 'contrast(120%) brightness(90%) grayscale(1)'],
    ['adaptive', 150, 80, 'grayscale(1) contrast(2)', 'contrast(150%) brightness(80%) grayscale(1)'],
    ['magic', 100, 100, 'contrast(112%) brightness(100%) saturate(1.18)', 'contrast(100%) brightness(100%) saturate(1.18)'],
    ['magic', 150, 100, 'contrast(150%) brightness(100%) saturate(1.18)', 'contrast(150%) brightness(100%) saturate(1.18)'],
    ['unknown', 100, 100, 'contrast(100%) brightness(100%)', 'contrast(100%) brightness(100%)'],
  ])('%s at %i%% and %i%%: preview and output', (filter, contrast, brightness, preview, output) => {
    expect(filterCss({ filter, contrast, brightness })).toBe(preview);
    expect(outputFilter({ filter, contrast, brightness })).toBe(output);
  });

  it('reads unset tuning as 100%', () => {
    expect(filterCss({ filter: 'grayscale' })).toBe('grayscale(1) contrast(100%) brightness(100%)');
  });

  // A 3200×1000 image is halved to 1600×500. Turned by -90, which counts as 270, its sides swap to
  // 500×1600; 450 counts as 90.
  it.each([
    [1200, 1600, 90, 1600, 1200],
    [1200, 1600, 0, 1200, 1600],
    [3200, 1000, 180, 1600, 500],
    [3200, 1000, -90, 500, 1600],
    [1, 1, 450, 1, 1],
  ])('a %i×%i image turned by %i gives %i×%i', (w, h, r, ow, oh) => {
    const size = outputSize(w, h, r);
    expect([size.width, size.height]).toEqual([ow, oh]);
  });

  it.each([
    ['photo', 'photo.jpg'],
    ['page.final.png', 'page.final.jpg'],
    ['scan.jpg', 'scan.jpg'],
  ])('names %s as %s', (name, expected) => {
    expect(processedName(name)).toBe(expected);
  });

  // The factor 240 / 1600 = 0.15 turns 1200 into 180. A smaller image is never enlarged, as the
  // factor stops at 1.
  it('makes thumbnails at most 240 on the longer side', () => {
    expect(thumbnailSize(1600, 1200)).toEqual({ width: 240, height: 180 });
    expect(thumbnailSize(100, 50)).toEqual({ width: 100, height: 50 });
  });
});
