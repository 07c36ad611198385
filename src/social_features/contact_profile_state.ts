// The contact profile's state: the last profile the service delivered, and
// the actions on the contact with the reloads each one asks for.
import type { JsonObject } from '../main/network/reply';
import { ScreenState } from '../main/shell/screen_state';
import { profileOfReply, profileView, type ContactProfile, type ProfileView } from './profile_model';
import type { StoryViewerArgs } from './status_model';

export interface ContactProfileArgs {
  userId: string;
  phone: string;
  contactName: string;
  avatarUrl: string;
  onNameSaved: (name: string) => void;
  onChatCleared: () => void;
  onOpenStore: () => void;
  /** The chat's theme screen. */
  onOpenTheme: () => void;
}

export interface ContactProfileDeps {
  get: (query: Record<string, string>) => Promise<JsonObject>;
  /** The save-contact dialog: the saved name, or null when cancelled. */
  saveContact: (initialName?: string) => Promise<string | null>;
  /** The block dialog: the new blocked state, or null when cancelled or failed. */
  toggleBlock: (isBlocked: boolean) => Promise<boolean | null>;
  /** The clear dialog: true when the service cleared the chat. */
  clearChat: () => Promise<boolean>;
  pinChat: () => Promise<boolean>;
  openPhoto: (title: string, link: string) => void;
  openStories: (args: StoryViewerArgs) => void;
  openSharedMedia: (contactName: string) => void;
  openStarred: () => void;
}

export class _MelloContactProfileScreenState extends ScreenState {
  _loading = true;
  _profile: ContactProfile = {};

  constructor(
    readonly args: ContactProfileArgs,
    private readonly deps: ContactProfileDeps,
  ) {
    super();
  }

  start(): void {
    void this._loadProfile();
  }

  get view(): ProfileView {
    return profileView(this._profile, this.args.phone, this.args);
  }

  async _loadProfile(): Promise<void> {
    this.setState(() => {
      this._loading = true;
    });
    try {
      const reply = await this.deps.get({ action: 'get_contact_profile', user_id: this.args.userId, phone: this.args.phone });
      const profile = profileOfReply(reply);
      this.setState(() => {
        if (profile !== null) this._profile = profile;
        this._loading = false;
      });
    } catch {
      // A failed load keeps the profile shown so far.
      this.setState(() => {
        this._loading = false;
      });
    }
  }

  /** The app bar's action (with the shown name) or "Save to Mellora & Phone" (without). */
  async saveContact(fromAppBar: boolean): Promise<void> {
    const name = await this.deps.saveContact(fromAppBar ? this.view.name : undefined);
    if (name === null || name === '' || !this.mounted) return;
    this.args.onNameSaved(name);
    await this._loadProfile();
  }

  openPhoto(): void {
    const view = this.view;
    this.deps.openPhoto(view.name, view.photoLink);
  }

  openStatuses(): void {
    const view = this.view;
    this.deps.openStories({ userId: this.args.userId, contactName: view.name, avatarUrl: view.photoLink, statuses: view.statuses, isMine: false });
  }

  openSharedMedia(): void {
    this.deps.openSharedMedia(this.view.name);
  }

  openStarred(): void {
    this.deps.openStarred();
  }

  /** Pins or unpins; the profile is loaded again whatever came of it. */
  async togglePin(): Promise<void> {
    await this.deps.pinChat();
    if (this.mounted) await this._loadProfile();
  }

  async clearChat(): Promise<void> {
    if ((await this.deps.clearChat()) && this.mounted) this.args.onChatCleared();
  }

  async toggleBlock(): Promise<void> {
    const state = await this.deps.toggleBlock(this.view.isBlocked);
    if (state !== null && this.mounted) await this._loadProfile();
  }
}
