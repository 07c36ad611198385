import { describe, expect, it } from 'vitest';
import { Virtualizer, elementScroll, observeElementOffset, observeElementRect } from '@tanstack/react-virtual';
import { keepMeasurements, RowRange } from './message_virtualizer';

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

describe('keepMeasurements', () => {
  // Rows keyed by their message, sized by kind: every third row a tall one.
  const sizeOf = (index: number) => (index % 3 === 0 ? 120 : 48);
  function list(keys: string[], estimated: { calls: number }) {
    return {
      count: keys.length,
      getScrollElement: () => null,
      estimateSize: (index: number) => {
        estimated.calls += 1;
        return sizeOf(index);
      },
      getItemKey: (index: number) => keys[index],
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
    };
  }
  const keysOf = (n: number, prefix = 'id:') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
  const layout = (v: Virtualizer<HTMLDivElement, Element>) => v.measurementsCache.map((item) => [item.key, item.start, item.size]);

  it('lays out only the rows after those kept, to the same places as a whole new layout', () => {
    const cases: Array<{ name: string; before: string[]; after: string[]; kept: number; resized?: [number, number] }> = [
      { name: 'a row added at the end', before: keysOf(1000), after: keysOf(1001), kept: 999 },
      { name: 'the last row replaced', before: keysOf(1000), after: [...keysOf(999), 'id:local'], kept: 999 },
      // The list shrank: it is laid out whole.
      { name: 'rows removed at the end', before: keysOf(1000), after: keysOf(990), kept: 990 },
      // A row above the kept ones grew meanwhile: the layout starts from it.
      { name: 'a row added after one above grew', before: keysOf(1000), after: keysOf(1001), kept: 999, resized: [500, 300] },
    ];
    for (const { name, before, after, kept, resized } of cases) {
      const estimated = { calls: 0 };
      const extended = new Virtualizer<HTMLDivElement, Element>(list(before, estimated));
      extended.getTotalSize();
      if (resized) extended.resizeItem(...resized);
      extended.setOptions(list(after, estimated));
      estimated.calls = 0;
      keepMeasurements(extended, kept);
      const total = extended.getTotalSize();

      const fresh = new Virtualizer<HTMLDivElement, Element>(list(after, { calls: 0 }));
      fresh.getTotalSize();
      if (resized) fresh.resizeItem(...resized);
      expect(total, name).toBe(fresh.getTotalSize());
      expect(layout(extended), name).toEqual(layout(fresh));
      // Only the rows from the first one not kept (or the grown one) are laid out.
      const from = after.length < before.length ? 0 : Math.min(kept, resized?.[0] ?? kept);
      expect(estimated.calls, name).toBeLessThanOrEqual(after.length - from);
    }
  });
});
