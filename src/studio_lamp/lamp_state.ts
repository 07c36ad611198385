// The studio lamp's state: the motion model, the frame loop that steps it,
// the accelerometer subscription and the haptics. The frame loop runs only
// while there is something to move: a lamp that is off and at rest schedules
// no frames until a touch or a tilt wakes it. Where the phone asks for
// reduced motion the beam's motes hold still, so a lamp at rest is still
// even while it is on.
import { ScreenState } from '../main/shell/screen_state';
import { deviceHaptics, type Haptics } from '../platform/haptics';
import { reducedMotionSetting, subscribeAccelerometer, type AccelerometerListener, type ReducedMotion } from '../platform/motion';
import {
  StepClock,
  chainDragEnd,
  chainDragStart,
  chainDragUpdate,
  chainTap,
  isSettled,
  newLamp,
  selectTheme,
  stepLamp,
  swingDrag,
  tiltTargetForAcceleration,
  toggleLamp,
  type LampModel,
} from './lamp_physics';

/** The display's frame callbacks: `requestAnimationFrame` in the page, a fake in tests. */
export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface LampServices {
  frames: FrameScheduler;
  haptics: Haptics;
  /** Follows the accelerometer; returns the cancel. May throw where there is none. */
  accelerometer: (listener: AccelerometerListener) => () => void;
  /** The phone's reduced-motion setting. */
  reducedMotion: ReducedMotion;
}

const deviceServices = (): LampServices => ({
  frames: animationFrames,
  haptics: deviceHaptics,
  accelerometer: (listener) => subscribeAccelerometer(listener),
  reducedMotion: reducedMotionSetting(),
});

export class _MelloraStudioLampState extends ScreenState {
  /** The springs and the phase; views read it after each change. */
  readonly model: LampModel = newLamp();
  private readonly services: LampServices;
  private readonly clock = new StepClock();
  private frameHandle: number | null = null;
  private _accelerometerSubscription: (() => void) | null = null;
  private stopFollowingMotionSetting: (() => void) | null = null;
  /** The reduced-motion setting as last read: read at set-up and on its changes, not on every frame. */
  private motionReduced = false;

  constructor(services: Partial<LampServices> = {}) {
    super();
    this.services = { ...deviceServices(), ...services };
  }

  get _themeIndex(): number {
    return this.model._themeIndex;
  }

  get _isOn(): boolean {
    return this.model._isOn;
  }

  get _glow(): number {
    return this.model._glow;
  }

  /** True while a frame is scheduled. */
  get ticking(): boolean {
    return this.frameHandle !== null;
  }

  /** Whether the beam's motes hold still (the phone asks for reduced motion). */
  get motesStill(): boolean {
    return this.motionReduced;
  }

  /** Set-up: the frame loop, then the accelerometer; a change of the reduced-motion setting wakes the lamp. */
  start(): void {
    this.motionReduced = this.services.reducedMotion.reduced();
    this.wake();
    this._initAccelerometer();
    this.stopFollowingMotionSetting = this.services.reducedMotion.subscribe(() => {
      this.motionReduced = this.services.reducedMotion.reduced();
      this.wake();
    });
  }

  _initAccelerometer(): void {
    try {
      this._accelerometerSubscription = this.services.accelerometer((reading) => {
        if (!this.mounted) return;
        const target = tiltTargetForAcceleration(reading.x);
        if (target === this.model._tiltTarget) return;
        this.model._tiltTarget = target;
        this.wake();
      });
    } catch (error) {
      // No accelerometer here: the lamp moves by touch alone.
      console.debug('no accelerometer', error);
      this._accelerometerSubscription = null;
    }
  }

  /** The step of one display frame: as many fixed steps as the frame's time holds. */
  _onTick = (time: number): void => {
    this.frameHandle = null;
    if (!this.mounted) return;
    const steps = this.clock.stepsAt(time);
    const still = this.motesStill;
    let changed = false;
    for (let i = 0; i < steps; i += 1) changed = stepLamp(this.model, still) || changed;
    const motesMove = this.model._isOn && !still;
    if ((motesMove && steps > 0) || changed) this.redraw();
    if (motesMove || !isSettled(this.model)) this.schedule();
    else this.clock.reset();
  };

  _toggleLamp(): void {
    if (!this.mounted) return;
    this.services.haptics.mediumImpact();
    toggleLamp(this.model);
    this.redraw();
    this.wake();
  }

  _selectTheme(index: number): void {
    if (!this.mounted) return;
    this.services.haptics.selectionClick();
    selectTheme(this.model, index);
    this.redraw();
    this.wake();
  }

  tapHead(): void {
    this._toggleLamp();
  }

  tapChain(): void {
    if (!this.mounted) return;
    chainTap(this.model);
    this._toggleLamp();
  }

  chainDragStart(): void {
    if (!this.mounted) return;
    chainDragStart(this.model);
  }

  chainDragUpdate(dy: number): void {
    if (!this.mounted) return;
    const pulled = chainDragUpdate(this.model, dy);
    this.redraw();
    if (pulled) this._toggleLamp();
    else this.wake();
  }

  chainDragEnd(): void {
    if (!this.mounted) return;
    chainDragEnd(this.model);
    this.wake();
  }

  swingDrag(dx: number): void {
    if (!this.mounted) return;
    swingDrag(this.model, dx);
    this.redraw();
    this.wake();
  }

  private redraw(): void {
    this.setState();
  }

  /** Schedules a frame unless one is pending. */
  private wake(): void {
    if (this.frameHandle === null && this.mounted) this.schedule();
  }

  private schedule(): void {
    this.frameHandle = this.services.frames.request(this._onTick);
  }

  override dispose(): void {
    this._accelerometerSubscription?.();
    this._accelerometerSubscription = null;
    this.stopFollowingMotionSetting?.();
    this.stopFollowingMotionSetting = null;
    if (this.frameHandle !== null) this.services.frames.cancel(this.frameHandle);
    this.frameHandle = null;
    super.dispose();
  }
}
