// The studio lamp's motion as plain data and steps: three damped springs
// (glow, chain, tilt) and the beam's phase, advanced one step at a time, and
// the clock that turns display frames into steps at a fixed 60 a second.
// Every constant below is per step.

export const THEME_COUNT = 5;

export interface LampModel {
  _themeIndex: number;
  _isOn: boolean;
  _glow: number;
  _chainDragging: boolean;
  _toggledThisDrag: boolean;
  /** How far the chain is pulled down, in logical pixels. */
  _chainPull: number;
  _chainVelocity: number;
  /** Radians; positive turns the lamp clockwise about its mount. */
  _tiltTarget: number;
  _tilt: number;
  _tiltVelocity: number;
  /** The beam's animation phase, radians. */
  _phase: number;
}

/** A new lamp: on, Golden, full glow, hanging straight. */
export function newLamp(): LampModel {
  return {
    _themeIndex: 0,
    _isOn: true,
    _glow: 1,
    _chainDragging: false,
    _toggledThisDrag: false,
    _chainPull: 0,
    _chainVelocity: 0,
    _tiltTarget: 0,
    _tilt: 0,
    _tiltVelocity: 0,
    _phase: 0,
  };
}

export const GLOW_RATE = 0.16;
export const GLOW_SNAP = 0.005;
export const CHAIN_STIFFNESS = 0.25;
export const CHAIN_DAMPING = 0.72;
export const CHAIN_REST = 0.1;
/** The chain springs up past its rest by at most this much. */
export const CHAIN_MIN_PULL = -4;
export const CHAIN_MAX_PULL = 34;
export const CHAIN_DRAG_GAIN = 0.85;
export const CHAIN_TOGGLE_PULL = 22;
export const CHAIN_RELEASE_VELOCITY = -5.5;
export const TILT_STIFFNESS = 0.055;
export const TILT_DAMPING = 0.9;
export const TILT_REST = 0.0005;
export const TILT_LIMIT = 0.42;
export const TILT_PER_PIXEL = 0.004;
export const TOGGLE_KICK = 0.032;
export const THEME_KICK = 0.018;
export const PHASE_STEP = 0.015;
export const GRAVITY = 9.81;
/** The beam is left out below this glow. */
export const BEAM_MIN_GLOW = 0.01;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * One step of the springs and the phase. Returns whether a spring changed a
 * value (the phase, which moves on every step while the lamp is on, is not
 * counted). With `motesStill` (the phone asks for reduced motion) the phase
 * holds, so the beam's motes stand where they are.
 */
export function stepLamp(m: LampModel, motesStill = false): boolean {
  let changed = false;

  const target = m._isOn ? 1 : 0;
  if (Math.abs(target - m._glow) > GLOW_SNAP) {
    m._glow += (target - m._glow) * GLOW_RATE;
    changed = true;
  } else if (m._glow !== target) {
    m._glow = target;
    changed = true;
  }

  if (!m._chainDragging) {
    if (Math.abs(m._chainPull) > CHAIN_REST || Math.abs(m._chainVelocity) > CHAIN_REST) {
      m._chainVelocity = (m._chainVelocity - CHAIN_STIFFNESS * m._chainPull) * CHAIN_DAMPING;
      m._chainPull = Math.max(CHAIN_MIN_PULL, m._chainPull + m._chainVelocity);
      changed = true;
    } else if (m._chainPull !== 0 || m._chainVelocity !== 0) {
      m._chainPull = 0;
      m._chainVelocity = 0;
      changed = true;
    }
  }

  const offset = m._tilt - m._tiltTarget;
  if (Math.abs(offset) > TILT_REST || Math.abs(m._tiltVelocity) > TILT_REST) {
    m._tiltVelocity = (m._tiltVelocity - TILT_STIFFNESS * offset) * TILT_DAMPING;
    m._tilt += m._tiltVelocity;
    changed = true;
  } else if (m._tilt !== m._tiltTarget || m._tiltVelocity !== 0) {
    m._tilt = m._tiltTarget;
    m._tiltVelocity = 0;
    changed = true;
  }

  if (m._isOn && !motesStill) m._phase += PHASE_STEP;
  return changed;
}

/** True when a step would change nothing but the phase: every spring is at rest. */
export function isSettled(m: LampModel): boolean {
  const chainAtRest = m._chainDragging || (m._chainPull === 0 && m._chainVelocity === 0);
  return m._glow === (m._isOn ? 1 : 0) && chainAtRest && m._tilt === m._tiltTarget && m._tiltVelocity === 0;
}

/** Switches the lamp, with a kick to the swing in the direction of the switch. */
export function toggleLamp(m: LampModel): void {
  m._isOn = !m._isOn;
  m._tiltVelocity += m._isOn ? TOGGLE_KICK : -TOGGLE_KICK;
}

/** Picks a theme (0 to 4); a lamp that is off goes on, without the switching kick. */
export function selectTheme(m: LampModel, index: number): void {
  m._themeIndex = clamp(Math.trunc(index), 0, THEME_COUNT - 1);
  m._isOn = true;
  m._tiltVelocity += THEME_KICK;
}

export function chainDragStart(m: LampModel): void {
  m._chainDragging = true;
  m._toggledThisDrag = false;
}

/** A vertical drag of the chain by `dy` (down positive). Returns true when this update pulls the lamp's switch. */
export function chainDragUpdate(m: LampModel, dy: number): boolean {
  m._chainPull = clamp(m._chainPull + CHAIN_DRAG_GAIN * dy, 0, CHAIN_MAX_PULL);
  if (m._toggledThisDrag || m._chainPull < CHAIN_TOGGLE_PULL) return false;
  m._toggledThisDrag = true;
  return true;
}

/** Lets go of the chain: the spring pulls it back up. */
export function chainDragEnd(m: LampModel): void {
  m._chainDragging = false;
  m._chainVelocity = CHAIN_RELEASE_VELOCITY;
}

/** A tap on the chain jumps it down to the switch point; the caller then toggles. */
export function chainTap(m: LampModel): void {
  m._chainPull = CHAIN_TOGGLE_PULL;
  m._chainVelocity = CHAIN_RELEASE_VELOCITY;
}

/** A sideways drag of the lamp by `dx` logical pixels (right positive). */
export function swingDrag(m: LampModel, dx: number): void {
  m._tiltTarget = clamp(m._tiltTarget + TILT_PER_PIXEL * dx, -TILT_LIMIT, TILT_LIMIT);
}

/** The tilt target for an accelerometer reading `x` (m/s²); a reading that is no number leaves the lamp straight. */
export function tiltTargetForAcceleration(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return clamp(x / GRAVITY, -1, 1) * TILT_LIMIT;
}

/** The height of the chain's column for a pull. */
export function chainLength(pull: number): number {
  return clamp(pull + 24, 18, 58);
}

/** The beam's opacity, and whether it is built at all. */
export function beamOpacity(glow: number): number {
  return clamp(glow, 0, 1);
}

export function beamShown(glow: number): boolean {
  return glow > BEAM_MIN_GLOW;
}

export const STEPS_PER_SECOND = 60;
export const STEP_MS = 1000 / STEPS_PER_SECOND;
/** After a long gap (a hidden tab, a stall) at most this many steps are caught up. */
export const MAX_STEPS_PER_FRAME = 4;
/** A frame a little early still counts as a whole step, so 60 Hz jitter does not skip steps. */
const EARLY_TOLERANCE_MS = STEP_MS * 0.1;

/**
 * Turns display-frame timestamps into whole steps at 60 a second: a 60 Hz
 * screen runs one step a frame, a 120 Hz screen one every second frame, a
 * 30 Hz one two a frame. The first frame after a (re)start runs one step.
 */
export class StepClock {
  private last: number | null = null;
  private carry = 0;

  /** The steps due at the frame time `now` (ms). */
  stepsAt(now: number): number {
    if (this.last === null) {
      this.last = now;
      this.carry = 0;
      return 1;
    }
    const elapsed = Math.max(0, now - this.last);
    this.last = now;
    this.carry = Math.min(this.carry + elapsed, MAX_STEPS_PER_FRAME * STEP_MS);
    let steps = 0;
    while (this.carry >= STEP_MS - EARLY_TOLERANCE_MS) {
      this.carry -= STEP_MS;
      steps += 1;
    }
    return steps;
  }

  /** Forgets the last frame: the next one starts afresh. */
  reset(): void {
    this.last = null;
    this.carry = 0;
  }
}
