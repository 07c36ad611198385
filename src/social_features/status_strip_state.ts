// The status strip's state: the own statuses and the contacts' groups, loaded
// for the signed-in user every 25 seconds while the page is shown.
import type { JsonObject } from '../main/network/reply';
import { ScreenState } from '../main/shell/screen_state';
import type { PageVisibility } from '../platform/page_visibility';
import { contactStoryArgs, ownStoryArgs, statusListsOf, type ContactStatusGroup, type StatusItem, type StoryViewerArgs } from './status_model';

export const STRIP_RELOAD_MS = 25_000;

export interface StatusStripDeps {
  get: (query: Record<string, string>) => Promise<JsonObject>;
  /** The id of the user signed in on this device now, or null. */
  signedInUserId: () => string | null;
  visibility: PageVisibility;
  /** Pushes the story viewer; resolves when it closes. */
  openViewer: (args: StoryViewerArgs) => Promise<void>;
  /** Pushes the status screen; resolves when it closes. */
  openStatusScreen: (userId: string) => Promise<void>;
}

export class _MelloStatusStripState extends ScreenState {
  _myStatuses: StatusItem[] = [];
  _contactGroups: ContactStatusGroup[] = [];
  private stopReloadTimer: (() => void) | null = null;
  private stopWatchingPage: (() => void) | null = null;
  /** Counts loads started: only the reply of the latest one is applied. */
  private loadSeq = 0;

  constructor(
    private userId: string,
    private readonly deps: StatusStripDeps,
  ) {
    super();
  }

  start(): void {
    this.stopWatchingPage = this.deps.visibility.subscribe(() => this.pageChanged());
    void this._load();
    if (!this.deps.visibility.isHidden()) this.startReloadTimer();
  }

  /** The strip was built for another user: drop what the earlier one saw and load again. */
  setUserId(userId: string): void {
    if (userId === this.userId) return;
    this.userId = userId;
    this.loadSeq += 1;
    this.setState(() => {
      this._myStatuses = [];
      this._contactGroups = [];
    });
    void this._load();
  }

  /** Only for the user signed in now; nothing for an empty id or "0". */
  private get canLoad(): boolean {
    const id = this.userId;
    return id !== '' && id !== '0' && id === this.deps.signedInUserId();
  }

  async _load(): Promise<void> {
    if (!this.mounted || !this.canLoad) return;
    const seq = ++this.loadSeq;
    try {
      const lists = statusListsOf(await this.deps.get({ action: 'get_statuses', user_id: this.userId }));
      if (!this.mounted || seq !== this.loadSeq || lists === null) return;
      this.setState(() => {
        this._myStatuses = lists.myStatuses;
        this._contactGroups = lists.contactGroups;
      });
    } catch {
      // A failed load keeps the lists; the next tick tries again.
    }
  }

  /** "My Status": plays the own statuses, or opens the status screen when there are none. */
  async openMine(): Promise<void> {
    if (this._myStatuses.length > 0) {
      // Deletions there show with the next reload.
      await this.deps.openViewer(ownStoryArgs(this.userId, this._myStatuses));
      return;
    }
    await this._openStatusScreen();
  }

  async _openStatusScreen(): Promise<void> {
    await this.deps.openStatusScreen(this.userId);
    void this._load();
  }

  async openContact(group: ContactStatusGroup): Promise<void> {
    await this.deps.openViewer(contactStoryArgs(this.userId, group));
    void this._load();
  }

  private startReloadTimer(): void {
    this.stopReloadTimer?.();
    this.stopReloadTimer = this.every(STRIP_RELOAD_MS, () => void this._load());
  }

  private pageChanged(): void {
    if (!this.mounted) return;
    if (this.deps.visibility.isHidden()) {
      this.stopReloadTimer?.();
      this.stopReloadTimer = null;
    } else if (this.stopReloadTimer === null) {
      void this._load();
      this.startReloadTimer();
    }
  }

  override dispose(): void {
    this.stopWatchingPage?.();
    this.stopWatchingPage = null;
    this.stopReloadTimer = null;
    super.dispose();
  }
}
