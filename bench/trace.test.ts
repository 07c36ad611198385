import { mainThreadMs, type TraceEvent } from './trace';

const TASK = 'ThreadControllerImpl::RunTask';
const CHECKPOINT = 'BlinkScheduler_PerformMicrotaskCheckpoint';
const slice = (name: string, fromMs: number, toMs: number, tid = 1): TraceEvent => ({
  name,
  ph: 'X',
  pid: 1,
  tid,
  ts: fromMs * 1000,
  dur: (toMs - fromMs) * 1000,
});
const mark = (name: string, atMs: number): TraceEvent => ({ name, ph: 'R', pid: 1, tid: 1, ts: atMs * 1000 });

// The bench's own evaluate opens the window at 0–1 ms (its promise settles in a checkpoint until 1.5)
// and closes it at 100 ms.
const frame = [slice(TASK, 0, 1), mark('start', 0.5), slice(CHECKPOINT, 1, 1.5), slice(TASK, 100, 101), mark('end', 100.5)];

describe('main-thread time of a window', () => {
  it.each<[string, TraceEvent[], number]>([
    ['a task alone', [slice(TASK, 10, 14)], 4],
    // A reply's handlers and a render scheduled in a microtask run in the checkpoint after the task.
    ['a task and the microtask checkpoint after it', [slice(TASK, 10, 11), slice(CHECKPOINT, 11, 19)], 9],
    ['a checkpoint inside its task, counted once', [slice(TASK, 10, 20), slice(CHECKPOINT, 12, 18)], 10],
    ['another thread left out', [slice(TASK, 10, 20, 2), slice(CHECKPOINT, 20, 30, 2)], 0],
    ['work just before the closing evaluate', [slice(TASK, 90, 95), slice(CHECKPOINT, 95, 99)], 9],
  ])('%s', (_label, work, expected) => {
    expect(mainThreadMs([...frame, ...work], 'start', 'end')).toBeCloseTo(expected, 6);
  });
});
