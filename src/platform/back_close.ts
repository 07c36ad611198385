// Ties a stack of app-level entries (pushed screens, open dialogs and sheets)
// to the browser's session history, so the system back action consumes the
// topmost entry. history.go() is asynchronous: while one of our own moves is
// in flight, further pushes wait for its popstate, and every popstate is read
// by the depth recorded in the landed entry's state, so app moves and user
// back presses cannot drift apart.

/** The parts of `window.history` in use. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta?: number): void;
}

/** The parts of `window` in use. */
export interface HistoryHost {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface Entry {
  id: number;
  /** Called when a back action consumed this entry. */
  onBack: () => void;
  /** Released by the app while entries above it still stand; skipped when reached. */
  dead: boolean;
}

interface Marker {
  session: string;
  depth: number;
  id: number;
}

const MARKER_FIELD = 'melloraNav';
const UNKNOWN = -1;
let sessions = 0;

function readMarker(state: unknown, session: string): Marker | null {
  if (typeof state !== 'object' || state === null) return null;
  const marker = (state as Record<string, unknown>)[MARKER_FIELD];
  if (typeof marker !== 'object' || marker === null) return null;
  const { session: s, depth, id } = marker as Record<string, unknown>;
  if (s !== session || typeof depth !== 'number' || typeof id !== 'number') return null;
  if (!Number.isInteger(depth) || depth < 0) return null;
  return { session, depth, id };
}

export class BackStack {
  private entries: Entry[] = [];
  /** Entry ids of the history entries above the base, as far as we know them. */
  private browser: number[] = [];
  private goPending = false;
  private attached = false;
  private started = false;
  private nextId = 1;
  private readonly session = `${Date.now().toString(36)}-${++sessions}`;

  constructor(private readonly host: HistoryHost) {}

  /** Starts listening; the first time it also marks the current history entry as the base. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.host.addEventListener('popstate', this.onPopState);
    if (!this.started) {
      this.started = true;
      this.host.history.replaceState(this.stateFor(0, 0), '');
    }
    this.sync();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.host.removeEventListener('popstate', this.onPopState);
  }

  get size(): number {
    return this.entries.length;
  }

  /** True while one of our own history moves waits for its popstate. */
  get busy(): boolean {
    return this.goPending;
  }

  /** Adds an entry on top and gives its id. */
  push(onBack: () => void): number {
    const id = this.nextId++;
    this.entries.push({ id, onBack, dead: false });
    this.sync();
    return id;
  }

  /** Removes the entry and every entry above it (a screen and its overlays). */
  truncate(id: number): void {
    const index = this.indexOf(id);
    if (index < 0) return;
    this.entries.length = index;
    this.sync();
  }

  /** Removes every entry above this one; null removes all. */
  truncateAbove(id: number | null): void {
    if (id === null) {
      this.entries.length = 0;
    } else {
      const index = this.indexOf(id);
      if (index < 0) return;
      this.entries.length = index + 1;
    }
    this.sync();
  }

  /** Removes one entry the app closed itself (an overlay); below others it is skipped later. */
  release(id: number): void {
    const index = this.indexOf(id);
    if (index < 0) return;
    this.entries[index].dead = true;
    this.sync();
  }

  clear(): void {
    this.truncateAbove(null);
  }

  private indexOf(id: number): number {
    return this.entries.findIndex((entry) => entry.id === id);
  }

  private stateFor(depth: number, id: number): Record<string, Marker> {
    return { [MARKER_FIELD]: { session: this.session, depth, id } };
  }

  private commonPrefix(): number {
    let p = 0;
    while (p < this.entries.length && p < this.browser.length && this.entries[p].id === this.browser[p]) p++;
    return p;
  }

  /** Moves the browser toward the entry stack: back over stale entries, then push new ones. */
  private sync(): void {
    while (this.entries.length > 0 && this.entries[this.entries.length - 1].dead) this.entries.pop();
    if (!this.attached || this.goPending) return;
    const p = this.commonPrefix();
    if (this.browser.length > p) {
      this.goPending = true;
      this.host.history.go(p - this.browser.length);
      return;
    }
    for (let i = p; i < this.entries.length; i++) {
      const { id } = this.entries[i];
      this.host.history.pushState(this.stateFor(i + 1, id), '');
      this.browser.push(id);
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    this.goPending = false;
    const marker = readMarker(event.state, this.session);
    let depth: number;
    if (marker) {
      depth = marker.depth;
    } else {
      // Below our base (or an entry of an earlier page life): this entry becomes the base.
      depth = 0;
      this.host.history.replaceState(this.stateFor(0, 0), '');
    }

    const p = this.commonPrefix();
    const consumed = depth < p ? this.entries.slice(depth, p) : [];
    if (consumed.length > 0) this.entries.splice(depth, consumed.length);

    const known = this.browser.slice(0, depth);
    while (known.length < depth) known.push(UNKNOWN);
    if (marker && depth > 0) known[depth - 1] = marker.id;
    this.browser = known;

    for (const entry of consumed.reverse()) {
      if (entry.dead) continue;
      try {
        entry.onBack();
      } catch (error) {
        console.error('Back handler failed', error);
      }
    }
    this.sync();
  };
}
