// One conversation's state: the cached list shown at once, the fetch with its
// 4-second quiet poll, notifications of new incoming messages, the cache
// rewrite, in-chat search and jumps, and the composer's text.
import type { Preferences } from '../platform/preferences';
import type { NotifyFn } from '../home/home_state';
import { registerActiveThread } from '../main/notifications/active_thread';
import { AppException, errorText } from '../main/network/errors';
import {
  chatMutePreferenceKey,
  groupPreferenceKey,
  isMuteExpiryActive,
  notificationThreadKey,
  sameNotificationThread,
  serverSaysMuted,
} from '../main/notifications/mute';
import { notificationPreview } from '../main/notifications/notifications';
import { chatPrefKey, melloChatKey, melloGroupKey, type ChatPrefKind } from '../main/pref_keys';
import {
  apiBoolean,
  decodeJsonBody,
  firstPresent,
  isJsonObject,
  parseJson,
  replyErrorText,
  textForm,
  type JsonObject,
} from '../main/network/reply';
import { apiGet } from '../main/network/request';
import { ScreenState } from '../main/shell/screen_state';
import { DEFAULT_CHAT_THEME_ID } from '../main/theme/chat_themes';
import { reuseUnchangedRows } from '../main/row_reuse';
import type { ChatDetailArgs } from './chat_detail_args';
import { handleSendMessage, type SendHost, type TemplateChoice, type TemplateEntry } from './sending';
import {
  buildMessageGroups,
  findQuotedMessage,
  isIncomingMessage,
  messageIdentifier,
  messageRowKeys,
  messageText,
  replyTargetId,
  serverReactionCounts,
  type ChatMessage,
} from './message_rules';

export const POLL_MS = 4000;
export const HIGHLIGHT_MS = 1600;
const NO_INTERNET = 'No internet connection. Please check your network.';

/** One row of the message list: a group of messages, oldest first, with the message it answers. */
export interface MessageRowModel {
  key: string;
  indexes: number[];
  messages: ChatMessage[];
  quoted: ChatMessage | null;
}

/** What the message list view offers the state: scrolling it. */
export interface MessageListController {
  /** Scrolls to the newest message. */
  scrollToNewest(): void;
  /** Brings the row of a group (oldest first) into view, estimating first when it is not built. */
  scrollToGroup(groupIndex: number): void;
}

/** The dialogs that sending shows; the view supplies them. */
export interface SendDialogs {
  showInsufficientBalance(isShown: () => boolean, onRecharge: () => void): Promise<void>;
  askNotOnMellora(): Promise<boolean>;
  askGroupsRequireMellora(): Promise<boolean>;
  chooseTemplate(templates: TemplateEntry[], text: string): Promise<TemplateChoice | undefined>;
}

export interface ChatDetailDeps {
  prefs: Preferences;
  notify: NotifyFn;
  showMessage: (text: string) => void;
  fetchContactStore: (userId: string, phone: string) => Promise<JsonObject | null>;
  dialogs: SendDialogs;
  now?: () => number;
}

/** The banner's text for a load error: connection failures (whatever the platform calls them) read as no internet. */
export function loadErrorBannerText(error: string): string {
  return /SocketException|ClientException|Failed host lookup|Connection failed/.test(error) ? NO_INTERNET : error;
}

/** Inserts text at a selection; a selection that does not fit appends. Returns the new text and caret. */
export function insertAtSelection(text: string, start: number, end: number, insert: string): { text: string; caret: number } {
  const point = start < 0 || end < 0 || start > text.length ? text.length : start;
  return { text: text.slice(0, point) + insert + text.slice(point), caret: point + insert.length };
}

export class _ChatDetailScreenState extends ScreenState {
  _messageText = '';
  _showEmojiPanel = false;
  _pendingReactions = new Map<string, string>();
  _messages: ChatMessage[] = [];
  _isLoading = true;
  _hasLoadedOnce = false;
  _muteExpiry: number | null = null;
  _themeId = DEFAULT_CHAT_THEME_ID;
  _wallpaper: string | null = null;
  _wallpaperDim = 0;
  _hiddenMessageIds = new Set<string>();
  _contactStore: JsonObject | null = null;
  _groupLoadError: string | null = null;
  _loadError: string | null = null;
  _contactProfile: JsonObject | null = null;
  _savedContactName: string | null = null;
  _currentChannel: string;
  _highlightedMessageId: string | null = null;
  _isSearching = false;
  _searchText = '';
  _searchMatches: number[] = [];
  _currentMatch = 0;
  _replyToId: string | null = null;
  _replyToText: string | null = null;
  _isRecording = false;
  _recordingSeconds = 0;

  private list: MessageListController | null = null;
  private scrollToNewestPending = false;
  private unregisterThread: (() => void) | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last good reply's body, to skip a poll that changed nothing. */
  private lastBody: string | null = null;
  private lastEtag: string | null = null;
  private cachedText: string | null = null;
  /** The list the cache text was written from (or read into). */
  private cachedRows: ChatMessage[] | null = null;
  private rowsMemo: { messages: ChatMessage[]; pending: Map<string, string>; rows: MessageRowModel[] } | null = null;

  constructor(
    readonly args: ChatDetailArgs,
    private readonly deps: ChatDetailDeps,
  ) {
    super();
    this._currentChannel = args.channel;
  }

  /** The wallet's balance, read live from the wallet the home owns. */
  get _walletBalance(): number {
    return this.args.wallet.balance;
  }

  // ---- Thread identifiers ---------------------------------------------------

  get _threadPreferenceId(): string {
    if (this.args.isGroup) return groupPreferenceKey(this.args.groupId || this.args.phone);
    return this.args.phone.replace(/\D/g, '');
  }

  get _muteChatId(): string {
    return this.args.isGroup ? this._threadPreferenceId : this.args.phone;
  }

  get threadKey(): string {
    return notificationThreadKey(this._muteChatId);
  }

  get cacheKey(): string {
    return this.args.isGroup ? melloGroupKey(this.args.groupId || this.args.phone) : melloChatKey(this.args.phone);
  }

  _chatSettingKey(kind: ChatPrefKind): string {
    return chatPrefKey(kind, this._threadPreferenceId);
  }

  get _isChatMuted(): boolean {
    return isMuteExpiryActive(this._muteExpiry, (this.deps.now ?? Date.now)());
  }

  /** The name shown for the peer: a saved name, else the one the chat was opened with. */
  get displayName(): string {
    return this._savedContactName ?? this.args.contactName;
  }

  /**
   * The message groups, oldest first. After a change only the groups from the
   * first changed message on are formed again (a send or an arrival touches
   * the newest end of a long conversation).
   */
  get groups(): number[][] {
    return this.rowModels.map((row) => row.indexes);
  }

  /** One entry per row, oldest first; unchanged rows keep their objects, so their views skip re-rendering. */
  get rowModels(): readonly MessageRowModel[] {
    const memo = this.rowsMemo;
    const messages = this._messages;
    if (memo && memo.messages === messages && memo.pending === this._pendingReactions) return memo.rows;

    let kept: MessageRowModel[] = [];
    let start = 0;
    if (memo && memo.pending === this._pendingReactions) {
      const old = memo.messages;
      let same = 0;
      const limit = Math.min(old.length, messages.length);
      while (same < limit && old[same] === messages[same]) same++;
      // Rows wholly before the first changed message stay; the row holding it may grow, so it is formed again.
      for (const row of memo.rows) {
        if (row.indexes[row.indexes.length - 1] >= same - 1) break;
        kept.push(row);
      }
      start = kept.length === 0 ? 0 : kept[kept.length - 1].indexes[kept[kept.length - 1].indexes.length - 1] + 1;
    } else {
      kept = [];
    }
    const tail = buildMessageGroups(messages.slice(start), this.args.userId, this._pendingReactions);
    const oldByKey = new Map((memo?.rows ?? []).map((row) => [row.key, row]));
    const rows = [...kept];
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
        previous.messages.every((m, i) => m === items[i]);
      rows.push(unchanged && previous.indexes.every((v, i) => v === indexes[i]) ? previous : { key, indexes, messages: items, quoted });
    }
    this.rowsMemo = { messages, pending: this._pendingReactions, rows };
    return rows;
  }

  // ---- Life -------------------------------------------------------------------

  start(): void {
    this.unregisterThread = registerActiveThread(this.threadKey, () => this._refreshFromNotification());
    void this._loadLocalDiskChat();
    if (!this.args.isGroup) void this._loadContactStore();
    this.every(POLL_MS, () => void this._fetchMessages(true));
  }

  override dispose(): void {
    this.unregisterThread?.();
    this.unregisterThread = null;
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.list = null;
    super.dispose();
  }

  attachList(list: MessageListController | null): void {
    this.list = list;
    if (list !== null && this.scrollToNewestPending) {
      this.scrollToNewestPending = false;
      list.scrollToNewest();
    }
  }

  /** Scrolls to the newest message after the next frame; a list not shown yet does it when it appears. */
  _scrollToBottom(): void {
    this.scrollToNewestPending = true;
    requestAnimationFrame(() => {
      if (this.list === null || !this.scrollToNewestPending) return;
      this.scrollToNewestPending = false;
      this.list.scrollToNewest();
    });
  }

  _refreshFromNotification(): void {
    void this._fetchMessages(true);
  }

  async _loadLocalDiskChat(): Promise<void> {
    const prefs = this.deps.prefs;
    this._muteExpiry = prefs.getInt(chatMutePreferenceKey(this._muteChatId));
    this._themeId = prefs.getString(this._chatSettingKey('theme')) ?? prefs.getString('chat_theme_all') ?? DEFAULT_CHAT_THEME_ID;
    const own = prefs.getString(this._chatSettingKey('wallpaper'));
    this._wallpaper = own ?? prefs.getString('chat_wallpaper_all');
    this._wallpaperDim = prefs.getDouble(this._chatSettingKey('wallpaper_dim')) ?? prefs.getDouble('chat_wallpaper_dim_all') ?? 0;
    for (const id of prefs.getStringList(this._chatSettingKey('hidden_messages')) ?? []) this._hiddenMessageIds.add(id);

    const cached = prefs.getString(this.cacheKey);
    if (cached !== null) {
      const list = decodeJsonBody(cached);
      if (Array.isArray(list)) {
        this.cachedText = cached;
        this.setState(() => {
          this._messages = list.filter((m) => !this._hiddenMessageIds.has(messageIdentifier(m))) as ChatMessage[];
          this._isLoading = false;
        });
        if (this._messages.length === list.length) this.cachedRows = this._messages;
        this._hasLoadedOnce = true;
        this._scrollToBottom();
      }
    }
    this.setState();
    await this._fetchMessages(this._messages.length > 0);
  }

  async _loadContactStore(): Promise<void> {
    try {
      const store = await this.deps.fetchContactStore(this.args.userId, this.args.phone);
      this.setState(() => (this._contactStore = store));
    } catch (error) {
      console.debug('Contact store lookup failed:', errorText(error));
    }
  }

  // ---- The fetch ----------------------------------------------------------------

  async _fetchMessages(quiet: boolean, options: { preserveScroll?: boolean } = {}): Promise<void> {
    const preserveScroll = options.preserveScroll ?? false;
    const isGroup = this.args.isGroup;
    // A quiet poll with nothing to clear asks the service whether anything changed at all.
    const unchangedWillDo = quiet && !preserveScroll && this._loadError === null && this._groupLoadError === null;
    try {
      const response = await apiGet(
        isGroup
          ? { action: 'get_group_messages', user_id: this.args.userId, group_id: this.args.groupId ?? '' }
          : { action: 'get_messages', user_id: this.args.userId, phone: this.args.phone },
        { ifNoneMatch: unchangedWillDo ? this.lastEtag : null },
      );
      if (response.status === 304 && unchangedWillDo) return;
      if (response.status < 200 || response.status > 299) {
        throw new AppException(`Unable to load messages (${response.status})`);
      }
      const body = response.text;
      // An identical reply to a quiet poll changes nothing: no work, no redraw, no rewrite.
      if (unchangedWillDo && body === this.lastBody) return;
      const reply = parseJson(body);
      if (!isJsonObject(reply) || reply.status !== true || !this.mounted) {
        this.applyRefusal(reply);
        return;
      }
      await this.applyGoodReply(reply, body, quiet, preserveScroll);
      this.lastEtag = response.headers.get('etag');
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          if (isGroup) this._groupLoadError = errorText(error);
          else this._loadError = errorText(error);
        });
      }
    } finally {
      if (!quiet && this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  private applyRefusal(reply: unknown): void {
    if (!this.mounted) return;
    let message = isJsonObject(reply) ? replyErrorText(reply, 'Unable to load messages') : 'Unable to load messages';
    const lower = message.toLowerCase();
    if (this.args.isGroup && (lower.includes('invalid action') || lower.includes('unsupported action'))) {
      message = `Group API get_group_messages is not available on the server yet: ${message}`;
    }
    this.setState(() => {
      if (this.args.isGroup) this._groupLoadError = message;
      else this._loadError = message;
    });
  }

  private async applyGoodReply(reply: JsonObject, body: string, quiet: boolean, preserveScroll: boolean): Promise<void> {
    const errorsCleared = this._loadError !== null || this._groupLoadError !== null;
    this._loadError = null;
    this._groupLoadError = null;
    let profileChanged = false;
    if (isJsonObject(reply.contact_profile)) {
      const profile = { ...reply.contact_profile };
      profileChanged = JSON.stringify(profile) !== JSON.stringify(this._contactProfile);
      this._contactProfile = profile;
      const name = profile.contact_name === undefined || profile.contact_name === null ? '' : textForm(profile.contact_name).trim();
      if (name !== '' && profile.is_saved === true) this._savedContactName = name;
    }

    const known = new Set(this._messages.map(messageIdentifier).filter((id) => id !== ''));
    const raw = Array.isArray(reply.messages) ? (reply.messages as unknown[]) : [];
    const fresh = raw.filter((m) => !this._hiddenMessageIds.has(messageIdentifier(m))) as ChatMessage[];

    let pending = this._pendingReactions;
    for (const message of fresh) {
      if (!isJsonObject(message)) continue;
      const id = messageIdentifier(message);
      const emoji = pending.get(id);
      if (emoji !== undefined && serverReactionCounts(message).has(emoji)) {
        if (pending === this._pendingReactions) pending = new Map(pending);
        pending.delete(id);
      }
    }

    if (this._hasLoadedOnce) {
      for (const message of fresh) {
        if (!isJsonObject(message)) continue;
        const id = messageIdentifier(message);
        if (id === '' || known.has(id) || !isIncomingMessage(message, this.args.userId)) continue;
        const title = this.args.isGroup
          ? textForm(firstPresent(message, ['sender_name', 'contact_name']) ?? this.args.contactName)
          : this.args.contactName;
        const text = message.message_text === undefined || message.message_text === null ? 'New message' : textForm(message.message_text);
        await this.deps.notify(
          `message:${this.threadKey}:${id}`,
          false,
          () => this._scrollToBottom(),
          notificationPreview(text),
          this._isServerMutedForThread(message),
          this.threadKey,
          title,
        );
      }
    }
    this._hasLoadedOnce = true;
    if (!this.mounted) return;

    // Redraw when anything the list shows changed (identities, statuses,
    // reactions, edits), not only its length; unchanged rows keep their objects.
    const rows = reuseUnchangedRows(this._messages, fresh);
    const listChanged = rows !== this._messages;
    const countChanged = fresh.length !== this._messages.length;
    if (listChanged || !quiet || preserveScroll || errorsCleared || profileChanged || pending !== this._pendingReactions) {
      this.setState(() => {
        this._messages = rows;
        this._pendingReactions = pending;
      });
      if (!preserveScroll && (countChanged || !quiet)) this._scrollToBottom();
    }
    this.lastBody = body;
    // The cache already holds this very list when the rows did not change (only the profile did, say).
    if (rows === this.cachedRows) return;
    this.cachedRows = rows;
    const text = JSON.stringify(fresh);
    if (text !== this.cachedText) {
      this.cachedText = text;
      await this.deps.prefs.setString(this.cacheKey, text);
    }
  }

  _isServerMutedForThread(message: unknown): boolean {
    if (serverSaysMuted(message) || this.args.serverMuted) return true;
    if (this.args.isGroup) return false;
    return this.args.chats.some((row) => {
      if (!isJsonObject(row)) return false;
      const phone = firstPresent(row, ['phone_number', 'phone']);
      return phone !== undefined && sameNotificationThread(textForm(phone), this.args.phone) && apiBoolean(row.is_muted) === true;
    });
  }

  // ---- Search and jumps -------------------------------------------------------------

  toggleSearch(): void {
    this.setState(() => {
      this._isSearching = !this._isSearching;
      if (!this._isSearching) this._searchMatches = [];
    });
  }

  _executeInChatSearch(text: string): void {
    const query = text.toLowerCase();
    const matches: number[] = [];
    if (text.trim() !== '') {
      this._messages.forEach((message, index) => {
        const value = isJsonObject(message) ? message.message_text : undefined;
        const body = value === undefined || value === null ? '' : textForm(value);
        if (body.toLowerCase().includes(query)) matches.push(index);
      });
    }
    this.setState(() => {
      this._searchText = text;
      this._searchMatches = matches;
      this._currentMatch = 0;
    });
    if (matches.length > 0) this.jumpToMatch();
  }

  _nextMatch(): void {
    const n = this._searchMatches.length;
    if (n === 0) return;
    this.setState(() => (this._currentMatch = (this._currentMatch + 1) % n));
    this.jumpToMatch();
  }

  _prevMatch(): void {
    const n = this._searchMatches.length;
    if (n === 0) return;
    this.setState(() => (this._currentMatch = (this._currentMatch + n - 1) % n));
    this.jumpToMatch();
  }

  private jumpToMatch(): void {
    const message = this._messages[this._searchMatches[this._currentMatch]];
    const id = isJsonObject(message) ? message.id : undefined;
    if (id !== undefined && id !== null) this._jumpToMessage(id);
  }

  /** Scrolls to the message whose id or wamid is the target and highlights it. */
  _jumpToMessage(target: unknown): void {
    const text = target === undefined || target === null ? '' : textForm(target).trim();
    if (text === '') return;
    const textOf = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));
    const index = this._messages.findIndex(
      (m) => isJsonObject(m) && (textOf(m.id) === text || textOf(m.wamid) === text),
    );
    if (index < 0) {
      this.deps.showMessage('Original message is further up in history');
      return;
    }
    const groupIndex = this.groups.findIndex((group) => group.includes(index));
    if (groupIndex >= 0) this.list?.scrollToGroup(groupIndex);
    this.setState(() => (this._highlightedMessageId = text));
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      this.setState(() => (this._highlightedMessageId = null));
    }, HIGHLIGHT_MS);
  }

  /** Whether a group holds the highlighted message. */
  isGroupHighlighted(group: readonly number[]): boolean {
    const target = this._highlightedMessageId;
    if (target === null) return false;
    return group.some((index) => {
      const m = this._messages[index];
      return isJsonObject(m) && ((m.id != null && textForm(m.id) === target) || (m.wamid != null && textForm(m.wamid) === target));
    });
  }

  // ---- Composer, reply, profile --------------------------------------------------------

  setMessageText(text: string): void {
    this.setState(() => (this._messageText = text));
  }

  setEmojiPanel(open: boolean): void {
    this.setState(() => (this._showEmojiPanel = open));
  }

  /** Inserts an emoji at the composer's selection; returns the caret position after it. */
  insertEmoji(emoji: string, selectionStart: number, selectionEnd: number): number {
    const { text, caret } = insertAtSelection(this._messageText, selectionStart, selectionEnd, emoji);
    this.setState(() => (this._messageText = text));
    return caret;
  }

  /** Swipe to reply: the message becomes the reply target. */
  replyTo(message: ChatMessage): void {
    this.setState(() => {
      this._replyToId = messageIdentifier(message);
      this._replyToText = messageText(message);
    });
  }

  /** Sends the composer's text (the decision tree lives in sending.ts). */
  async _handleSendMessage(): Promise<void> {
    await handleSendMessage(this.sendHost());
  }

  /** The screen as sending sees it. */
  private sendHost(): SendHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this;
    const args = this.args;
    const deps = this.deps;
    return {
      get mounted() {
        return state.mounted;
      },
      userId: args.userId,
      phone: args.phone,
      isGroup: args.isGroup,
      groupId: args.groupId ?? null,
      get currentChannel() {
        return state._currentChannel;
      },
      set currentChannel(channel: string) {
        state._currentChannel = channel;
      },
      wallet: args.wallet,
      composerText: () => state._messageText,
      replyTarget: () => state._replyToId,
      startLocalSend: (local) =>
        state.setState(() => {
          state._messageText = '';
          state._replyToId = null;
          state._replyToText = null;
          state._messages = [...state._messages, local];
        }),
      restoreUnsent: (localId, text) => state._restoreUnsentMessage(localId, text),
      clearComposer: () =>
        state.setState(() => {
          state._messageText = '';
          state._replyToId = null;
          state._replyToText = null;
        }),
      setChannel: (channel) => state.setState(() => (state._currentChannel = channel)),
      fetchQuietly: () => state._fetchMessages(true),
      scrollToBottom: () => state._scrollToBottom(),
      openSettings: async () => {
        await args.onOpenSettings();
      },
      readSelectedChannel: () => deps.prefs.getString('selected_channel'),
      showMessage: deps.showMessage,
      showInsufficientBalance: () => deps.dialogs.showInsufficientBalance(() => state.mounted, args.onRecharge),
      askNotOnMellora: () => deps.dialogs.askNotOnMellora(),
      askGroupsRequireMellora: () => deps.dialogs.askGroupsRequireMellora(),
      chooseTemplate: (templates, text) => deps.dialogs.chooseTemplate(templates, text),
      now: () => (deps.now ?? Date.now)(),
    };
  }

  /** Takes the local bubble with this id out again and puts the text back into the composer. */
  _restoreUnsentMessage(localId: number, text: string): void {
    this.setState(() => {
      this._messages = this._messages.filter((m) => !(isJsonObject(m) && m.id === localId));
      this._messageText = text;
    });
  }

  clearReply(): void {
    this.setState(() => {
      this._replyToId = null;
      this._replyToText = null;
    });
  }

  setSavedContactName(name: string): void {
    this.setState(() => {
      this._savedContactName = name;
      if (this._contactProfile) this._contactProfile = { ...this._contactProfile, is_saved: true };
    });
  }

  /** The load error the banner shows (the group's first), or null. */
  get bannerError(): string | null {
    const error = this._groupLoadError ?? this._loadError;
    return error === null ? null : loadErrorBannerText(error);
  }
}
