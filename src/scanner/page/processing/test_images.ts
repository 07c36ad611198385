// Generated test pictures: a light document on a darker table, drawn by
// point-in-polygon, with optional clutter.
import { type CornerPoint, newPixelImage, type PixelImage } from './types';

/**
 * Counts the edges that a ray to the right of the point crosses; an odd count means inside. An
 * edge counts only if its ends lie on different sides of y, so level edges are skipped and the
 * division never meets zero.
 */
function inside(x: number, y: number, poly: CornerPoint[]): boolean {
  let hit = false;
  // j trails i by one and starts at the last corner, which includes the closing edge.
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i, i += 1) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

export function fill(image: PixelImage, grey: number): void {
  for (let p = 0; p < image.data.length; p += 4) {
    image.data[p] = grey;
    image.data[p + 1] = grey;
    image.data[p + 2] = grey;
    image.data[p + 3] = 255;
  }
}

export function drawPolygon(image: PixelImage, poly: CornerPoint[], grey: number): void {
  const xs = poly.map((p) => p[0]);
  const ys = poly.map((p) => p[1]);
  // The bounding box is cut to the image, so a polygon reaching past the edge writes nothing
  // outside it.
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(image.width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(image.height - 1, Math.ceil(Math.max(...ys)));
  for (let y = y0; y <= y1; y += 1) {
    for (let x = x0; x <= x1; x += 1) {
      // Tests the pixel's centre: a shape from x = 20 to 60 covers columns 20 to 59. Alpha is not
      // written, so the image should be filled first.
      if (!inside(x + 0.5, y + 0.5, poly)) continue;
      const p = (y * image.width + x) * 4;
      image.data[p] = grey;
      image.data[p + 1] = grey;
      image.data[p + 2] = grey;
    }
  }
}

/** A seeded pseudo-random sequence, so that clutter is the same on every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before being cut to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface DocumentPhoto {
  image: PixelImage;
  corners: CornerPoint[];
}

/** A document with the given pixel corners on a table of the given size. */
export function documentPhoto(width: number, height: number, corners: CornerPoint[], clutter = 0): DocumentPhoto {
  const image = newPixelImage(width, height);
  fill(image, 60);
  const random = seeded(7);
  // Each patch takes four random numbers in a fixed order: x, y, side and shade. Shades run from
  // 90 to 149, between the table's 60 and the document's 235.
  for (let k = 0; k < clutter; k += 1) {
    const x = random() * width;
    const y = random() * height;
    const s = 3 + random() * 6;
    drawPolygon(
      image,
      [
        [x, y],
        [x + s, y],
        [x + s, y + s],
        [x, y + s],
      ],
      90 + Math.floor(random() * 60),
    );
  }
  // Drawn last, so the document covers any clutter beneath it.
  drawPolygon(image, corners, 235);
  return { image, corners: corners.map(([x, y]) => [x / width, y / height]) };
}

/**
 * Corners start at the top left and go clockwise on screen, as y points down. A positive angle
 * also turns clockwise: at 90 degrees the first corner moves to the top right.
 */
export function rotated(cx: number, cy: number, halfW: number, halfH: number, degrees: number): CornerPoint[] {
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return (
    [
      [-halfW, -halfH],
      [halfW, -halfH],
      [halfW, halfH],
      [-halfW, halfH],
    ] as CornerPoint[]
  ).map(([x, y]) => [cx + x * c - y * s, cy + x * s + y * c]);
}
