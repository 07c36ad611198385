/*
 * Checks moving through the scan stack and the undo history of a single scan, without a DOM or
 * mocks. The stacks come from a helper that leaves the last scan current, so a navigation case
 * sets the active index itself before it acts. The history cases read the scan's own undo and redo
 * lists, which the edit functions change on the scan they are given.
 */
import { describe, expect, it } from 'vitest';
import { newScan, redoScan, rotateScan, ScanStack, snapshot, undoScan, UNDO_LIMIT } from './scan_model';

function stackOf(n: number): ScanStack {
  const stack = new ScanStack();
  for (let i = 1; i <= n; i += 1) stack.add(newScan(`p${i}.jpg`, 'image/jpeg', 'AAAA', 'ungrouped'));
  return stack;
}

describe('scan stack navigation', () => {
  it.each([
    { case: 'Next on the last wraps to the first', size: 3, at: 2, move: 1, expected: 0 },
    { case: 'Prev on the first wraps to the last', size: 3, at: 0, move: -1, expected: 2 },
    { case: 'Next in the middle', size: 3, at: 1, move: 1, expected: 2 },
    { case: 'one scan stays', size: 1, at: 0, move: 1, expected: 0 },
  ])('$case', ({ size, at, move, expected }) => {
    const stack = stackOf(size);
    stack.activeIndex = at;
    // With three scans at index 2, a move of 1 gives 3 % 3 = 0. At index 0 a move of -1 leaves a
    // remainder of -1, and adding the size before the second remainder turns it into 2.
    stack.move(move);
    expect(stack.activeIndex).toBe(expected);
  });

  it.each([
    { case: 'the last of three makes the second current', at: 2, expected: 1, left: 2 },
    { case: 'the first of three keeps index 0', at: 0, expected: 0, left: 2 },
  ])('removing $case', ({ at, expected, left }) => {
    const stack = stackOf(3);
    stack.activeIndex = at;
    // Removing index 2 of three leaves two scans, so the index is clamped to 1. Removing index 0
    // keeps the index, and the following scan slides into that place.
    stack.removeCurrent();
    expect([stack.activeIndex, stack.size]).toEqual([expected, left]);
  });

  it('a capture appends while the second of three stays current; an empty stack shows the new scan', () => {
    const stack = stackOf(3);
    stack.activeIndex = 1;
    stack.append(newScan('cam.jpg', 'image/jpeg', 'BBBB', 'ungrouped'));
    expect([stack.size, stack.activeIndex]).toEqual([4, 1]);
    const empty = new ScanStack();
    empty.append(newScan('cam.jpg', 'image/jpeg', 'BBBB', 'ungrouped'));
    expect(empty.current?.name).toBe('cam.jpg');
    expect([empty.counterText(), new ScanStack().counterText()]).toEqual(['1 / 1', '0 pages']);
  });
});

describe('history', () => {
  it('31 turns keep the last 30 snapshots, so 30 undos bring back the state after the first turn', () => {
    const scan = newScan('p.jpg', 'image/jpeg', 'AAAA', 'ungrouped');
    for (let i = 0; i < 31; i += 1) rotateScan(scan);
    expect(scan.undo).toHaveLength(UNDO_LIMIT);
    // 31 turns make 2790 degrees, which is 270 after the remainder. The snapshot at 0 degrees was
    // the one pushed out, so the oldest one left holds 90.
    expect(scan.rotation).toBe((31 * 90) % 360);
    for (let i = 0; i < 30; i += 1) expect(undoScan(scan)).toBe(true);
    expect(scan.rotation).toBe(90);
    expect(undoScan(scan)).toBe(false);
    // The refused undo returned before it pushed anything, so only the 30 successful ones count.
    expect(scan.redo).toHaveLength(30);
  });

  it('undo then redo restores the edit; a new edit clears redo', () => {
    const scan = newScan('p.jpg', 'image/jpeg', 'AAAA', 'id_card');
    rotateScan(scan);
    undoScan(scan);
    expect(scan.rotation).toBe(0);
    redoScan(scan);
    expect(scan.rotation).toBe(90);
    undoScan(scan);
    rotateScan(scan);
    expect(scan.redo).toEqual([]);
    expect(scan.category).toBe('id_card');
  });

  it('snapshots copy the corner points, so a later edit does not change history', () => {
    const scan = newScan('p.jpg', 'image/jpeg', 'AAAA', 'ungrouped');
    const before = snapshot(scan);
    scan.points[0][0] = 0.5;
    expect(before.points[0][0]).toBe(0);
  });

  it('a scan with missing fields reads as a new one', () => {
    expect(snapshot({ name: 'x' })).toMatchObject({ rotation: 0, contrast: 100, brightness: 100, filter: 'original', category: 'ungrouped' });
  });
});
