// Tells the lamp's touches apart: a tap, a vertical pull of the chain, a
// sideways swing of the lamp, or a vertical move that belongs to the page's
// scroll. A touch locks to one axis once it has moved past the slop, and
// keeps that meaning until it ends.

/** Where a touch began: the lamp head, the pull chain, or elsewhere on the swinging lamp. */
export type LampZone = 'head' | 'chain' | 'lamp';

export interface LampGestureHost {
  tapChain(): void;
  chainDragStart(): void;
  chainDragUpdate(dy: number): void;
  chainDragEnd(): void;
  swingDrag(dx: number): void;
}

/** What a move made of the touch: still undecided, a drag the lamp keeps, or the page's scroll. */
export type GestureLock = 'pending' | 'chain' | 'swing' | 'scroll';

/** Logical pixels a finger may wander before a touch is a drag rather than a tap. */
export const TOUCH_SLOP = 10;

export class LampGestures {
  private pointerId: number | null = null;
  private zone: LampZone = 'lamp';
  private lock: GestureLock = 'pending';
  private startX = 0;
  private startY = 0;
  private lastX = 0;
  private lastY = 0;
  private dragged = false;

  constructor(private readonly host: LampGestureHost) {}

  /** The lock of the touch in progress (pending when there is none). */
  get current(): GestureLock {
    return this.lock;
  }

  down(pointerId: number, zone: LampZone, x: number, y: number): void {
    if (this.pointerId !== null) return; // a second finger changes nothing
    this.pointerId = pointerId;
    this.zone = zone;
    this.lock = 'pending';
    this.startX = this.lastX = x;
    this.startY = this.lastY = y;
    this.dragged = false;
  }

  /** Returns true when this move locked the touch to a drag that the lamp keeps (the caller captures the pointer). */
  move(pointerId: number, x: number, y: number): boolean {
    if (pointerId !== this.pointerId) return false;
    if (this.lock === 'pending') {
      const dx = x - this.startX;
      const dy = y - this.startY;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < TOUCH_SLOP) return false;
      this.dragged = true;
      this.lastX = x;
      this.lastY = y;
      if (Math.abs(dx) > Math.abs(dy)) {
        this.lock = 'swing';
        this.host.swingDrag(dx);
        return true;
      }
      if (this.zone === 'chain') {
        this.lock = 'chain';
        this.host.chainDragStart();
        this.host.chainDragUpdate(dy);
        return true;
      }
      this.lock = 'scroll';
      return false;
    }
    const dx = x - this.lastX;
    const dy = y - this.lastY;
    this.lastX = x;
    this.lastY = y;
    if (this.lock === 'swing' && dx !== 0) this.host.swingDrag(dx);
    else if (this.lock === 'chain' && dy !== 0) this.host.chainDragUpdate(dy);
    return false;
  }

  up(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    if (this.lock === 'pending' && this.zone === 'chain') this.host.tapChain();
    this.finish();
  }

  /** The browser took the touch (a scroll) or it was lost. */
  cancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    this.finish();
  }

  /**
   * Whether the click that follows the last touch is a tap: false after a drag,
   * so a swing that ends over the head does not switch the lamp.
   */
  clickIsTap(): boolean {
    const tap = !this.dragged;
    this.dragged = false;
    return tap;
  }

  private finish(): void {
    if (this.lock === 'chain') this.host.chainDragEnd();
    this.pointerId = null;
    this.lock = 'pending';
  }
}
