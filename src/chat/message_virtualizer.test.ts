import { describe, expect, it } from 'vitest';
import { RowRange } from './message_virtualizer';

const view = (startIndex: number, endIndex: number, count: number) => ({ startIndex, endIndex, count, overscan: 8 });
const span = (indexes: number[]) => (indexes.length === 0 ? 'none' : `${indexes[0]}-${indexes[indexes.length - 1]}`);

describe('RowRange', () => {
  it('keeps the drawn rows while the view moves within them, and draws a fresh range once it leaves', () => {
    const range = new RowRange(2);
    const steps: Array<[ReturnType<typeof view>, string]> = [
      [view(50, 60, 1000), '42-68'],
      // A row or two either way: nothing new to draw.
      [view(51, 61, 1000), '42-68'],
      [view(44, 54, 1000), '42-68'],
      [view(56, 66, 1000), '42-68'],
      // Two rows to spare no longer: a whole new range around the view.
      [view(57, 67, 1000), '49-75'],
      [view(40, 50, 1000), '32-58'],
    ];
    for (const [at, drawn] of steps) expect(span(range.extract(at)), JSON.stringify(at)).toBe(drawn);
  });

  it('follows the end of a list that grows and shrinks', () => {
    const range = new RowRange(2);
    expect(span(range.extract(view(88, 99, 100)))).toBe('80-99');
    // A message arrives below the view: the new last row is drawn before the list is pinned to it.
    expect(span(range.extract(view(88, 99, 101)))).toBe('80-100');
    // The pin moves the view by that row: the drawn rows stay.
    expect(span(range.extract(view(89, 100, 101)))).toBe('80-100');
    // Rows deleted at the end: drawn rows past the last are never kept.
    expect(span(range.extract(view(85, 97, 98)))).toBe('77-97');
    expect(span(range.extract(view(0, -1, 0)))).toBe('none');
  });

  it('takes a fresh range when the view shrinks, so the drawn rows stay bounded by the screen', () => {
    const range = new RowRange(2);
    expect(span(range.extract(view(50, 70, 1000)))).toBe('42-78');
    // The keyboard opens: fewer rows in view.
    expect(span(range.extract(view(60, 66, 1000)))).toBe('52-74');
  });
});
