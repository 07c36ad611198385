// The conversation's messages: the cached list shown at once, the fetch with
// its quiet poll and conditional requests, notifications of new incoming
// messages, the cache rewrite, and the rows the list draws.
import type { Preferences } from '../platform/preferences';
import { AppException, errorText } from '../main/network/errors';
import type { IncomingNotifications } from '../main/notifications/notifications';
import { notificationPreview } from '../main/notifications/notifications';
import {
  decodeJsonBody,
  firstPresent,
  isJsonObject,
  isOkStatus,
  isUnsupportedActionText,
  parseJson,
  replyErrorText,
  textForm,
  type JsonObject,
} from '../main/network/reply';
import { apiGet } from '../main/network/request';
import { messageCacheValidatorKey } from '../main/pref_keys';
import { reuseUnchangedRows } from '../main/row_reuse';
import type { ChatDetailArgs } from './chat_detail_args';
import { isIncomingMessage, messageIdentifier, serverReactionCounts, type ChatMessage } from './message_rules';
import { MessageRows } from './message_rows';

export type NotifyFn = IncomingNotifications['showIncomingNotification'];

/** What the feed needs of its screen. */
export interface FeedHost {
  readonly args: ChatDetailArgs;
  readonly prefs: Preferences;
  readonly notify: NotifyFn;
  readonly mounted: boolean;
  readonly threadKey: string;
  readonly cacheKey: string;
  /** Applies a change and tells the views. */
  changed(change?: () => void): void;
  scrollToBottom(): void;
  isServerMutedForThread(message: unknown): boolean;
}

const LOAD_FAILED = 'Unable to load messages';

/**
 * The last cache text decoded, with its list: opening the same conversation
 * again with an unchanged cache skips decoding it (messages are never changed
 * in place, so the list can be shared).
 */
let lastDecoded: { key: string; text: string; list: unknown[] } | null = null;

function decodeCachedList(key: string, text: string): unknown[] | null {
  if (lastDecoded !== null && lastDecoded.key === key && lastDecoded.text === text) return lastDecoded.list;
  const list = decodeJsonBody(text);
  if (!Array.isArray(list)) return null;
  lastDecoded = { key, text, list };
  return list;
}

/**
 * What the cached list was written from: the reply's ETag and its contact
 * profile, and the length of the cache text it belongs to (a cache written by
 * anyone else no longer matches, and its validator is not used).
 */
interface CacheValidator {
  etag: string;
  profile: JsonObject | null;
  length: number;
}

function readValidator(text: string | null, cacheLength: number): CacheValidator | null {
  const record = text === null ? undefined : decodeJsonBody(text);
  if (!isJsonObject(record) || typeof record.etag !== 'string' || record.length !== cacheLength) return null;
  return { etag: record.etag, profile: isJsonObject(record.profile) ? record.profile : null, length: cacheLength };
}

export class MessageFeed {
  messages: ChatMessage[] = [];
  isLoading = true;
  hasLoadedOnce = false;
  pendingReactions = new Map<string, string>();
  hiddenMessageIds = new Set<string>();
  loadError: string | null = null;
  groupLoadError: string | null = null;
  contactProfile: JsonObject | null = null;
  savedContactName: string | null = null;

  /** The last good reply's body, to skip a poll that changed nothing. */
  private lastBody: string | null = null;
  private lastEtag: string | null = null;
  /** The validator stored with the cache, while its profile has not been shown (a 304 shows it). */
  private heldValidator: CacheValidator | null = null;
  private cachedText: string | null = null;
  /** The list the cache text was written from (or read into). */
  private cachedRows: ChatMessage[] | null = null;
  private rowsMemo: MessageRows | null = null;

  constructor(private readonly host: FeedHost) {}

  /** Shows the cached list, if the phone holds one; true when it did. */
  loadCache(): boolean {
    const key = this.host.cacheKey;
    const cached = this.host.prefs.getString(key);
    if (cached === null) return false;
    const list = decodeCachedList(key, cached);
    if (list === null) return false;
    this.cachedText = cached;
    const validator = readValidator(this.host.prefs.getString(messageCacheValidatorKey(key)), cached.length);
    this.heldValidator = validator;
    this.lastEtag = validator?.etag ?? null;
    const shown = this.visible(list);
    this.host.changed(() => {
      this.messages = shown;
      this.isLoading = false;
    });
    if (shown.length === list.length) this.cachedRows = shown;
    this.hasLoadedOnce = true;
    this.host.scrollToBottom();
    return true;
  }

  /**
   * The list less the messages deleted only for the user; an element that is
   * no object (a null, say) is no message and is skipped. The list itself when
   * nothing goes, so a list read again keeps its rows.
   */
  private visible(list: unknown): ChatMessage[] {
    if (!Array.isArray(list)) return [];
    const hidden = this.hiddenMessageIds;
    const goes = (m: unknown) => !isJsonObject(m) || (hidden.size > 0 && hidden.has(messageIdentifier(m)));
    if (!list.some(goes)) return list as ChatMessage[];
    return list.filter((m) => !goes(m)) as ChatMessage[];
  }

  /** The load error the banner shows (the group's first), or null. */
  get error(): string | null {
    return this.groupLoadError ?? this.loadError;
  }

  async fetch(quiet: boolean, preserveScroll: boolean): Promise<void> {
    const host = this.host;
    const args = host.args;
    // A quiet poll with nothing to clear asks the service whether anything changed at all.
    const unchangedWillDo = quiet && !preserveScroll && this.loadError === null && this.groupLoadError === null;
    try {
      const response = await apiGet(
        args.isGroup
          ? { action: 'get_group_messages', user_id: args.userId, group_id: args.groupId ?? '' }
          : { action: 'get_messages', user_id: args.userId, phone: args.phone },
        { ifNoneMatch: unchangedWillDo ? this.lastEtag : null },
      );
      if (response.status === 304 && unchangedWillDo) {
        // The list shown (the cache, at an open) is the service's: the profile of that reply comes with it.
        this.showHeldProfile();
        return;
      }
      if (!isOkStatus(response)) throw new AppException(`${LOAD_FAILED} (${response.status})`);
      const body = response.text;
      // An identical reply to a quiet poll changes nothing: no work, no redraw, no rewrite.
      if (unchangedWillDo && body === this.lastBody) return;
      const reply = parseJson(body);
      if (!isJsonObject(reply) || reply.status !== true || !host.mounted) {
        this.applyRefusal(reply);
        return;
      }
      const etag = response.headers.get('etag');
      await this.applyGoodReply(reply, body, etag, quiet, preserveScroll);
      this.lastEtag = etag;
    } catch (error) {
      if (host.mounted) {
        host.changed(() => {
          if (args.isGroup) this.groupLoadError = errorText(error);
          else this.loadError = errorText(error);
        });
      }
    } finally {
      if (!quiet && host.mounted) host.changed(() => (this.isLoading = false));
    }
  }

  private applyRefusal(reply: unknown): void {
    if (!this.host.mounted) return;
    const isGroup = this.host.args.isGroup;
    let message = isJsonObject(reply) ? replyErrorText(reply, LOAD_FAILED) : LOAD_FAILED;
    if (isGroup && isUnsupportedActionText(message)) {
      message = `Group API get_group_messages is not available on the server yet: ${message}`;
    }
    this.host.changed(() => {
      if (isGroup) this.groupLoadError = message;
      else this.loadError = message;
    });
  }

  /** Takes a reply's contact profile; true when it differs from the one held. */
  private takeProfile(replyProfile: JsonObject): boolean {
    const profile = { ...replyProfile };
    const changed = JSON.stringify(profile) !== JSON.stringify(this.contactProfile);
    this.contactProfile = profile;
    const name = profile.contact_name === undefined || profile.contact_name === null ? '' : textForm(profile.contact_name).trim();
    if (name !== '' && profile.is_saved === true) this.savedContactName = name;
    return changed;
  }

  private showHeldProfile(): void {
    const profile = this.heldValidator?.profile ?? null;
    this.heldValidator = null;
    if (profile === null || !this.host.mounted || JSON.stringify(profile) === JSON.stringify(this.contactProfile)) return;
    this.host.changed(() => this.takeProfile(profile));
  }

  private async applyGoodReply(
    reply: JsonObject,
    body: string,
    etag: string | null,
    quiet: boolean,
    preserveScroll: boolean,
  ): Promise<void> {
    const host = this.host;
    const args = host.args;
    const errorsCleared = this.loadError !== null || this.groupLoadError !== null;
    this.loadError = null;
    this.groupLoadError = null;
    this.heldValidator = null;
    const replyProfile = isJsonObject(reply.contact_profile) ? reply.contact_profile : null;
    const profileChanged = replyProfile !== null && this.takeProfile(replyProfile);

    const fresh = this.visible(reply.messages);

    let pending = this.pendingReactions;
    if (pending.size > 0) {
      for (const message of fresh) {
        const id = messageIdentifier(message);
        const emoji = pending.get(id);
        if (emoji !== undefined && serverReactionCounts(message).has(emoji)) {
          if (pending === this.pendingReactions) pending = new Map(pending);
          pending.delete(id);
        }
      }
    }

    // Unchanged rows keep their objects; a message that equals one shown is no news.
    const shown = this.messages;
    let rows = reuseUnchangedRows(shown, fresh);
    if (this.hasLoadedOnce && rows !== shown) {
      let known: Set<string> | null = null;
      for (let i = 0; i < fresh.length; i++) {
        const message = fresh[i];
        if (rows[i] !== message) continue;
        const id = messageIdentifier(message);
        if (id === '' || !isIncomingMessage(message, args.userId)) continue;
        known ??= new Set(shown.map(messageIdentifier).filter((identity) => identity !== ''));
        if (known.has(id)) continue;
        const title = args.isGroup ? textForm(firstPresent(message, ['sender_name', 'contact_name']) ?? args.contactName) : args.contactName;
        const text = message.message_text === undefined || message.message_text === null ? 'New message' : textForm(message.message_text);
        await host.notify(
          `message:${host.threadKey}:${id}`,
          false,
          () => host.scrollToBottom(),
          notificationPreview(text),
          host.isServerMutedForThread(message),
          host.threadKey,
          title,
        );
      }
    }
    this.hasLoadedOnce = true;
    if (!host.mounted) return;

    // Redraw when anything the list shows changed (identities, statuses,
    // reactions, edits), not only its length. The list may have changed while
    // the notifications were shown (a send): the reply is matched to it then.
    if (this.messages !== shown) rows = reuseUnchangedRows(this.messages, fresh);
    const listChanged = rows !== this.messages;
    const countChanged = fresh.length !== this.messages.length;
    if (listChanged || !quiet || preserveScroll || errorsCleared || profileChanged || pending !== this.pendingReactions) {
      host.changed(() => {
        this.messages = rows;
        this.pendingReactions = pending;
      });
      if (!preserveScroll && (countChanged || !quiet)) host.scrollToBottom();
    }
    this.lastBody = body;
    // The cache already holds this very list when the rows did not change (only the profile did, say).
    const writes: Promise<void>[] = [];
    if (rows !== this.cachedRows) {
      this.cachedRows = rows;
      const text = JSON.stringify(fresh);
      if (text !== this.cachedText) {
        this.cachedText = text;
        lastDecoded = { key: host.cacheKey, text, list: rows };
        writes.push(host.prefs.setString(host.cacheKey, text));
      }
    }
    // Written with the cache, in the same turn: the validator always names the list the cache holds.
    writes.push(this.storeValidator(etag, replyProfile));
    await Promise.all(writes);
  }

  /** Keeps the reply's validator beside the cache text, unless it is the one stored already. */
  private storeValidator(etag: string | null, profile: JsonObject | null): Promise<void> {
    const prefs = this.host.prefs;
    const key = messageCacheValidatorKey(this.host.cacheKey);
    const length = this.cachedText?.length;
    if (etag === null || length === undefined) return prefs.containsKey(key) ? prefs.remove(key) : Promise.resolve();
    const text = JSON.stringify({ etag, profile, length });
    return prefs.getString(key) === text ? Promise.resolve() : prefs.setString(key, text);
  }

  /** Replaces the shown list (an action on one message changed it) and redraws. */
  replaceMessages(next: ChatMessage[]): void {
    this.host.changed(() => (this.messages = next));
  }

  /** Sets or removes the pending reaction of one message and redraws. */
  setPendingReaction(identity: string, emoji: string | undefined): void {
    const pending = new Map(this.pendingReactions);
    if (emoji === undefined) pending.delete(identity);
    else pending.set(identity, emoji);
    this.host.changed(() => (this.pendingReactions = pending));
  }

  /** Writes the shown list to the disk cache; it is no reply of the service, so no validator names it. */
  async writeCache(): Promise<void> {
    const text = JSON.stringify(this.messages);
    this.cachedRows = this.messages;
    this.cachedText = text;
    lastDecoded = { key: this.host.cacheKey, text, list: this.messages };
    const prefs = this.host.prefs;
    await Promise.all([prefs.setString(this.host.cacheKey, text), prefs.remove(messageCacheValidatorKey(this.host.cacheKey))]);
  }

  /** Appends a message shown before the service has it (a local bubble). */
  append(message: ChatMessage): void {
    this.messages = [...this.messages, message];
  }

  /** Takes out the local bubble with this id. */
  removeLocal(localId: number): void {
    this.messages = this.messages.filter((m) => !(isJsonObject(m) && m.id === localId));
  }

  /** The rows the list draws, formed again only when the messages or the pending reactions changed. */
  get rows(): MessageRows {
    const rows = MessageRows.of(this.messages, this.host.args.userId, this.pendingReactions, this.rowsMemo);
    this.rowsMemo = rows;
    return rows;
  }
}
