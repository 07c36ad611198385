// The states of the shared-media, starred-messages and blocked-contacts lists:
// each loads when it opens (the last two also after each action) and keeps
// the rows of its last reply.
import type { JsonObject } from '../main/network/reply';
import { ScreenState } from '../main/shell/screen_state';
import { rowsOf, textOr } from './profile_model';

export interface ListDeps {
  get: (query: Record<string, string>) => Promise<JsonObject>;
  post: (body: Record<string, unknown>) => Promise<JsonObject>;
}

abstract class ListState extends ScreenState {
  _loading = true;

  constructor(protected readonly deps: ListDeps) {
    super();
  }

  start(): void {
    void this._load();
  }

  protected abstract query(): Record<string, string>;
  protected abstract take(reply: JsonObject): void;

  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
    });
    try {
      const reply = await this.deps.get(this.query());
      this.setState(() => {
        this.take(reply);
        this._loading = false;
      });
    } catch {
      // A failed load keeps the rows shown so far; no message.
      this.setState(() => {
        this._loading = false;
      });
    }
  }

  /** Sends an action and, when it returned (whatever it says), loads the list again; a failed request changes nothing. */
  protected async actThenReload(body: Record<string, unknown>): Promise<void> {
    try {
      await this.deps.post(body);
    } catch {
      return;
    }
    if (this.mounted) await this._load();
  }
}

export class _MelloSharedMediaScreenState extends ListState {
  _media: JsonObject[] = [];
  _docs: JsonObject[] = [];
  _links: JsonObject[] = [];

  constructor(
    readonly userId: string,
    readonly phone: string,
    deps: ListDeps,
  ) {
    super(deps);
  }

  protected query(): Record<string, string> {
    return { action: 'get_chat_media', user_id: this.userId, phone: this.phone };
  }

  protected take(reply: JsonObject): void {
    this._media = rowsOf(reply, 'media');
    this._docs = rowsOf(reply, 'docs');
    this._links = rowsOf(reply, 'links');
  }
}

export class _MelloStarredMessagesScreenState extends ListState {
  _messages: JsonObject[] = [];

  constructor(
    readonly userId: string,
    readonly phone: string | undefined,
    deps: ListDeps,
  ) {
    super(deps);
  }

  protected query(): Record<string, string> {
    const query: Record<string, string> = { action: 'get_starred_messages', user_id: this.userId };
    if (this.phone !== undefined && this.phone !== '') query.phone = this.phone;
    return query;
  }

  protected take(reply: JsonObject): void {
    this._messages = rowsOf(reply, 'messages');
  }

  /** The star toggles on the service, so sending it for a starred message takes the star away. */
  unstar(row: JsonObject): Promise<void> {
    return this.actThenReload({ action: 'star_message', user_id: this.userId, message_id: row.id ?? null });
  }
}

export class _MelloBlockedContactsScreenState extends ListState {
  _blocked: JsonObject[] = [];

  constructor(
    readonly userId: string,
    deps: ListDeps,
  ) {
    super(deps);
  }

  protected query(): Record<string, string> {
    return { action: 'get_blocked_contacts', user_id: this.userId };
  }

  protected take(reply: JsonObject): void {
    this._blocked = rowsOf(reply, 'blocked');
  }

  unblock(row: JsonObject): Promise<void> {
    return this.actThenReload({ action: 'unblock_contact', user_id: this.userId, phone: textOr(row, 'blocked_phone', '') });
  }
}
