// The group administration screen's state: the group and its members as the
// service last described them, and the changes, each followed by a reload.
// The service decides who may change what; the screen offers every control.
import type { JsonObject } from '../main/network/reply';
import type { UploadFile } from '../main/network/request';
import { ScreenState } from '../main/shell/screen_state';
import { FILE_LIMITS, tooLargeText } from '../main/upload_limits';
import { replyMessage } from './feature_requests';
import { normalizeFullPhone } from './phone';
import { groupView, memberView, rowsOf, type GroupView, type MemberView } from './profile_model';

export const GROUP_PICTURE_QUALITY = 80;

export interface GroupInfoChoice {
  name: string;
  description: string;
}

export interface GroupAdminDeps {
  get: (query: Record<string, string>) => Promise<JsonObject>;
  post: (body: Record<string, unknown>) => Promise<JsonObject>;
  upload: (fields: Record<string, string>, files: UploadFile[]) => Promise<JsonObject>;
  pickPicture: (quality: number) => Promise<File | null>;
  /** "Add Group Member": the typed number, or null when cancelled. */
  askNewMember: () => Promise<string | null>;
  /** "Edit Group Info", filled with these values: the new ones, or null when cancelled. */
  askGroupInfo: (current: GroupInfoChoice) => Promise<GroupInfoChoice | null>;
  showMessage: (text: string) => void;
  /** Closes the screen, back to the conversation. */
  close: () => void;
}

export class _MelloGroupAdminScreenState extends ScreenState {
  _loading = true;
  _group: JsonObject = {};
  _members: JsonObject[] = [];

  constructor(
    readonly userId: string,
    readonly groupId: string,
    readonly groupName: string,
    private readonly deps: GroupAdminDeps,
  ) {
    super();
  }

  start(): void {
    void this._load();
  }

  get view(): GroupView {
    return groupView(this._group, this.groupName);
  }

  get members(): MemberView[] {
    return this._members.map(memberView);
  }

  private get ids(): { user_id: string; group_id: string } {
    return { user_id: this.userId, group_id: this.groupId };
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
    });
    try {
      const reply = await this.deps.get({ action: 'get_group_info', ...this.ids });
      this.setState(() => {
        if (reply.status === true) {
          const group = reply.group;
          this._group = typeof group === 'object' && group !== null && !Array.isArray(group) ? { ...(group as JsonObject) } : {};
          this._members = rowsOf(reply, 'members');
        }
        this._loading = false;
      });
    } catch {
      this.setState(() => {
        this._loading = false;
      });
    }
  }

  /** Sends a change; when it came back (whatever it says) the group loads again. A failed request changes nothing. */
  private async change(send: () => Promise<JsonObject>): Promise<JsonObject | null> {
    let reply: JsonObject;
    try {
      reply = await send();
    } catch {
      return null;
    }
    if (this.mounted) await this._load();
    return reply;
  }

  removeMember(member: MemberView): Promise<unknown> {
    return this.change(() => this.deps.post({ action: 'remove_group_member', ...this.ids, phone: member.phoneValue }));
  }

  /** Leaves the group; the screen closes only when the service agreed, else its answer is shown. */
  async leave(): Promise<void> {
    let reply: JsonObject;
    try {
      reply = await this.deps.post({ action: 'leave_group', ...this.ids });
    } catch {
      return;
    }
    if (!this.mounted) return;
    if (reply.status === true) this.deps.close();
    else this.deps.showMessage(replyMessage(reply, 'Could not leave the group'));
  }

  /** Adds the member with the typed number, written as the app writes full numbers. */
  async addMember(): Promise<void> {
    const typed = (await this.deps.askNewMember())?.trim() ?? '';
    if (typed === '' || !this.mounted) return;
    const phone = normalizeFullPhone(typed);
    if (phone === '') {
      this.deps.showMessage('Please enter a valid mobile number');
      return;
    }
    let reply: JsonObject;
    try {
      reply = await this.deps.post({ action: 'add_group_member', ...this.ids, phone });
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.deps.showMessage(replyMessage(reply, 'Done'));
    await this._load();
  }

  async editInfo(): Promise<void> {
    const view = this.view;
    const choice = await this.deps.askGroupInfo({ name: view.name, description: view.editDescription });
    if (choice === null || choice.name.trim() === '' || !this.mounted) return;
    await this.change(() =>
      this.deps.post({ action: 'update_group', ...this.ids, group_name: choice.name.trim(), description: choice.description.trim() }),
    );
  }

  async changePicture(): Promise<void> {
    const picture = await this.deps.pickPicture(GROUP_PICTURE_QUALITY);
    if (picture === null || !this.mounted) return;
    if (picture.size > FILE_LIMITS.groupPhoto) {
      this.deps.showMessage(tooLargeText('The picture', FILE_LIMITS.groupPhoto));
      return;
    }
    await this.change(() =>
      this.deps.upload({ action: 'update_group', ...this.ids }, [
        { field: 'avatar', fileName: picture.name, contentType: 'application/octet-stream', data: picture },
      ]),
    );
  }
}
