/*
 * Exercises the lamp's motion model and the clock that paces it. The model is a plain mutable
 * object: drags, toggles and theme picks change its fields, and repeated `stepLamp` calls then
 * move glow, chain and tilt until they rest. The tests read those fields directly and sometimes
 * set them to isolate one motion. The StepClock tests feed frame times in milliseconds and count
 * the steps handed back.
 */
import { describe, expect, it } from 'vitest';
import {
  StepClock,
  beamShown,
  chainDragEnd,
  chainDragStart,
  chainDragUpdate,
  chainLength,
  isSettled,
  newLamp,
  selectTheme,
  stepLamp,
  swingDrag,
  tiltTargetForAcceleration,
  toggleLamp,
  type LampModel,
} from './lamp_physics';

/**
 * Returns the number of the first step that reports nothing left to do. The limit turns a spring
 * that never rests into a failure instead of a hang.
 */
function runUntilSettled(m: LampModel, limit = 1000): number {
  for (let i = 1; i <= limit; i += 1) if (!stepLamp(m)) return i;
  throw new Error('never settled');
}

/** Drags the chain by the given moves, one pixel at a time; returns the pixel counts at which the switch was pulled. */
function dragChain(m: LampModel, moves: number[]): number[] {
  // Counts finger travel in both directions, not net pull. The caller has to act on a true result
  // from `chainDragUpdate`, so the switch is toggled here. The drag is left open, and a test that
  // wants the chain released calls `chainDragEnd` itself.
  const toggledAt: number[] = [];
  let travelled = 0;
  chainDragStart(m);
  for (const move of moves) {
    for (let i = 0; i < Math.abs(move); i += 1) {
      travelled += 1;
      if (chainDragUpdate(m, Math.sign(move))) {
        toggleLamp(m);
        toggledAt.push(travelled);
      }
    }
  }
  return toggledAt;
}

describe('lamp springs', () => {
  it('starts on, Golden, at full glow, hanging straight and at rest', () => {
    const m = newLamp();
    expect(m).toMatchObject({ _isOn: true, _themeIndex: 0, _glow: 1, _tilt: 0, _chainPull: 0 });
    expect(isSettled(m)).toBe(true);
  });

  it('fades the glow by 16 % of the gap a step and snaps it to 0 within 0.005, hiding the beam past 0.01', () => {
    const m = newLamp();
    // Set directly because `toggleLamp` would also kick the tilt; this way the glow is all that
    // has to settle.
    m._isOn = false;
    stepLamp(m);
    expect(m._glow).toBeCloseTo(0.84, 10);
    const glows: number[] = [];
    // Ends only if the glow lands on exactly 0, so this loop relies on the snap: a pure 16 % fade
    // would go on shrinking far below the threshold.
    while (m._glow !== 0) {
      stepLamp(m);
      glows.push(m._glow);
    }
    // The step before the snap was still above the snap threshold; the snap lands exactly on 0.
    expect(glows.at(-2)).toBeLessThanOrEqual(0.005 / 0.84 + 1e-12);
    expect(glows.at(-2)).toBeGreaterThan(0);
    // At 0.84 a step the glow needs about 31 steps to get from 1 to 0.005, so 20 is a loose lower
    // bound.
    expect(glows.length).toBeGreaterThan(20);
    // Checking the first hidden glow and its predecessor pins the cut-off between two neighbouring
    // steps.
    const firstHidden = glows.findIndex((g) => !beamShown(g));
    expect(glows[firstHidden]).toBeLessThanOrEqual(0.01);
    expect(glows[firstHidden - 1]).toBeGreaterThan(0.01);
    expect(stepLamp(m)).toBe(false);
  });

  it.each([
    { name: 'a 30 px pull toggles once, at the 26th pixel', moves: [30], toggledAt: [26] },
    { name: 'back up and down again in the same drag does not toggle again', moves: [30, -20, 20], toggledAt: [26] },
    { name: 'a pull that stays short of 22 changes nothing but the length', moves: [25], toggledAt: [] },
    { name: 'pulling past the 34 stop toggles once', moves: [80], toggledAt: [26] },
  ])('$name', ({ moves, toggledAt }) => {
    const m = newLamp();
    expect(dragChain(m, moves)).toEqual(toggledAt);
    // The lamp starts on and each case toggles at most once, so it is still on exactly when the
    // list is empty.
    expect(m._isOn).toBe(toggledAt.length === 0);
    expect(m._chainPull).toBeLessThanOrEqual(34);
  });

  it('a new drag may toggle again', () => {
    const m = newLamp();
    dragChain(m, [30]);
    chainDragEnd(m);
    // With the chain back at rest, the second drag starts from the same pull as the first and
    // toggles at the same 26th pixel.
    runUntilSettled(m);
    expect(dragChain(m, [30])).toEqual([26]);
    expect(m._isOn).toBe(true);
  });

  it('springs the released chain up past its rest by at most 4, then settles at exactly 0', () => {
    const m = newLamp();
    m._isOn = false;
    m._glow = 0;
    dragChain(m, [40]);
    expect(m._chainPull).toBe(34);
    // The spring holds still while the finger does.
    stepLamp(m);
    expect(m._chainPull).toBe(34);
    chainDragEnd(m);
    const pulls: number[] = [];
    // The 40 px drag also toggled the lamp and kicked its tilt, so the end of the loop is judged
    // by the chain's own two fields, with 200 steps as the cap.
    for (let i = 0; i < 200 && !(m._chainPull === 0 && m._chainVelocity === 0); i += 1) {
      stepLamp(m);
      pulls.push(m._chainPull);
    }
    // The pull must go negative, which shows a rebound past rest, yet stay at or above −4.
    expect(Math.min(...pulls)).toBeLessThan(0);
    expect(Math.min(...pulls)).toBeGreaterThanOrEqual(-4);
    expect(m._chainPull).toBe(0);
    expect(m._chainVelocity).toBe(0);
    expect(chainLength(-4)).toBe(20);
  });

  // The target is proportional up to 9.81, so half of that gives half the tilt, 0.21. Beyond it
  // the target is held at ±0.42, and NaN counts as no tilt.
  it.each([
    { x: 9.81, target: 0.42 },
    { x: 30, target: 0.42 },
    { x: -4.905, target: -0.21 },
    { x: -50, target: -0.42 },
    { x: 0, target: 0 },
    { x: Number.NaN, target: 0 },
  ])('an acceleration of $x m/s² sets the tilt target to $target', ({ x, target }) => {
    expect(tiltTargetForAcceleration(x)).toBeCloseTo(target, 12);
  });

  // Each pixel adds 0.004. The limit applies after each drag, not to the sum: 200 stops at 0.42
  // and −50 then takes off 0.2, leaving 0.22, whereas a net 150 would still sit at the limit.
  it.each([
    { drags: [200], target: 0.42 },
    { drags: [-200], target: -0.42 },
    { drags: [50], target: 0.2 },
    { drags: [200, -50], target: 0.22 },
  ])('sideways drags $drags move the target to $target', ({ drags, target }) => {
    const m = newLamp();
    for (const dx of drags) swingDrag(m, dx);
    expect(m._tiltTarget).toBeCloseTo(target, 12);
  });

  it('the tilt swings toward its target and settles on it', () => {
    const m = newLamp();
    swingDrag(m, 50);
    const tilts: number[] = [];
    for (let i = 0; i < 2000 && !isSettled(m); i += 1) {
      stepLamp(m);
      tilts.push(m._tilt);
    }
    expect(Math.max(...tilts)).toBeGreaterThan(0.2); // it overshoots
    // Compared exactly: settling puts the tilt on the target itself, not just near it.
    expect(m._tilt).toBe(m._tiltTarget);
    expect(m._tiltVelocity).toBe(0);
  });

  it('a toggle kicks the swing with the switch; a theme pick turns a lamp that is off on with a smaller kick', () => {
    const m = newLamp();
    toggleLamp(m);
    expect(m._tiltVelocity).toBeCloseTo(-0.032, 12);
    // Cleared so that the next check sees the theme pick's kick alone.
    m._tiltVelocity = 0;
    selectTheme(m, 3);
    expect(m).toMatchObject({ _isOn: true, _themeIndex: 3 });
    expect(m._tiltVelocity).toBeCloseTo(0.018, 12);
    // Picking the theme already shown still kicks, and the kick adds to the present velocity:
    // 0.018 + 0.018.
    selectTheme(m, 3);
    expect(m._tiltVelocity).toBeCloseTo(0.036, 12);
  });

  it('advances the phase only while on, and is settled when off with every spring at rest', () => {
    const m = newLamp();
    stepLamp(m);
    expect(m._phase).toBeCloseTo(0.015, 12);
    toggleLamp(m);
    runUntilSettled(m);
    const phase = m._phase;
    expect(stepLamp(m)).toBe(false);
    expect(m._phase).toBe(phase);
    expect(isSettled(m)).toBe(true);
  });
});

describe('StepClock', () => {
  // Passes absolute times that start at 1000, with `frameMs(i)` as the gap after frame i, and sums
  // the steps returned.
  const stepsOver = (clock: StepClock, frameMs: (i: number) => number, frames: number) => {
    let t = 1000;
    let steps = 0;
    for (let i = 0; i < frames; i += 1) {
      steps += clock.stepsAt(t);
      t += frameMs(i);
    }
    return steps;
  };

  it.each([
    { hz: 60, frameMs: () => 1000 / 60 },
    { hz: 120, frameMs: () => 1000 / 120 },
    { hz: 144, frameMs: () => 1000 / 144 },
    { hz: 90, frameMs: () => 1000 / 90 },
    { hz: 30, frameMs: () => 1000 / 30 },
    { hz: 60, frameMs: (i: number) => (i % 2 === 0 ? 16.2 : 17.1) }, // jittery 60 Hz
  ])('runs 60 steps a second at $hz Hz', ({ hz, frameMs }) => {
    // `hz * 10` frames last about ten seconds, hence 600 steps. The margin of 2 leaves room for
    // the first frame and for the jittery case, whose gaps average 16.65 ms.
    const steps = stepsOver(new StepClock(), frameMs, hz * 10);
    expect(Math.abs(steps - 600)).toBeLessThanOrEqual(2);
  });

  it('runs one step per frame on a steady 60 Hz screen and one per two frames at 120 Hz', () => {
    const sixty = new StepClock();
    // The very first call has no earlier time to measure from and still yields one step.
    const perFrame = Array.from({ length: 10 }, (_, i) => sixty.stepsAt(i * (1000 / 60)));
    expect(perFrame).toEqual(Array(10).fill(1));
    const fast = new StepClock();
    const fastFrames = Array.from({ length: 8 }, (_, i) => fast.stepsAt(i * (1000 / 120)));
    expect(fastFrames.reduce((a, b) => a + b, 0)).toBe(4);
    // Together with the total of 4, this shows the steps are spread over separate frames, not
    // bunched in pairs.
    expect(Math.max(...fastFrames)).toBe(1);
  });

  it('catches up at most 4 steps after a long gap, and starts afresh after a reset', () => {
    const clock = new StepClock();
    clock.stepsAt(0);
    // 5000 ms would be 300 steps at 60 a second; the cap keeps a long pause from being replayed in
    // one frame.
    expect(clock.stepsAt(5000)).toBe(4);
    clock.reset();
    // After the reset the 4000 ms gap is not counted, so this call acts like a first one.
    expect(clock.stepsAt(9000)).toBe(1);
  });
});
