// One conversation's state: the message feed (fetch, poll, cache), the
// in-chat search, the composer, and what ties them to the screen: the
// thread's keys and settings, jumps with their highlight, and sending.
import type { Preferences } from '../platform/preferences';
import { registerActiveThread } from '../main/notifications/active_thread';
import { errorText } from '../main/network/errors';
import {
  chatMutePreferenceKey,
  groupPreferenceKey,
  isMuteExpiryActive,
  notificationThreadKey,
  sameNotificationThread,
  serverSaysMuted,
} from '../main/notifications/mute';
import { chatPrefKey, melloChatKey, melloGroupKey, type ChatPrefKind } from '../main/pref_keys';
import { apiBoolean, firstPresent, isJsonObject, textForm, type JsonObject } from '../main/network/reply';
import { ScreenState } from '../main/shell/screen_state';
import { DEFAULT_CHAT_THEME_ID } from '../main/theme/chat_themes';
import type { ChatDetailArgs } from './chat_detail_args';
import { toggleChatMute } from './chat_mute';
import type { ContactInfoArgs } from './contact_info';
import { ChatSearch } from './chat_search';
import { ComposerState } from './composer_state';
import { MessageFeed, type FeedHost, type NotifyFn } from './message_feed';
import type { MessageRows } from './message_rows';
import { handleSendMessage, promptGroupMelloraMode, type SendHost, type TemplateChoice, type TemplateEntry } from './sending';
import { messageIdentifier, messageText, type ChatMessage } from './message_rules';
import { apiGetFile } from '../main/network/request';
import { copyToClipboard } from '../platform/clipboard';
import { saveFileDownload } from '../platform/downloads';
import { afterNextPaint } from '../platform/frames';
import type { FetchedFile, MessageActionDialogs, MessageActionHost } from './actions/message_actions';
import { StateError } from '../main/network/errors';
import type { AudioRecorder } from '../platform/recorder';
import {
  pickAndSendDocument,
  pickAndSendImage,
  sendCurrentLocation,
  shareContact,
  VoiceNoteRecorder,
  type AttachmentDeps,
  type VoiceNoteHost,
} from './attachment_flows';

export { insertAtSelection } from './composer_state';
export type { MessageRowModel } from './message_rows';

export const POLL_MS = 4000;
export const HIGHLIGHT_MS = 1600;
const NO_INTERNET = 'No internet connection. Please check your network.';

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
  showMessage: (text: string, durationMs?: number) => void;
  fetchContactStore: (userId: string, phone: string) => Promise<JsonObject | null>;
  dialogs: SendDialogs;
  /** The dialogs of the message actions; none in tests that do not act on messages. */
  actionDialogs?: MessageActionDialogs;
  copyText?: (text: string) => Promise<void>;
  fetchFile?: (url: string) => Promise<FetchedFile>;
  saveFile?: (data: Blob, fileName: string) => void;
  /** The pickers, upload, location and share dialog of attachments; the view supplies them. */
  attachments?: AttachmentDeps;
  recorder?: AudioRecorder;
  /** The WhatsApp warning of voice notes: true when the user chose "Switch to Mellora". */
  askSwitchToMellora?: () => Promise<boolean>;
  /** The mute dialog: the chosen expiry, or undefined when dismissed. */
  chooseMuteExpiry?: () => Promise<number | undefined>;
  /** Opens the themes screen for this chat; resolves true after a save. */
  openThemeScreen?: (args: { phone: string; contactName: string; chatKey: string }) => Promise<unknown>;
  /** Opens the contact info screen. */
  openContactInfo?: (args: ContactInfoArgs) => void;
  now?: () => number;
  /** Resolves once the browser has drawn its next frame (tests resolve it at once). */
  afterPaint?: () => Promise<void>;
}

const NO_ACTION_DIALOGS: MessageActionDialogs = {
  confirmDelete: () => Promise.resolve(false),
  editText: () => Promise.resolve(undefined),
  chooseRecipients: () => Promise.resolve(undefined),
  showInfo: () => Promise.resolve(),
};

/** The banner's text for a load error: connection failures (whatever the platform calls them) read as no internet. */
export function loadErrorBannerText(error: string): string {
  return /SocketException|ClientException|Failed host lookup|Connection failed/.test(error) ? NO_INTERNET : error;
}

export class _ChatDetailScreenState extends ScreenState {
  readonly feed: MessageFeed;
  readonly search = new ChatSearch();
  readonly composer = new ComposerState();
  _muteExpiry: number | null = null;
  _themeId = DEFAULT_CHAT_THEME_ID;
  _wallpaper: string | null = null;
  _wallpaperDim = 0;
  _contactStore: JsonObject | null = null;
  _currentChannel: string;
  _highlightedMessageId: string | null = null;

  readonly voiceNote: VoiceNoteRecorder | null;

  private list: MessageListController | null = null;
  private scrollToNewestPending = false;
  private unregisterThread: (() => void) | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly args: ChatDetailArgs,
    private readonly deps: ChatDetailDeps,
  ) {
    super();
    this._currentChannel = args.channel;
    this.feed = new MessageFeed(this.feedHost());
    const attachments = deps.attachments;
    this.voiceNote =
      deps.recorder && attachments ? new VoiceNoteRecorder(deps.recorder, (data, name) => attachments.upload(data, name)) : null;
  }

  get _isRecording(): boolean {
    return this.voiceNote?._isRecording ?? false;
  }

  get _recordingSeconds(): number {
    return this.voiceNote?._recordingSeconds ?? 0;
  }

  // ---- The fields of the parts, under the screen's names ----------------------

  /** The wallet's balance, read live from the wallet the home owns. */
  get _walletBalance(): number {
    return this.args.wallet.balance;
  }

  get _messages(): ChatMessage[] {
    return this.feed.messages;
  }

  get _isLoading(): boolean {
    return this.feed.isLoading;
  }

  get _hasLoadedOnce(): boolean {
    return this.feed.hasLoadedOnce;
  }

  get _pendingReactions(): Map<string, string> {
    return this.feed.pendingReactions;
  }

  get _hiddenMessageIds(): Set<string> {
    return this.feed.hiddenMessageIds;
  }

  get _loadError(): string | null {
    return this.feed.loadError;
  }

  get _groupLoadError(): string | null {
    return this.feed.groupLoadError;
  }

  get _contactProfile(): JsonObject | null {
    return this.feed.contactProfile;
  }

  get _savedContactName(): string | null {
    return this.feed.savedContactName;
  }

  get _messageText(): string {
    return this.composer.text;
  }

  get _showEmojiPanel(): boolean {
    return this.composer.showEmojiPanel;
  }

  get _replyToId(): string | null {
    return this.composer.replyToId;
  }

  get _replyToText(): string | null {
    return this.composer.replyToText;
  }

  get _isSearching(): boolean {
    return this.search.isSearching;
  }

  get _searchText(): string {
    return this.search.text;
  }

  /** Indexes of the messages matching the search text, from the messages shown now. */
  get _searchMatches(): number[] {
    return this.search.matches(this.feed.messages);
  }

  /** The place of the current match among `_searchMatches`. */
  get _currentMatch(): number {
    return this.search.current(this.feed.messages);
  }

  /** The rows of the message list (each a message group), oldest first. */
  get messageRows(): MessageRows {
    return this.feed.rows;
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
    return this.feed.savedContactName ?? this.args.contactName;
  }

  /** The load error the banner shows (the group's first), or null. */
  get bannerError(): string | null {
    const error = this.feed.error;
    return error === null ? null : loadErrorBannerText(error);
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
    this.voiceNote?.dispose();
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

  private diskRead = false;

  /**
   * Reads the thread's settings and shows the cached list, at once (the view
   * calls it when it creates the state, so the first frame already holds the
   * list); `_loadLocalDiskChat` does it when it has not been done.
   */
  readLocalDisk(): void {
    if (this.diskRead) return;
    this.diskRead = true;
    const prefs = this.deps.prefs;
    this._muteExpiry = prefs.getInt(chatMutePreferenceKey(this._muteChatId));
    this.readThemeSettings();
    for (const id of prefs.getStringList(this._chatSettingKey('hidden_messages')) ?? []) this.feed.hiddenMessageIds.add(id);
    this.feed.loadCache();
  }

  async _loadLocalDiskChat(): Promise<void> {
    this.readLocalDisk();
    this.setState();
    await this._fetchMessages(this.feed.messages.length > 0);
  }

  async _loadContactStore(): Promise<void> {
    try {
      const store = await this.deps.fetchContactStore(this.args.userId, this.args.phone);
      this.setState(() => (this._contactStore = store));
    } catch (error) {
      console.debug('Contact store lookup failed:', errorText(error));
    }
  }

  /** Fetches the conversation; never fails (failures land in the error fields). */
  _fetchMessages(quiet: boolean, options: { preserveScroll?: boolean } = {}): Promise<void> {
    return this.feed.fetch(quiet, options.preserveScroll ?? false);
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

  private feedHost(): FeedHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this;
    return {
      args: this.args,
      prefs: this.deps.prefs,
      notify: this.deps.notify,
      get mounted() {
        return state.mounted;
      },
      get threadKey() {
        return state.threadKey;
      },
      get cacheKey() {
        return state.cacheKey;
      },
      changed: (change) => state.setState(change),
      scrollToBottom: () => state._scrollToBottom(),
      isServerMutedForThread: (message) => state._isServerMutedForThread(message),
    };
  }

  // ---- Search and jumps -------------------------------------------------------------

  toggleSearch(): void {
    this.setState(() => this.search.toggle());
  }

  _executeInChatSearch(text: string): void {
    this.setState(() => this.search.setText(text, this.feed.messages));
    this.jumpToMatch(this.search.currentIndex(this.feed.messages));
  }

  _nextMatch(): void {
    this.stepMatch(1);
  }

  _prevMatch(): void {
    this.stepMatch(-1);
  }

  private stepMatch(delta: 1 | -1): void {
    if (this._searchMatches.length === 0) return;
    let index: number | null = null;
    this.setState(() => (index = this.search.step(delta, this.feed.messages)));
    this.jumpToMatch(index);
  }

  private jumpToMatch(index: number | null): void {
    if (index === null) return;
    const message = this.feed.messages[index];
    const id = isJsonObject(message) ? message.id : undefined;
    if (id !== undefined && id !== null) this._jumpToMessage(id);
  }

  /** Scrolls to the message whose id or wamid is the target and highlights it. */
  _jumpToMessage(target: unknown): void {
    const text = target === undefined || target === null ? '' : textForm(target).trim();
    if (text === '') return;
    const textOf = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));
    const index = this.feed.messages.findIndex((m) => isJsonObject(m) && (textOf(m.id) === text || textOf(m.wamid) === text));
    if (index < 0) {
      this.deps.showMessage('Original message is further up in history');
      return;
    }
    const rowIndex = this.feed.rows.rowOfMessage(index);
    if (rowIndex >= 0) this.list?.scrollToGroup(rowIndex);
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
      const m = this.feed.messages[index];
      return isJsonObject(m) && ((m.id != null && textForm(m.id) === target) || (m.wamid != null && textForm(m.wamid) === target));
    });
  }

  // ---- Composer, reply, profile --------------------------------------------------------

  setMessageText(text: string): void {
    this.setState(() => (this.composer.text = text));
  }

  setEmojiPanel(open: boolean): void {
    this.setState(() => (this.composer.showEmojiPanel = open));
  }

  /** Inserts an emoji at the composer's selection; returns the caret position after it. */
  insertEmoji(emoji: string, selectionStart: number, selectionEnd: number): number {
    let caret = 0;
    this.setState(() => (caret = this.composer.insert(emoji, selectionStart, selectionEnd)));
    return caret;
  }

  /** Swipe to reply: the message becomes the reply target. */
  replyTo(message: ChatMessage): void {
    this.setState(() => this.composer.replyTo(messageIdentifier(message), messageText(message)));
  }

  clearReply(): void {
    this.setState(() => this.composer.clearReply());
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
      composerText: () => state.composer.text,
      replyTarget: () => state.composer.replyToId,
      startLocalSend: (local) =>
        state.setState(() => {
          state.composer.clear();
          state.feed.append(local);
        }),
      restoreUnsent: (localId, text) => state._restoreUnsentMessage(localId, text),
      clearComposer: () => state.setState(() => state.composer.clear()),
      setChannel: (channel) => state.setState(() => (state._currentChannel = channel)),
      fetchQuietly: () => state._fetchMessages(true),
      scrollToBottom: () => state._scrollToBottom(),
      afterPaint: () => (deps.afterPaint ?? afterNextPaint)(),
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

  private actionHostMemo: MessageActionHost | null = null;

  /** The conversation as the message actions see it. */
  messageActions(): MessageActionHost {
    if (this.actionHostMemo !== null) return this.actionHostMemo;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this;
    const deps = this.deps;
    const feed = this.feed;
    this.actionHostMemo = {
      get mounted() {
        return state.mounted;
      },
      userId: this.args.userId,
      get currentChannel() {
        return state._currentChannel;
      },
      messages: () => feed.messages,
      setMessages: (next) => state.mounted && feed.replaceMessages(next),
      hiddenMessageIds: feed.hiddenMessageIds,
      pendingReactions: () => feed.pendingReactions,
      setPendingReaction: (identity, emoji) => state.mounted && feed.setPendingReaction(identity, emoji),
      storeHiddenIds: (ids) => deps.prefs.setStringList(state._chatSettingKey('hidden_messages'), ids),
      writeCache: () => feed.writeCache(),
      fetchQuietly: () => state._fetchMessages(true, { preserveScroll: true }),
      setReply: (id, text) => state.setState(() => state.composer.replyTo(id, text)),
      showMessage: deps.showMessage,
      copyText: deps.copyText ?? copyToClipboard,
      fetchFile: deps.fetchFile ?? ((url) => apiGetFile(url)),
      saveFile: deps.saveFile ?? saveFileDownload,
      dialogs: deps.actionDialogs ?? NO_ACTION_DIALOGS,
      now: () => (deps.now ?? Date.now)(),
    };
    return this.actionHostMemo;
  }

  // ---- Attachments -------------------------------------------------------------

  private get attachmentDeps(): AttachmentDeps {
    if (!this.deps.attachments) throw new StateError('Attachments are not available here');
    return this.deps.attachments;
  }

  _pickAndSendImage(source: 'camera' | 'gallery'): Promise<void> {
    return pickAndSendImage(this.voiceNoteHost(), this.attachmentDeps, source);
  }

  _pickAndSendDocument(): Promise<void> {
    return pickAndSendDocument(this.voiceNoteHost(), this.attachmentDeps);
  }

  _sendCurrentLocation(): Promise<void> {
    return sendCurrentLocation(this.voiceNoteHost(), this.attachmentDeps);
  }

  _shareContact(): Promise<void> {
    return shareContact(this.voiceNoteHost(), this.attachmentDeps);
  }

  _handleMicPress(): Promise<void> {
    return this.voiceNote?._handleMicPress(this.voiceNoteHost()) ?? Promise.resolve();
  }

  _finishVoiceNote(): Promise<void> {
    return this.voiceNote?._finishVoiceNote(this.voiceNoteHost()) ?? Promise.resolve();
  }

  _cancelVoiceNote(): Promise<void> {
    return this.voiceNote?._cancelVoiceNote(this.voiceNoteHost()) ?? Promise.resolve();
  }

  /** "Feature Not Supported on WhatsApp": "Switch to Mellora" changes the channel of this screen only. */
  async _showMetaRestrictedWarning(): Promise<void> {
    const ask = this.deps.askSwitchToMellora;
    if (!ask || !(await ask()) || !this.mounted) return;
    this.setState(() => (this._currentChannel = 'mellora'));
    this.deps.showMessage('Switched to Mellora channel! Now you can call & send voice notes.');
  }

  /** The screen as the attachment flows see it. */
  private voiceNoteHost(): VoiceNoteHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this;
    const args = this.args;
    return {
      get mounted() {
        return state.mounted;
      },
      userId: args.userId,
      phone: args.phone,
      isGroup: args.isGroup,
      groupId: args.groupId ?? null,
      contactName: args.contactName,
      chats: args.chats,
      get currentChannel() {
        return state._currentChannel;
      },
      replyTarget: () => state.composer.replyToId,
      clearReply: () => state.clearReply(),
      fetchQuietly: () => state._fetchMessages(true),
      promptGroupMelloraMode: () => promptGroupMelloraMode(state.sendHost()),
      showMessage: this.deps.showMessage,
      changed: (change) => state.setState(change),
      showMetaRestrictedWarning: () => void state._showMetaRestrictedWarning(),
      now: () => (this.deps.now ?? Date.now)(),
    };
  }

  /** Takes the local bubble with this id out again and puts the text back into the composer. */
  _restoreUnsentMessage(localId: number, text: string): void {
    this.setState(() => {
      this.feed.removeLocal(localId);
      this.composer.text = text;
    });
  }

  // ---- Mute, themes and the contact info --------------------------------------------

  /** Mutes or unmutes the thread; gives the mute state afterwards (true = muted). */
  _toggleChatMute(): Promise<boolean> {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this;
    const deps = this.deps;
    return toggleChatMute({
      get mounted() {
        return state.mounted;
      },
      get muteExpiry() {
        return state._muteExpiry;
      },
      prefs: deps.prefs,
      userId: this.args.userId,
      muteChatId: this._muteChatId,
      setMuteExpiry: (expiry) => state.setState(() => (state._muteExpiry = expiry)),
      chooseMuteExpiry: () => deps.chooseMuteExpiry?.() ?? Promise.resolve(undefined),
      showMessage: deps.showMessage,
      now: () => (deps.now ?? Date.now)(),
    });
  }

  /** Opens the themes screen for this chat and, after a save, shows the stored choice. */
  async _openChatThemeScreen(): Promise<void> {
    const open = this.deps.openThemeScreen;
    if (!open) return;
    const saved = await open({ phone: this.args.phone, contactName: this.args.contactName, chatKey: this._threadPreferenceId });
    if (saved !== true || !this.mounted) return;
    this.setState(() => this.readThemeSettings());
    this.deps.showMessage('Chat theme and wallpaper updated.');
  }

  /** The avatar's tap: the contact info of a direct chat, with the messages as they are now. */
  _openContactInfo(): void {
    if (this.args.isGroup || !this.deps.openContactInfo) return;
    this.deps.openContactInfo({
      userId: this.args.userId,
      contactName: this.args.contactName,
      phone: this.args.phone,
      avatarUrl: this.args.avatarUrl,
      about: this.args.about,
      messages: [...this.feed.messages],
      isMuted: this._isChatMuted,
      onToggleMute: () => this._toggleChatMute(),
      onOpenTheme: () => this._openChatThemeScreen(),
    });
  }

  private readThemeSettings(): void {
    const prefs = this.deps.prefs;
    this._themeId = prefs.getString(this._chatSettingKey('theme')) ?? prefs.getString('chat_theme_all') ?? DEFAULT_CHAT_THEME_ID;
    this._wallpaper = prefs.getString(this._chatSettingKey('wallpaper')) ?? prefs.getString('chat_wallpaper_all');
    this._wallpaperDim = prefs.getDouble(this._chatSettingKey('wallpaper_dim')) ?? prefs.getDouble('chat_wallpaper_dim_all') ?? 0;
  }

  setSavedContactName(name: string): void {
    this.setState(() => {
      const feed = this.feed;
      feed.savedContactName = name;
      if (feed.contactProfile) feed.contactProfile = { ...feed.contactProfile, is_saved: true };
    });
  }
}
