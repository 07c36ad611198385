/*
 * Runs the lamp state with every outside input in the test's hands: a manual frame queue, mocked
 * haptics, a captured accelerometer listener and a switchable motion setting. `makeLamp` joins
 * these and starts the lamp, which leaves one frame pending. A test then touches or tilts the
 * lamp, runs frames, and checks the model, the redraw count and whether another frame is
 * scheduled. An empty queue is how the tests see that the frame loop has gone to sleep.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccelerometerListener } from '../platform/motion';
import { _MelloraStudioLampState, type FrameScheduler } from './lamp_state';

/** Display frames under the test's control, at a given refresh rate. */
class FakeFrames implements FrameScheduler {
  private next = 1;
  private pending = new Map<number, (time: number) => void>();
  time = 0;

  request(callback: (time: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  get scheduled(): number {
    return this.pending.size;
  }

  /** Runs up to `count` frames `frameMs` apart; returns how many ran. */
  run(count: number, frameMs = 1000 / 60): number {
    let ran = 0;
    // Stops early once nothing is pending, so a result below `count` means the lamp let its loop
    // end.
    for (; ran < count && this.pending.size > 0; ran += 1) {
      this.time += frameMs;
      const callbacks = [...this.pending.values()];
      // The queue is copied and emptied before the callbacks run, because a tick requests its next
      // frame from inside its callback. Iterating the live map would also visit that new entry and
      // never finish while the lamp is on; clearing afterwards would drop it.
      this.pending.clear();
      for (const callback of callbacks) callback(this.time);
    }
    return ran;
  }
}

/** A reduced-motion setting the test switches. */
function motionSetting(reduced: boolean) {
  const listeners = new Set<() => void>();
  return {
    reduced: () => reduced,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: boolean) {
      // The value changes before the listeners run, since the lamp's listener reads `reduced()`
      // again.
      reduced = next;
      listeners.forEach((listener) => listener());
    },
    get listening() {
      return listeners.size;
    },
  };
}

function makeLamp(accelerometer?: (listener: AccelerometerListener) => () => void, reducedMotion = motionSetting(false)) {
  const frames = new FakeFrames();
  const haptics = { mediumImpact: vi.fn(), selectionClick: vi.fn() };
  let motion: AccelerometerListener | null = null;
  const unsubscribe = vi.fn();
  const lamp = new _MelloraStudioLampState({
    frames,
    haptics,
    accelerometer:
      accelerometer ??
      ((listener) => {
        motion = listener;
        return unsubscribe;
      }),
    reducedMotion,
  });
  const redraws = vi.fn();
  lamp.subscribe(redraws);
  lamp.start();
  // Feeds a sideways reading to the captured listener; does nothing if a test passed its own
  // accelerometer.
  const tilt = (x: number) => motion?.({ x, y: 0, z: 9.81 });
  return { lamp, frames, haptics, redraws, tilt, unsubscribe };
}

describe('_MelloraStudioLampState', () => {
  it('redraws every frame while on, with the beam moving', () => {
    const { lamp, frames, redraws } = makeLamp();
    expect(frames.run(30)).toBe(30);
    expect(redraws).toHaveBeenCalledTimes(30);
    // The first frame runs one step, as the clock has no earlier time, and the other 29 run one
    // each: 30 × 0.015 = 0.45.
    expect(lamp.model._phase).toBeCloseTo(30 * 0.015, 10);
    expect(frames.scheduled).toBe(1);
  });

  it('schedules no frames once off and at rest, and wakes for a touch or a new tilt only', () => {
    const { lamp, frames, redraws, tilt } = makeLamp();
    lamp.tapHead();
    const ran = frames.run(1000);
    // The glow alone needs 32 steps: each keeps 84% of it, so it drops under 0.005 after 31, and
    // one more snaps it to 0.
    expect(ran).toBeGreaterThan(20);
    expect(ran).toBeLessThan(1000);
    expect(frames.scheduled).toBe(0);
    expect(lamp.ticking).toBe(false);
    expect(lamp.model._glow).toBe(0);

    redraws.mockClear();
    tilt(0); // the same target as now: nothing to move
    expect(frames.scheduled).toBe(0);
    tilt(4.905);
    expect(redraws).not.toHaveBeenCalled(); // the reading itself draws nothing
    expect(frames.scheduled).toBe(1);
    frames.run(2000);
    // 4.905 / 9.81 is 0.5, and half of the 0.42 limit is 0.21.
    expect(lamp.model._tilt).toBeCloseTo(0.21, 12);
    expect(frames.scheduled).toBe(0);

    lamp.swingDrag(-20);
    expect(frames.scheduled).toBe(1);
  });

  it('holds the motes still where the phone asks for reduced motion, and lets them drift again when it no longer does', () => {
    const setting = motionSetting(true);
    const { lamp, frames, redraws } = makeLamp(undefined, setting);
    // On and at rest, nothing moves: the frames stop.
    expect(frames.run(100)).toBe(1);
    expect(lamp.model._isOn).toBe(true);
    expect(lamp.model._phase).toBe(0);
    expect(frames.scheduled).toBe(0);
    // The single frame's step changed no spring, and with the motes still that gives no cause to
    // draw.
    expect(redraws).not.toHaveBeenCalled();

    // A swing still swings, with the motes where they stood.
    lamp.swingDrag(50);
    const ran = frames.run(2000);
    expect(ran).toBeGreaterThan(10);
    expect(ran).toBeLessThan(2000);
    // 50 pixels × 0.004 radians a pixel = 0.2.
    expect(lamp.model._tilt).toBeCloseTo(0.2, 12);
    expect(lamp.model._phase).toBe(0);

    setting.set(false);
    // The setting's listener woke the sleeping loop. Its clock had been reset, so the first frame
    // again counts as one step and 30 frames make 30 steps.
    expect(frames.run(30)).toBe(30);
    expect(lamp.model._phase).toBeCloseTo(30 * 0.015, 10);
    setting.set(true);
    frames.run(5);
    const held = lamp.model._phase;
    frames.run(5);
    expect(lamp.model._phase).toBe(held);
    expect(frames.scheduled).toBe(0);

    lamp.dispose();
    expect(setting.listening).toBe(0);
  });

  it('steps the springs at 60 a second on a 120 Hz screen', () => {
    const { lamp, frames } = makeLamp();
    // Steps fall on frames 1, 3, 5 and so on up to 119, which is 60 steps from 120 frames.
    frames.run(120, 1000 / 120);
    expect(lamp.model._phase).toBeCloseTo(60 * 0.015, 10);
  });

  it('a chain pull toggles once with one medium impact; releasing springs it back', () => {
    const { lamp, frames, haptics } = makeLamp();
    lamp.chainDragStart();
    // 40 × 0.85 reaches the 34 limit. The pull crosses the switch point of 22 on the 26th update
    // (22.1), and the 14 after it must not switch the lamp again.
    for (let i = 0; i < 40; i += 1) lamp.chainDragUpdate(1);
    frames.run(10);
    expect(lamp.model._chainPull).toBe(34); // held while dragging
    lamp.chainDragEnd();
    frames.run(1000);
    expect(lamp._isOn).toBe(false);
    expect(haptics.mediumImpact).toHaveBeenCalledTimes(1);
    expect(lamp.model._chainPull).toBe(0);
    expect(frames.scheduled).toBe(0);
  });

  it('a tap on the chain jumps it down and toggles', () => {
    const { lamp } = makeLamp();
    lamp.tapChain();
    // Read before any frame runs, so the spring has not yet moved the chain from its starting
    // values.
    expect(lamp.model).toMatchObject({ _isOn: false, _chainPull: 22, _chainVelocity: -5.5 });
  });

  it('a theme pick while off turns the lamp on with a selection click and no medium impact', () => {
    const { lamp, frames, haptics } = makeLamp();
    lamp._toggleLamp();
    // Lets the swing from switching off die out, so that the tilt velocity checked below is the
    // theme's kick alone.
    frames.run(1000);
    haptics.mediumImpact.mockClear();
    lamp._selectTheme(2);
    expect(lamp.model).toMatchObject({ _isOn: true, _themeIndex: 2 });
    expect(lamp.model._tiltVelocity).toBeCloseTo(0.018, 12);
    expect(haptics.selectionClick).toHaveBeenCalledTimes(1);
    expect(haptics.mediumImpact).not.toHaveBeenCalled();
    expect(frames.scheduled).toBe(1);
  });

  it('works by touch alone when the accelerometer cannot be followed', () => {
    const { lamp, frames } = makeLamp(() => {
      throw new Error('no sensor');
    });
    lamp.tapHead();
    expect(lamp._isOn).toBe(false);
    expect(frames.run(5)).toBe(5);
    // The failed subscription left no cancel function, so disposal has none to call.
    expect(() => lamp.dispose()).not.toThrow();
  });

  it('on disposal cancels its frame and the accelerometer, and draws nothing more', () => {
    const { lamp, frames, redraws, unsubscribe } = makeLamp();
    // No frame has run yet, so the one to cancel is the frame `start` requested.
    lamp.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(frames.scheduled).toBe(0);
    lamp.tapHead();
    expect(frames.scheduled).toBe(0);
    expect(redraws).not.toHaveBeenCalled();
  });
});
