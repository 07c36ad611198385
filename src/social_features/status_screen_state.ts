// The status screen's state: the own statuses and the contacts' groups, and
// posting text and photo statuses.
import { errorText } from '../main/network/errors';
import type { JsonObject } from '../main/network/reply';
import type { UploadFile } from '../main/network/request';
import { ScreenState } from '../main/shell/screen_state';
import { FILE_LIMITS, tooLargeText } from '../main/upload_limits';
import type { ImageSource } from '../platform/image_picker';
import { replyMessage } from './feature_requests';
import { contactStoryArgs, ownStoryArgs, statusListsOf, type ContactStatusGroup, type StatusItem, type StoryViewerArgs } from './status_model';

export const PHOTO_STATUS_QUALITY = 82;

export interface StatusScreenDeps {
  get: (query: Record<string, string>) => Promise<JsonObject>;
  post: (body: Record<string, unknown>) => Promise<JsonObject>;
  upload: (fields: Record<string, string>, files: UploadFile[]) => Promise<JsonObject>;
  pickImage: (source: ImageSource, quality: number) => Promise<File | null>;
  /**
   * Opens "New Text Status"; `submit` posts and answers whether the dialog
   * closes. Resolves true when it closed after a post.
   */
  openTextStatusDialog: (submit: (caption: string, color: string) => Promise<boolean>) => Promise<boolean>;
  /** Opens "Add Photo Status": the caption, or null when cancelled. */
  askPhotoCaption: () => Promise<string | null>;
  openViewer: (args: StoryViewerArgs) => Promise<void>;
  showMessage: (text: string) => void;
}

/**
 * Holds the lists and the two busy flags, and leaves requests, dialogs and messages to the deps,
 * so it can run without a view. Changes go through setState. After a wait on the user or the
 * service, mounted is checked before a message is shown, because the screen may have gone
 * meanwhile.
 */
export class _MelloStatusScreenState extends ScreenState {
  _loading = true;
  /**
   * True for a photo status from the upload to the end of the reload; a text status leaves it
   * alone.
   */
  _posting = false;
  _myStatuses: StatusItem[] = [];
  _contactGroups: ContactStatusGroup[] = [];

  constructor(
    readonly userId: string,
    private readonly deps: StatusScreenDeps,
  ) {
    super();
  }

  /**
   * Not awaited; _loadStatuses catches a failed request itself, so that leaves no unhandled
   * rejection.
   */
  start(): void {
    void this._loadStatuses();
  }

  async _loadStatuses(): Promise<void> {
    this.setState(() => {
      this._loading = true;
    });
    try {
      const lists = statusListsOf(await this.deps.get({ action: 'get_statuses', user_id: this.userId }));
      this.setState(() => {
        // A reply that does not count, like a request that throws, leaves the lists as they were
        // and just ends the loading state.
        if (lists !== null) {
          this._myStatuses = lists.myStatuses;
          this._contactGroups = lists.contactGroups;
        }
        this._loading = false;
      });
    } catch {
      this.setState(() => {
        this._loading = false;
      });
    }
  }

  /** "My Status": plays the own statuses, or starts a photo status from the gallery when there are none. */
  async openMine(): Promise<void> {
    if (this._myStatuses.length === 0) {
      await this._postPhotoStatus('gallery');
      return;
    }
    await this.deps.openViewer(ownStoryArgs(this.userId, this._myStatuses));
    if (this.mounted) void this._loadStatuses();
  }

  async openContact(group: ContactStatusGroup): Promise<void> {
    await this.deps.openViewer(contactStoryArgs(this.userId, group));
    if (this.mounted) void this._loadStatuses();
  }

  async _postTextStatus(): Promise<void> {
    // submitTextStatus runs while the dialog is open, perhaps several times; the success message
    // and the reload wait until it has closed after a post.
    const posted = await this.deps.openTextStatusDialog((caption, color) => this.submitTextStatus(caption, color));
    if (posted !== true || !this.mounted) return;
    this.deps.showMessage('Status posted for 24 hours!');
    void this._loadStatuses();
  }

  /** Posts a text status; true when the service took it. A refusal is shown and keeps the dialog open. */
  private async submitTextStatus(caption: string, color: string): Promise<boolean> {
    const text = caption.trim();
    // False keeps the dialog open without a message, for a blank text as for a request that
    // throws.
    if (text === '') return false;
    let reply: JsonObject;
    try {
      reply = await this.deps.post({ action: 'post_status', user_id: this.userId, media_type: 'text', caption: text, bg_color: color });
    } catch {
      return false;
    }
    // The answer must be the value true; 'success' or 1 is treated as a refusal.
    if (reply.status === true) return true;
    if (this.mounted) this.deps.showMessage(replyMessage(reply, 'Status was not posted'));
    return false;
  }

  async _postPhotoStatus(source: ImageSource): Promise<void> {
    const photo = await this.deps.pickImage(source, PHOTO_STATUS_QUALITY);
    if (photo === null || !this.mounted) return;
    // Checked before the caption is asked for, so nobody words a caption for a photo that won't be
    // sent. A photo of exactly the limit passes.
    if (photo.size > FILE_LIMITS.statusPhoto) {
      this.deps.showMessage(tooLargeText('The photo', FILE_LIMITS.statusPhoto));
      return;
    }
    const caption = await this.deps.askPhotoCaption();
    // Null means cancelled and ends here; an empty caption goes on and is sent as an empty text.
    if (caption === null || !this.mounted) return;
    this.setState(() => {
      this._posting = true;
    });
    try {
      const reply = await this.deps.upload(
        { action: 'post_status', user_id: this.userId, caption: caption.trim() },
        [{ field: 'file', fileName: photo.name, contentType: 'application/octet-stream', data: photo }],
      );
      if (this.mounted) {
        this.deps.showMessage(reply.status === true ? 'Photo status posted for 24 hours!' : replyMessage(reply, 'Upload failed'));
      }
      // Runs after a refusal too. It is awaited, so _posting stays true until the reload is over;
      // its own catch keeps a failed reload from being reported as an upload error.
      await this._loadStatuses();
    } catch (error) {
      if (this.mounted) this.deps.showMessage(`Status upload error: ${errorText(error)}`);
    } finally {
      // Reached on success, refusal and exception alike, so a failed upload doesn't leave _posting
      // true.
      this.setState(() => {
        this._posting = false;
      });
    }
  }
}
