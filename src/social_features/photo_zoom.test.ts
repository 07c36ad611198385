/*
 * Checks the zoom arithmetic on a 400 by 800 page. Points and offsets are measured from the page's
 * centre, and pinches and pans end in the same limiting step.
 */
import { describe, expect, it } from 'vitest';
import { bounded, doubleTapped, MAX_ZOOM, NO_ZOOM, panned, pinched } from './photo_zoom';

const page = { width: 400, height: 800 };

describe('the photo viewer zoom', () => {
  it('zooms around the fingers, up to four times and never below the whole picture', () => {
    const twice = pinched(NO_ZOOM, { distance: 100, mid: { x: 0, y: 0 } }, { distance: 200, mid: { x: 0, y: 0 } }, page);
    expect(twice).toEqual({ scale: 2, x: 0, y: 0 });
    // 1 * 1000 / 10 would be 100, cut to 4.
    expect(pinched(NO_ZOOM, { distance: 10, mid: { x: 0, y: 0 } }, { distance: 1000, mid: { x: 0, y: 0 } }, page).scale).toBe(MAX_ZOOM);
    expect(pinched(twice, { distance: 200, mid: { x: 0, y: 0 } }, { distance: 20, mid: { x: 0, y: 0 } }, page)).toEqual(NO_ZOOM);
    // The picture point under the fingers stays under them.
    const offCentre = pinched(NO_ZOOM, { distance: 100, mid: { x: 100, y: 50 } }, { distance: 200, mid: { x: 100, y: 50 } }, page);
    // The point at (100, 50) lands at (200, 100) when doubled, so the offset moves it back by
    // (-100, -50).
    expect(offCentre).toEqual({ scale: 2, x: -100, y: -50 });
  });

  it('pans only as far as the zoomed picture reaches', () => {
    expect(panned(NO_ZOOM, 50, 50, page)).toEqual(NO_ZOOM);
    const zoomed = { scale: 2, x: 0, y: 0 };
    expect(panned(zoomed, 50, -30, page)).toEqual({ scale: 2, x: 50, y: -30 });
    expect(panned(zoomed, 1000, 1000, page)).toEqual({ scale: 2, x: 200, y: 400 });
    // The scale is cut to 4 first, and the offset limit follows from that: (4 - 1) * 400 / 2 =
    // 600.
    expect(bounded({ scale: 9, x: -5000, y: 0 }, page)).toEqual({ scale: 4, x: -600, y: 0 });
  });

  it('double tap zooms in on the point, and out again', () => {
    const inward = doubleTapped(NO_ZOOM, { x: 40, y: -20 }, page);
    expect(inward).toEqual({ scale: 2, x: -40, y: 20 });
    expect(doubleTapped(inward, { x: 0, y: 0 }, page)).toEqual(NO_ZOOM);
  });
});
