import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, NO_FRAME_FALLBACK_MS, type FrameSource } from './frames';

/** Frames drawn only when the test says so; timers are the fake ones. */
function fakeFrames() {
  let callbacks: Array<() => void> = [];
  const source: FrameSource = {
    requestAnimationFrame: (callback) => callbacks.push(callback),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const draw = () => {
    const due = callbacks;
    callbacks = [];
    for (const callback of due) callback();
  };
  return { source, draw };
}

describe('afterNextPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves in a task after the next frame, not before it', async () => {
    const { source, draw } = fakeFrames();
    let resolved = false;
    void afterNextPaint(source).then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(NO_FRAME_FALLBACK_MS / 2);
    expect(resolved).toBe(false);
    draw();
    // The frame's own callbacks run first; the work comes in the task after it.
    await Promise.resolve();
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(true);
  });

  it('resolves after the fallback when the page draws no frames, once', async () => {
    const { source, draw } = fakeFrames();
    const done = vi.fn();
    void afterNextPaint(source).then(done);
    await vi.advanceTimersByTimeAsync(NO_FRAME_FALLBACK_MS);
    expect(done).toHaveBeenCalledTimes(1);
    // The frame that comes later (the page shown again) resolves nothing twice.
    draw();
    await vi.advanceTimersByTimeAsync(NO_FRAME_FALLBACK_MS);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('resolves at once without frames at all', async () => {
    await expect(afterNextPaint(null)).resolves.toBeUndefined();
  });
});
