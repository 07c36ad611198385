// Adaptive black-and-white: each pixel against the mean grey of the window
// around it, read from a summed-area table so the cost does not grow with the
// window.
import type { PixelImage } from './types';

export const THRESHOLD_RADIUS = 12;
export const THRESHOLD_RATIO = 0.9;

/** Turns the pixels black or white in place (red, green, blue); alpha stays. */
export function adaptiveThreshold(image: PixelImage, radius = THRESHOLD_RADIUS): void {
  const { width: w, height: h, data } = image;
  const grey = new Uint8Array(w * h);
  for (let i = 0, p = 0; i < grey.length; i += 1, p += 4) {
    grey[i] = Math.round(0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]);
  }
  const stride = w + 1;
  const sums = new Uint32Array(stride * (h + 1));
  for (let y = 0; y < h; y += 1) {
    let row = 0;
    for (let x = 0; x < w; x += 1) {
      row += grey[y * w + x];
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + row;
    }
  }
  for (let y = 0; y < h; y += 1) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(h - 1, y + radius) + 1;
    for (let x = 0; x < w; x += 1) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(w - 1, x + radius) + 1;
      const total = sums[y1 * stride + x1] - sums[y0 * stride + x1] - sums[y1 * stride + x0] + sums[y0 * stride + x0];
      const mean = total / ((x1 - x0) * (y1 - y0));
      const i = y * w + x;
      const value = grey[i] < THRESHOLD_RATIO * mean ? 0 : 255;
      const p = i * 4;
      data[p] = value;
      data[p + 1] = value;
      data[p + 2] = value;
    }
  }
}
