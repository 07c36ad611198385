// Whether a live call page is open. Each page holds one count while it is open,
// so the late end of an earlier call cannot clear the flag of the next one.
import { Observable } from './store';

class LiveCallCounter extends Observable {
  private open = 0;

  /** True while at least one live call page is open. */
  get active(): boolean {
    return this.open > 0;
  }

  /** Counts one open page; the returned release counts it off once, however often it is called. */
  enter(): () => void {
    this.open += 1;
    this.notify();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.open -= 1;
      this.notify();
    };
  }
}

export const liveCalls = new LiveCallCounter();

/** `main._liveCallActive`: a live call page is open. */
export function liveCallActive(): boolean {
  return liveCalls.active;
}
