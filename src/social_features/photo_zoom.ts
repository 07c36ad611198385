// The photo viewer's zoom and pan: a scale from 1 to 4 and an offset of the
// picture's centre from the page's centre, kept so that the picture never
// leaves a gap at the page's edges. Plain numbers, no view code.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Keeps the offset within what the scale allows; at scale 1 the picture is centred. */
export function bounded(zoom: Zoom, page: Size): Zoom {
  const scale = clamp(zoom.scale, MIN_ZOOM, MAX_ZOOM);
  const maxX = ((scale - 1) * page.width) / 2;
  const maxY = ((scale - 1) * page.height) / 2;
  return { scale, x: clamp(zoom.x, -maxX, maxX) || 0, y: clamp(zoom.y, -maxY, maxY) || 0 };
}

/**
 * Two fingers moved from `from` (distance and midpoint, relative to the page's
 * centre) to `to`: the point under the first midpoint stays under the fingers.
 */
export function pinched(start: Zoom, from: { distance: number; mid: Point }, to: { distance: number; mid: Point }, page: Size): Zoom {
  if (from.distance <= 0) return start;
  const scale = clamp((start.scale * to.distance) / from.distance, MIN_ZOOM, MAX_ZOOM);
  // The picture point under the first midpoint, in unscaled picture units.
  const px = (from.mid.x - start.x) / start.scale;
  const py = (from.mid.y - start.y) / start.scale;
  return bounded({ scale, x: to.mid.x - px * scale, y: to.mid.y - py * scale }, page);
}

/** One finger dragged by (dx, dy). */
export function panned(start: Zoom, dx: number, dy: number, page: Size): Zoom {
  return bounded({ scale: start.scale, x: start.x + dx, y: start.y + dy }, page);
}

/** A double tap: back to the whole picture when zoomed, else twice as large around the tapped point. */
export function doubleTapped(zoom: Zoom, at: Point, page: Size): Zoom {
  if (zoom.scale > MIN_ZOOM) return NO_ZOOM;
  return pinched(zoom, { distance: 1, mid: at }, { distance: 2, mid: at }, page);
}
