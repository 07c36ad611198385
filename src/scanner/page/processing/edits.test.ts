/*
 * Exercises the undo history behind slider changes and filter choices on plain objects, without a
 * page. A session takes its snapshot before the first change and files it on finish, so the cases
 * compare the lists with the values from before the edit.
 */
import { describe, expect, it } from 'vitest';
import { setFilter, TuningSession, UNDO_LIMIT } from './edits';

interface Snap {
  contrast: number;
  brightness: number;
  filter: string;
}
interface TestScan extends Snap {
  name: string;
  undo: Snap[];
  redo: Snap[];
}

const snapshotOf = (s: TestScan): Snap => ({ contrast: s.contrast, brightness: s.brightness, filter: s.filter });
/**
 * The redo list starts filled so that clearing it is visible.
 */
const scan = (name: string): TestScan => ({ name, contrast: 100, brightness: 100, filter: 'original', undo: [], redo: [{ contrast: 1, brightness: 1, filter: 'x' }] });

describe('TuningSession', () => {
  it('puts the snapshot on the undo list, clears redo, and reports a changed value', () => {
    const a = scan('a');
    const session = new TuningSession(snapshotOf);
    session.start(a);
    session.update(a, 'contrast', 140);
    expect(session.finish(a)).toBe(true);
    expect(a.undo).toEqual([{ contrast: 100, brightness: 100, filter: 'original' }]);
    expect(a.redo).toEqual([]);
    expect(session.pending).toBe(false);
  });

  it('reports nothing for a press released without moving', () => {
    const a = scan('a');
    const session = new TuningSession(snapshotOf);
    session.start(a);
    // False only means there is nothing to report; finish still puts the snapshot on the undo
    // list.
    expect(session.finish(a)).toBe(false);
  });

  it('drops a pending snapshot when the current scan changes, so it never lands in another scan', () => {
    const a = scan('a');
    const b = scan('b');
    // Makes the two scans differ: a snapshot of a that landed in b would show 70 instead of 100.
    a.contrast = 70;
    const session = new TuningSession(snapshotOf);
    session.start(a);
    // The user moves to scan b and drags its slider.
    session.update(b, 'brightness', 130);
    expect(session.finish(b)).toBe(true);
    expect(b.undo).toEqual([{ contrast: 100, brightness: 100, filter: 'original' }]);
    expect(a.undo).toEqual([]);
  });

  it('keeps at most 30 snapshots', () => {
    const a = scan('a');
    const session = new TuningSession(snapshotOf);
    for (let i = 0; i < UNDO_LIMIT + 5; i += 1) {
      session.update(a, 'contrast', 60 + i);
      session.finish(a);
    }
    expect(a.undo).toHaveLength(UNDO_LIMIT);
    // The 35 edits store the prior values 100, 60, 61 and so on up to 93. The five oldest, 100 and
    // 60 to 63, are shifted out, leaving 64 first.
    expect(a.undo[0].contrast).toBe(64);
  });
});

describe('setFilter', () => {
  it('records history and changes the filter, but does nothing for the active one', () => {
    const a = scan('a');
    // The active filter returns before pushUndo, so the history stays untouched.
    expect(setFilter(a, 'original', snapshotOf)).toBe(false);
    expect(a.undo).toEqual([]);
    expect(setFilter(a, 'magic', snapshotOf)).toBe(true);
    expect(a.filter).toBe('magic');
    expect(a.undo).toEqual([{ contrast: 100, brightness: 100, filter: 'original' }]);
    expect(setFilter(undefined, 'magic', snapshotOf)).toBe(false);
  });
});
