// The conversation's messages: the cached list shown at once, the fetch with
// its quiet poll and conditional requests, notifications of new incoming
// messages, the cache rewrite, and the row models the list draws.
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
  objectElements,
  parseJson,
  replyErrorText,
  textForm,
  type JsonObject,
} from '../main/network/reply';
import { apiGet } from '../main/network/request';
import { messageCacheValidatorKey } from '../main/pref_keys';
import { reuseUnchangedRows } from '../main/row_reuse';
import type { ChatDetailArgs } from './chat_detail_args';
import {
  buildMessageGroups,
  findQuotedMessage,
  isIncomingMessage,
  messageIdentifier,
  messageRowKeys,
  replyTargetId,
  serverReactionCounts,
  type ChatMessage,
} from './message_rules';

export type NotifyFn = IncomingNotifications['showIncomingNotification'];

/** One row of the message list: a group of messages, oldest first, with the message it answers. */
export interface MessageRowModel {
  key: string;
  indexes: number[];
  messages: ChatMessage[];
  quoted: ChatMessage | null;
}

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
  private rowsMemo: { messages: ChatMessage[]; pending: Map<string, string>; rows: MessageRowModel[] } | null = null;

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
    const shown = objectElements(list).filter((m) => !this.hiddenMessageIds.has(messageIdentifier(m))) as ChatMessage[];
    this.host.changed(() => {
      this.messages = shown;
      this.isLoading = false;
    });
    if (shown.length === list.length) this.cachedRows = shown;
    this.hasLoadedOnce = true;
    this.host.scrollToBottom();
    return true;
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

    const known = new Set(this.messages.map(messageIdentifier).filter((id) => id !== ''));
    // An element that is no object (a null, say) is no message: it is skipped.
    const fresh = objectElements(reply.messages).filter((m) => !this.hiddenMessageIds.has(messageIdentifier(m))) as ChatMessage[];

    let pending = this.pendingReactions;
    for (const message of fresh) {
      const id = messageIdentifier(message);
      const emoji = pending.get(id);
      if (emoji !== undefined && serverReactionCounts(message).has(emoji)) {
        if (pending === this.pendingReactions) pending = new Map(pending);
        pending.delete(id);
      }
    }

    if (this.hasLoadedOnce) {
      for (const message of fresh) {
        const id = messageIdentifier(message);
        if (id === '' || known.has(id) || !isIncomingMessage(message, args.userId)) continue;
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
    // reactions, edits), not only its length; unchanged rows keep their objects.
    const rows = reuseUnchangedRows(this.messages, fresh);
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

  /**
   * One entry per row, oldest first; unchanged rows keep their objects, so
   * their views skip re-rendering. After a change only the rows from the
   * first changed message on are formed again (a send or an arrival touches
   * the newest end of a long conversation).
   */
  get rowModels(): readonly MessageRowModel[] {
    const memo = this.rowsMemo;
    const messages = this.messages;
    const pendingSame = memo !== null && memo.pending === this.pendingReactions;
    if (memo !== null && pendingSame && memo.messages === messages) return memo.rows;

    let keptCount = 0;
    let start = 0;
    if (memo !== null && pendingSame) {
      const old = memo.messages;
      let same = 0;
      const limit = Math.min(old.length, messages.length);
      while (same < limit && old[same] === messages[same]) same++;
      // Rows wholly before the first changed message stay; the row holding it may grow, so it is formed again.
      // Rows are in order, so the first row reaching the changed message is found from the end.
      keptCount = memo.rows.length;
      while (keptCount > 0) {
        const last = memo.rows[keptCount - 1].indexes;
        if (last[last.length - 1] < same - 1) break;
        keptCount--;
      }
      if (keptCount > 0) {
        const last = memo.rows[keptCount - 1].indexes;
        start = last[last.length - 1] + 1;
      }
    }
    const oldRows = memo?.rows ?? [];
    // Only the rows formed again are looked up among the old ones.
    const oldByKey = new Map<string, MessageRowModel>();
    for (let i = keptCount; i < oldRows.length; i++) oldByKey.set(oldRows[i].key, oldRows[i]);
    const rows = oldRows.slice(0, keptCount);
    const tail = buildMessageGroups(messages.slice(start), this.host.args.userId, this.pendingReactions);
    for (const group of tail) {
      const indexes = group.map((i) => i + start);
      const items = indexes.map((i) => messages[i]);
      const first = items[0];
      const key = messageRowKeys(first, indexes[0])[0] ?? `index:${indexes[0]}`;
      const target = replyTargetId(first);
      const quoted = target === '' ? null : findQuotedMessage(messages, target);
      const previous = oldByKey.get(key);
      const unchanged =
        previous !== undefined &&
        previous.quoted === quoted &&
        previous.messages.length === items.length &&
        previous.messages.every((m, i) => m === items[i]) &&
        previous.indexes.every((v, i) => v === indexes[i]);
      rows.push(unchanged ? previous : { key, indexes, messages: items, quoted });
    }
    this.rowsMemo = { messages, pending: this.pendingReactions, rows };
    return rows;
  }

  /** The row holding the message at this index, or -1 (rows are in order, so a binary search finds it first). */
  rowOfMessage(index: number): number {
    const rows = this.rowModels;
    let lo = 0;
    let hi = rows.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const indexes = rows[mid].indexes;
      if (index < indexes[0]) hi = mid - 1;
      else if (index > indexes[indexes.length - 1]) lo = mid + 1;
      else if (indexes.includes(index)) return mid;
      else break;
    }
    return rows.findIndex((row) => row.indexes.includes(index));
  }
}
