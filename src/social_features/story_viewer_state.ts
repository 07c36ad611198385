// The story viewer's state: one person's statuses played 5 seconds each on a
// 100-ms timer, with taps back and forward, a hold, view reports, the viewers
// list and deletion of the own statuses.
import { objectElements, textForm, type JsonObject } from '../main/network/reply';
import { ScreenState } from '../main/shell/screen_state';
import { replyMessage } from './feature_requests';
import type { StatusItem, StoryViewerArgs } from './status_model';

export const STORY_TICK_MS = 100;
export const STORY_STEP = 0.02;
/** Taps left of this share of the width go back. */
export const BACK_TAP_SHARE = 0.35;

export interface StoryViewerDeps {
  get: (query: Record<string, string>) => Promise<JsonObject>;
  post: (body: Record<string, unknown>) => Promise<JsonObject>;
  /** Closes the viewer's page. */
  close: () => void;
  /** Shows the viewers sheet; resolves when it closes. */
  showViewersSheet: (viewers: JsonObject[]) => Promise<void>;
  showMessage: (text: string) => void;
}

export class _MelloStatusStoryViewerState extends ScreenState {
  _items: StatusItem[];
  _index = 0;
  _progress = 0;
  _paused = false;
  private stopTimer: (() => void) | null = null;
  private closed = false;

  constructor(
    readonly args: StoryViewerArgs,
    private readonly deps: StoryViewerDeps,
  ) {
    super();
    this._items = args.statuses.map((item) => ({ ...item }));
  }

  get current(): StatusItem | null {
    return this._items[this._index] ?? null;
  }

  start(): void {
    this._markViewed();
    this._startTimer();
  }

  _startTimer(): void {
    this.stopTimer?.();
    this._progress = 0;
    this.stopTimer = this.every(STORY_TICK_MS, () => {
      if (this._paused) return;
      this.setState(() => {
        // Rounded so that 50 steps reach 1 exactly.
        this._progress = Math.round((this._progress + STORY_STEP) * 1000) / 1000;
      });
      if (this._progress >= 1) this._next();
    });
    this.setState();
  }

  _next(): void {
    if (this._index < this._items.length - 1) {
      this.setState(() => {
        this._index += 1;
      });
      this._markViewed();
      this._startTimer();
    } else {
      this.finish();
    }
  }

  _prev(): void {
    if (this._index > 0) {
      this.setState(() => {
        this._index -= 1;
      });
      this._markViewed();
    }
    this._startTimer();
  }

  /** A tap at x on a screen this wide. */
  tap(x: number, width: number): void {
    if (x < width * BACK_TAP_SHARE) this._prev();
    else this._next();
  }

  setHeld(held: boolean): void {
    this.setState(() => {
      this._paused = held;
    });
  }

  _markViewed(): void {
    if (this.args.isMine) return;
    const item = this.current;
    if (item === null || item.id === undefined || item.id === null) return;
    void this.deps.post({ action: 'view_status', user_id: this.args.userId, status_id: item.id }).catch(() => undefined);
  }

  async _showViewers(): Promise<void> {
    const item = this.current;
    if (item === null) return;
    this.setHeld(true);
    let viewers: JsonObject[];
    try {
      const reply = await this.deps.get({
        action: 'get_status_viewers',
        user_id: this.args.userId,
        status_id: item.id === undefined || item.id === null ? '' : textForm(item.id),
      });
      viewers = objectElements(reply.viewers).map((entry) => ({ ...entry }));
    } catch {
      this.setHeld(false);
      return;
    }
    if (!this.mounted) return;
    await this.deps.showViewersSheet(viewers);
    this.setHeld(false);
  }

  /** Deletes the status on screen once the service confirms it; a refusal is shown and changes nothing. */
  async _deleteCurrent(): Promise<void> {
    const item = this.current;
    if (item === null) return;
    this.setHeld(true);
    let reply: JsonObject;
    try {
      reply = await this.deps.post({ action: 'delete_status', user_id: this.args.userId, status_id: item.id });
    } catch {
      this.setHeld(false);
      return;
    }
    if (!this.mounted) return;
    if (reply.status !== true) {
      this.deps.showMessage(replyMessage(reply, 'Status was not deleted'));
      this.setHeld(false);
      return;
    }
    const at = this._items.indexOf(item);
    this.setState(() => {
      if (at >= 0) this._items = this._items.filter((_, i) => i !== at);
      if (this._index >= this._items.length && this._index > 0) this._index -= 1;
    });
    if (this._items.length === 0) {
      this.finish();
      return;
    }
    this.setHeld(false);
    this._startTimer();
  }

  /** The back arrow. */
  closeByUser(): void {
    this.finish();
  }

  /** Closes the viewer once. */
  private finish(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    if (this.closed || !this.mounted) return;
    this.closed = true;
    this.deps.close();
  }
}
