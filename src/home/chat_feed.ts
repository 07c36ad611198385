// The chat list of the home: the fetch under the current filter and search,
// the "not modified" path of the unfiltered list, the start-up cache, and the
// rows already seen that the notification pass compares a reply with.
import { AppException, errorText } from '../main/network/errors';
import { decodeJsonBody, objectElements, requireStrictReply, type JsonObject } from '../main/network/reply';
import { apiGet } from '../main/network/request';
import { reuseUnchangedRows } from '../main/row_reuse';
import { chatPhone, type ChatFilter, type ChatListItem } from './chat_list_item';
import type { LiveHome } from './live_home';
import { chatAlerts, seenChats, type HomeAlert } from './notification_passes';

export interface FetchOptions {
  silent?: boolean;
  notificationsOnly?: boolean;
}

/** What a feed needs from the home it serves. */
export interface FeedHost extends LiveHome {
  /** The filter and search of the list on screen now. */
  filter(): ChatFilter;
  search(): string;
  /** Applies a change of shown fields and tells the views. */
  changed(change: () => void): void;
  /** Raises the notifications of a pass, in order. */
  raise(alerts: HomeAlert[]): Promise<void>;
}

export const CACHED_CHATS_KEY = 'cached_chats_data';

/** Each row's JSON text while the row lives: rows are never changed in place, only replaced. */
const rowTexts = new WeakMap<object, string>();

function rowText(row: unknown): string {
  if (typeof row !== 'object' || row === null) return JSON.stringify(row) ?? 'null';
  let text = rowTexts.get(row);
  if (text === undefined) {
    text = JSON.stringify(row);
    rowTexts.set(row, text);
  }
  return text;
}

/**
 * The list's JSON text, the same as JSON.stringify gives: the rows' texts
 * joined. A list that keeps its unchanged rows serialises only the new ones.
 */
export function listText(rows: readonly unknown[]): string {
  return `[${rows.map(rowText).join(',')}]`;
}

export class ChatFeed {
  chats: ChatListItem[] = [];
  loading = true;
  error: string | null = null;
  /** The last unfiltered list: what the next reply is compared with. */
  private baselineRows: ChatListItem[] = [];
  baselineReady = false;
  /** The baseline keyed by phone, made when a pass first needs it. */
  private baselineByPhone: Map<string, JsonObject> | null = null;
  /** Rows seen only under a filter or a search, by phone: a later change of one is news, its first sight is not. */
  private seenElsewhere = new Map<string, JsonObject>();
  /** Body texts of the last applied list replies, to skip work when nothing changed. */
  private shownBody: string | null = null;
  private baselineBody: string | null = null;
  private cachedText: string | null = null;
  /** The last unfiltered list reply and its ETag. */
  private lastAllBody: string | null = null;
  private lastAllEtag: string | null = null;

  constructor(private readonly host: FeedHost) {}

  /** The start-up cache, shown before any reply and taken as the baseline; false when there is none. */
  loadCache(): boolean {
    const cached = this.host.prefs.getString(CACHED_CHATS_KEY);
    if (cached === null) return false;
    const list = decodeJsonBody(cached);
    if (!Array.isArray(list)) return false;
    this.cachedText = cached;
    const rows = objectElements(list);
    this.host.changed(() => {
      this.chats = rows;
      this.loading = false;
    });
    this.setBaseline([...rows]);
    this.baselineReady = rows.length > 0;
    return true;
  }

  async fetch(options: FetchOptions = {}): Promise<void> {
    const host = this.host;
    const { silent = false, notificationsOnly = false } = options;
    if (!host.alive) return;
    const spinner = !notificationsOnly && !silent;
    if (spinner && this.chats.length === 0) host.changed(() => (this.loading = true));
    const filter = notificationsOnly ? 'all' : host.filter();
    const search = notificationsOnly ? '' : host.search();
    // The unfiltered list may come back as "not modified" when what it would change already holds it.
    const unfiltered = filter === 'all' && search === '';
    const holdsLastList =
      this.lastAllBody !== null &&
      this.baselineBody === this.lastAllBody &&
      (notificationsOnly || (this.shownBody === this.lastAllBody && this.error === null));
    const ifNoneMatch = unfiltered && holdsLastList ? this.lastAllEtag : null;
    try {
      const response = await apiGet({ action: 'get_chats', user_id: host.userId, filter, search }, { ifNoneMatch, sameRows: true });
      if (response.status === 304 && ifNoneMatch !== null) return;
      const reply = requireStrictReply(response, 'Unable to load chats');
      if (!host.alive) return;
      const found = reply.chats ?? [];
      if (!Array.isArray(found)) throw new AppException('Unable to load chats');
      // A row equal to one already held is that object from now on: the pass below skips
      // it at once, and the list on screen redraws only the others.
      const chats = reuseUnchangedRows(unfiltered ? this.baseline : this.chats, objectElements(found), chatPhone);
      // Replies are compared by their text, or by the id that stands for it where the worker parsed them.
      const body = response.bodyId ?? response.text;

      // An unchanged reply against the baseline cannot hold new activity.
      if (this.baselineReady && body !== this.baselineBody) {
        await host.raise(chatAlerts(this.seenRows(), chats, host.userId, { unseenRowsAreNew: unfiltered }));
      }
      if (unfiltered) {
        this.baselineReady = true;
        this.setBaseline(chats);
        // A row of the unfiltered list is read from it from now on; seen elsewhere again, it starts afresh.
        if (this.seenElsewhere.size > 0) for (const row of chats) this.seenElsewhere.delete(chatPhone(row));
        this.baselineBody = body;
        this.lastAllBody = body;
        this.lastAllEtag = response.headers.get('etag');
      } else {
        for (const row of chats) this.seenElsewhere.set(chatPhone(row), row);
      }
      if (!host.alive || notificationsOnly) return;
      // The list on screen may have changed filter or search while this reply was on its way.
      if (filter !== host.filter() || search !== host.search()) return;
      if (body !== this.shownBody || this.error !== null) {
        const rows = reuseUnchangedRows(this.chats, chats, chatPhone);
        this.shownBody = body;
        host.changed(() => {
          this.chats = rows;
          this.error = null;
        });
      }
      // Only the unfiltered list is the start-up cache and the next start's baseline. The list on
      // screen holds the reply's rows, with the unchanged ones the objects already written before.
      if (unfiltered) await this.writeCache(this.chats);
    } catch (error) {
      if (host.mounted && !notificationsOnly) host.changed(() => (this.error = errorText(error)));
    } finally {
      if (spinner && host.mounted) host.changed(() => (this.loading = false));
    }
  }

  get baseline(): ChatListItem[] {
    return this.baselineRows;
  }

  private setBaseline(rows: ChatListItem[]): void {
    this.baselineRows = rows;
    this.baselineByPhone = null;
  }

  /** The rows a reply is compared with: the baseline, then rows seen only under a filter. */
  private seenRows(): Map<string, JsonObject> {
    this.baselineByPhone ??= seenChats(this.baseline);
    if (this.seenElsewhere.size === 0) return this.baselineByPhone;
    const seen = new Map(this.seenElsewhere);
    for (const [phone, row] of this.baselineByPhone) seen.set(phone, row);
    return seen;
  }

  async writeCache(chats: unknown[]): Promise<void> {
    const text = listText(chats);
    if (text === this.cachedText || !this.host.alive) return;
    this.cachedText = text;
    await this.host.prefs.setString(CACHED_CHATS_KEY, text);
  }

  /** Shows a list fetched outside the feed (the sync of every chat); the next reply is applied in full. */
  showFetched(chats: ChatListItem[]): void {
    this.shownBody = null;
    this.host.changed(() => (this.chats = reuseUnchangedRows(this.chats, chats, chatPhone)));
  }
}
