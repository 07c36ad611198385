/*
 * Checks the swipe rule as a table of start point, end point, current tab and expected tab, over
 * three tabs.
 */
import { describe, expect, it } from 'vitest';
import { tabAfterSwipe } from './use_tab_swipe';

describe('a swipe over tabs', () => {
  // "More down than across" moves 100 across and 60 down: 100 is under 2 × 60, so null.
  it.each([
    ['left by 100 moves on', { x: 300, y: 100 }, { x: 200, y: 110 }, 0, 1],
    ['right by 100 moves back', { x: 100, y: 100 }, { x: 200, y: 100 }, 1, 0],
    ['too short', { x: 300, y: 100 }, { x: 230, y: 100 }, 0, null],
    ['more down than across', { x: 300, y: 100 }, { x: 200, y: 160 }, 0, null],
    ['past the last tab', { x: 300, y: 100 }, { x: 100, y: 100 }, 2, null],
    ['before the first tab', { x: 100, y: 100 }, { x: 300, y: 100 }, 0, null],
  ])('%s', (_name, start, end, current, expected) => {
    expect(tabAfterSwipe(start, end, current, 3)).toBe(expected);
  });
});
