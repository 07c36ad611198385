// Main-thread time read from a trace: the tasks a thread ran between two marks.

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/** The scheduler's one event per task a thread runs. */
const TASK_EVENT = 'ThreadControllerImpl::RunTask';
/**
 * The microtasks run as a task ends (a promise's reactions, a render React
 * scheduled in one): traced beside the task's own event, not inside it.
 */
const CHECKPOINT_EVENT = 'BlinkScheduler_PerformMicrotaskCheckpoint';

/** The trace categories `mainThreadMs` reads. */
export const TRACE_CATEGORIES = 'toplevel,blink.user_timing';

interface Span {
  begin: number;
  end: number;
}

/** The thread's tasks in order, each as one span with the microtask checkpoint that closed it. */
function taskSpans(events: readonly TraceEvent[], pid: number, tid: number): Span[] {
  const slices = events
    .filter((e) => (e.name === TASK_EVENT || e.name === CHECKPOINT_EVENT) && e.ph === 'X' && e.pid === pid && e.tid === tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const spans: Span[] = [];
  for (const slice of slices) {
    const end = slice.ts + (slice.dur ?? 0);
    const last = spans[spans.length - 1];
    if (slice.name === CHECKPOINT_EVENT && last !== undefined) last.end = Math.max(last.end, end);
    else spans.push({ begin: slice.ts, end });
  }
  return spans;
}

/**
 * Task time on the thread that made the two marks, between them: the tasks
 * that thread ran with their microtask checkpoints, clipped to the window,
 * nested runs counted once. The two tasks that carry the marks are the
 * bench's own (a DevTools evaluate each), so the window opens as the first
 * one ends and closes as the second begins.
 */
export function mainThreadMs(events: readonly TraceEvent[], startMark: string, endMark: string): number {
  const start = events.find((e) => e.name === startMark);
  const end = events.find((e) => e.name === endMark);
  if (!start || !end) throw new Error('The trace holds no marks of the window');
  const spans = taskSpans(events, start.pid, start.tid);
  const carrying = (mark: TraceEvent) => spans.find((s) => s.begin <= mark.ts && mark.ts <= s.end);
  const opens = carrying(start);
  const closes = carrying(end);
  const from = opens ? opens.end : start.ts;
  const until = closes ? closes.begin : end.ts;
  let total = 0;
  let covered = from;
  for (const span of spans) {
    const begin = Math.max(span.begin, covered);
    const finish = Math.min(span.end, until);
    if (finish > begin) {
      total += finish - begin;
      covered = finish;
    }
  }
  return total / 1000;
}
