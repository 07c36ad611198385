/*
 * Runs adaptiveThreshold on small generated pages and reads the result from the same image, as it
 * works in place. The cases cover dark text on a light page, flat areas of one shade and a dark
 * block too wide for its window.
 */
import { describe, expect, it } from 'vitest';
import { adaptiveThreshold } from './threshold';
import { drawPolygon, fill } from './test_images';
import { newPixelImage, type PixelImage } from './types';

function page(background: number): PixelImage {
  const image = newPixelImage(120, 80);
  fill(image, background);
  return image;
}

const at = (image: PixelImage, x: number, y: number) => image.data[(y * image.width + x) * 4];

describe('adaptiveThreshold', () => {
  it('leaves only black and white, black text on a white page, with alpha kept', () => {
    const image = page(240);
    drawPolygon(image, [[20, 30], [60, 30], [60, 34], [20, 34]], 20);
    // One pixel gets an alpha unlike the 255 that fill writes, so an overwritten alpha would show.
    image.data[3] = 77;
    adaptiveThreshold(image);
    const values = new Set<number>();
    for (let p = 0; p < image.data.length; p += 4) values.add(image.data[p]);
    expect([...values].sort((a, b) => a - b)).toEqual([0, 255]);
    expect(at(image, 40, 32)).toBe(0);
    expect(at(image, 100, 60)).toBe(255);
    expect(image.data[3]).toBe(77);
  });

  // A flat area has no contrast of its own, so even plain black is expected to turn white.
  it.each([
    ['a uniform white area', 255],
    ['a uniform grey area', 128],
    ['a uniform black area', 0],
  ])('turns %s white', (_name, value) => {
    const image = page(value);
    adaptiveThreshold(image);
    for (let p = 0; p < image.data.length; p += 4) expect(image.data[p]).toBe(255);
  });

  it('keeps only the edges of a black area wider than the window', () => {
    const image = page(250);
    drawPolygon(image, [[10, 10], [110, 10], [110, 70], [10, 70]], 5);
    adaptiveThreshold(image);
    // The block's middle sees only black around it and turns white, while column 11, close to the
    // left edge at 10, stays black.
    expect(at(image, 60, 40)).toBe(255);
    expect(at(image, 11, 40)).toBe(0);
  });
});
