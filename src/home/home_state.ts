// The home screen's state: the signed-in user's profile, the chat and group
// lists with their notification baselines, the mutes, and the 4-second tick
// that keeps them fresh while any screen is shown over the home.
import type { ChatDetailArgs } from '../chat/chat_detail_args';
import { createHomeCalls, type HomeCalls, type HomeCallsHost } from '../calls/home_calls';
import type { Preferences } from '../platform/preferences';
import { activeChatRefresh, activeNotificationThread } from '../main/notifications/active_thread';
import { errorText, AppException } from '../main/network/errors';
import {
  chatMutePreferenceKey,
  isMuteExpiryActive,
  MUTE_ALWAYS,
  muteDurationForExpiry,
  notificationThreadKey,
  sameNotificationThread,
  serverSaysMuted,
  syncChatMuteAction,
} from '../main/notifications/mute';
import { notificationPreview, type IncomingNotifications } from '../main/notifications/notifications';
import { melloChatKey } from '../main/pref_keys';
import {
  apiBoolean,
  avatarUrl,
  decodeJsonBody,
  firstPresent,
  isJsonObject,
  parseJson,
  replyFailure,
  requireSuccessfulApiResponse,
  resolveServiceLink,
  textForm,
  type JsonObject,
} from '../main/network/reply';
import { apiGet, apiPostJson } from '../main/network/request';
import { ScreenState } from '../main/shell/screen_state';
import { beginUserSession, type UserSession } from '../main/auth/user_session';
import { contactAbout } from '../main/widgets/chat_rows';
import { WalletState } from '../main/wallet_state';
import {
  activityMarker,
  chatHasNewIncomingActivity,
  chatName,
  chatPhone,
  type ChatFilter,
  type ChatListItem,
  type MoveTarget,
} from './chat_list_item';
import { reuseUnchangedRows } from '../main/row_reuse';
import { readWalletReply, walletUpdateChanges, type RechargeRecord, type WalletUpdate } from './wallet';
import { fetchBillingHistory, fetchWalletPayload, submitRechargeClaim, type BillingLoad } from './wallet_api';
import { walletDialogs, type WalletDialogs } from './wallet_dialogs';

export const TICK_MS = 4000;
const MUTE_PREFIX = 'chat_mute_expiry_';

/** The notification entry, as the home and the conversation call it. */
export type NotifyFn = IncomingNotifications['showIncomingNotification'];

export interface HomeDeps {
  prefs: Preferences;
  /** Pushes a conversation on the root navigator. */
  openConversation: (args: ChatDetailArgs) => void;
  notify: NotifyFn;
  chooseMuteExpiry: () => Promise<number | undefined>;
  showMessage: (text: string) => void;
  requestNotificationPermission: () => void;
  /** The self-update check, started without waiting once the profile is read (it runs once per run). */
  checkForUpdate?: () => void;
  /** The avatar dialog of a row; its chat button opens the conversation. */
  openAvatarDialog: (row: ChatListItem, openChat: () => void) => void;
  /** Opens the settings sheet over the home; resolves when it closes. */
  openSettings: () => Promise<void>;
  /** The recharge dialog, billing sheet and receipt; the app's own by default. */
  wallet?: WalletDialogs;
  /** The incoming-call watcher and the call log; the app's own by default. */
  calls?: (host: HomeCallsHost) => HomeCalls;
  now?: () => number;
}

interface FetchOptions {
  silent?: boolean;
  notificationsOnly?: boolean;
}

function two(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as YYYY-MM-DD hh:mm:ss.mmm. */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(d.getMilliseconds(), 3)}`
  );
}

export class _UserHomeScreenState extends ScreenState {
  _tabIndex = 0;
  _userId = '1';
  _userName = 'User';
  _userPhone = '';
  _userPhotoUrl = '';
  _userBio = 'Available';
  /** The signed-in user's wallet: owned here, read live by every screen. */
  readonly wallet = new WalletState();
  _selectedChannel = 'mellora';
  _autoReplyEnabled = true;
  _appLanguage = 'en';
  _muteExpiries = new Map<string, number>();
  _chats: ChatListItem[] = [];
  _loadingChats = true;
  _chatsError: string | null = null;
  _chatBaseline: ChatListItem[] = [];
  _chatBaselineReady = false;
  _groups: JsonObject[] = [];
  _loadingGroups = false;
  _groupsError: string | null = null;
  _groupBaseline: JsonObject[] = [];
  _groupBaselineReady = false;
  _chatFilter: ChatFilter = 'all';
  _searchText = '';
  _selectionMode = false;
  /** Phones of the selected rows, in the order of selection. */
  _selectedChatPhones = new Set<string>();
  _prefsLoaded = false;
  // ---- Calls: the watcher this home ticks and the "CALLS" tab's log (src/calls) ----
  readonly calls: HomeCalls;
  // The store tab.
  _storeSection = 'catalog';
  _storeLoading = false;
  _storeUnauthorized = false;

  private session: UserSession | null = null;
  /** Body texts of the last applied list replies, to skip work when nothing changed. */
  private shownChatsBody: string | null = null;
  private chatBaselineBody: string | null = null;
  private cachedChatsText: string | null = null;
  /** The last unfiltered list reply and its ETag. */
  private lastAllBody: string | null = null;
  private lastAllEtag: string | null = null;
  private stopTick: (() => void) | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: HomeDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.wallet.subscribe(() => this.setState());
    this.calls = (deps.calls ?? createHomeCalls)({
      prefs: deps.prefs,
      userId: () => this._userId,
      prefsLoaded: () => this._prefsLoaded,
      isShown: () => this.alive,
      lists: () => [this._chats, this._groups, this._chatBaseline, this._groupBaseline],
      notify: (...args) => this.deps.notify(...args),
      showMessage: (text) => this.deps.showMessage(text),
    });
  }

  get _callLogs(): unknown[] {
    return this.calls.log._callLogs;
  }

  get _loadingCalls(): boolean {
    return this.calls.log._loadingCalls;
  }

  get _callsError(): string | null {
    return this.calls.log._callsError;
  }

  get _callPollInFlight(): boolean {
    return this.calls.watcher._callPollInFlight;
  }

  get _lastCallSignalId(): string {
    return this.calls.watcher._lastCallSignalId;
  }

  get _incomingCallQueue(): readonly unknown[] {
    return this.calls.watcher._incomingCallQueue;
  }

  get _seenCallIds(): ReadonlySet<string> {
    return this.calls.watcher._seenCallIds;
  }

  get _incomingCallDialogOpen(): boolean {
    return this.calls.watcher._incomingCallDialogOpen;
  }
  // ---- End of calls ----

  get _walletBalance(): number {
    return this.wallet.balance;
  }

  get _payeeUpiId(): string {
    return this.wallet.payeeUpiId;
  }

  get _payeeName(): string {
    return this.wallet.payeeName;
  }

  get _metaSent(): number {
    return this.wallet.metaSent;
  }

  get _metaConnected(): boolean {
    return this.wallet.metaConnected;
  }

  /** Starts the bootstrap and the 4-second tick; a page that becomes visible again ticks at once. */
  start(): void {
    void this._bootstrapData();
    this.stopTick = this.every(TICK_MS, () => this._refreshTick());
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  override dispose(): void {
    this.stopTick?.();
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibilityChange);
    super.dispose();
  }

  private onVisibilityChange = (): void => {
    if (document.visibilityState === 'visible') this._refreshTick();
  };

  /** Mounted and still the signed-in user's session: the test before every request and write. */
  private get alive(): boolean {
    return this.mounted && this.session !== null && this.session.active;
  }

  private get prefs(): Preferences {
    return this.deps.prefs;
  }

  async _bootstrapData(): Promise<void> {
    const prefs = this.prefs;
    const storedUserId = prefs.getString('user_id');
    this.setState(() => {
      this._userId = storedUserId ?? '1';
      this._userName = prefs.getString('user_name') ?? 'User';
      this._userPhone = prefs.getString('user_phone') ?? '';
      this._userPhotoUrl = prefs.getString('user_profile_photo') ?? '';
      this._userBio = prefs.getString('user_bio') ?? 'Available';
      this._selectedChannel = prefs.getString('selected_channel') ?? 'mellora';
      this._autoReplyEnabled = prefs.getBool('auto_reply_enabled') ?? true;
      this._appLanguage = prefs.getString('app_language') ?? 'en';
      this._prefsLoaded = true;
    });
    this.wallet.applyBalance(prefs.getDouble('balance') ?? 0);
    // Nothing is sent for nobody: without a signed-in user the home stays idle.
    if (storedUserId === null || !this.mounted) return;
    this.session = beginUserSession(storedUserId);
    this.deps.requestNotificationPermission();
    if (this.mounted) this.deps.checkForUpdate?.();

    const mutes = await this.loadActiveMutes();
    if (!this.alive) return;
    this.setState(() => {
      for (const [key, value] of mutes) this._muteExpiries.set(key, value);
    });

    const cached = prefs.getString('cached_chats_data');
    if (cached !== null) {
      const list = decodeJsonBody(cached);
      if (Array.isArray(list)) {
        this.cachedChatsText = cached;
        this.setState(() => {
          this._chats = list as ChatListItem[];
          this._loadingChats = false;
        });
        this._chatBaseline = [...this._chats];
        this._chatBaselineReady = this._chatBaseline.length > 0;
      }
    }

    void this._fetchChats({ silent: this._chats.length > 0 });
    void this._fetchGroups({ silent: true, notificationsOnly: true });
    void this._fetchWallet();
    void this._fetchCalls();
    void this._fetchStoreData();
    void this._pollIncomingCallSignals();
  }

  /** The body of the 4-second timer: every call starts without waiting for the last. */
  _refreshTick(): void {
    if (!this.alive) return;
    const searching = this._searchText !== '';
    if (this._chatFilter === 'group') {
      void this._fetchGroups({ silent: true });
      void this._fetchChats({ silent: true, notificationsOnly: true });
      if (searching) void this._fetchGroups({ silent: true, notificationsOnly: true });
    } else {
      void this._fetchChats({ silent: true });
      void this._fetchGroups({ silent: true, notificationsOnly: true });
      if (this._chatFilter !== 'all' || searching) void this._fetchChats({ silent: true, notificationsOnly: true });
    }
    void this._fetchWallet();
    void this._refreshMutedChats();
    void this._pollIncomingCallSignals();
  }

  // ---- The chat list -------------------------------------------------------

  async _fetchChats(options: FetchOptions = {}): Promise<void> {
    const { silent = false, notificationsOnly = false } = options;
    if (!this.alive) return;
    const spinner = !notificationsOnly && !silent;
    if (spinner && this._chats.length === 0) this.setState(() => (this._loadingChats = true));
    const filter = notificationsOnly ? 'all' : this._chatFilter;
    const search = notificationsOnly ? '' : this._searchText;
    // The unfiltered list may come back as "not modified" when what it would change already holds it.
    const unfiltered = filter === 'all' && search === '';
    const holdsLastList =
      this.lastAllBody !== null &&
      this.chatBaselineBody === this.lastAllBody &&
      (notificationsOnly || (this.shownChatsBody === this.lastAllBody && this._chatsError === null));
    const ifNoneMatch = unfiltered && holdsLastList ? this.lastAllEtag : null;
    try {
      const response = await apiGet({ action: 'get_chats', user_id: this._userId, filter, search }, { ifNoneMatch });
      if (response.status === 304 && ifNoneMatch !== null) return;
      const reply = parseJson(response.text);
      const ok = response.status >= 200 && response.status <= 299 && isJsonObject(reply) && reply.status === true;
      if (!ok) throw replyFailure(reply, response.status, 'Unable to load chats');
      if (!this.alive) return;
      const chats = reply.chats ?? [];
      if (!Array.isArray(chats)) throw new AppException('Unable to load chats');
      const body = response.text;
      const replacesBaseline = notificationsOnly || (filter === 'all' && search === '');

      // An unchanged reply against the baseline cannot hold new activity.
      if (this._chatBaselineReady && body !== this.chatBaselineBody) {
        await this.runChatNotificationPass(chats as ChatListItem[], this._chatBaseline);
      }
      if (replacesBaseline) {
        this._chatBaselineReady = true;
        this._chatBaseline = chats as ChatListItem[];
        this.chatBaselineBody = body;
      }
      if (notificationsOnly) {
        this.lastAllBody = body;
        this.lastAllEtag = response.headers.get('etag');
      }
      if (!this.alive || notificationsOnly) return;
      // The list on screen may have changed filter or search while this reply was on its way.
      if (filter !== this._chatFilter || search !== this._searchText) return;
      if (body !== this.shownChatsBody || this._chatsError !== null) {
        const rows = reuseUnchangedRows(this._chats, chats as ChatListItem[]);
        this.shownChatsBody = body;
        this.setState(() => {
          this._chats = rows;
          this._chatsError = null;
        });
      }
      // Only the unfiltered list is the start-up cache and the next start's baseline.
      if (unfiltered) {
        this.lastAllBody = body;
        this.lastAllEtag = response.headers.get('etag');
        await this.writeCachedChats(chats);
      }
    } catch (error) {
      if (this.mounted && !notificationsOnly) this.setState(() => (this._chatsError = errorText(error)));
    } finally {
      if (spinner && this.mounted) this.setState(() => (this._loadingChats = false));
    }
  }

  private async writeCachedChats(chats: unknown[]): Promise<void> {
    const text = JSON.stringify(chats);
    if (text === this.cachedChatsText || !this.alive) return;
    this.cachedChatsText = text;
    await this.prefs.setString('cached_chats_data', text);
  }

  private async runChatNotificationPass(chats: ChatListItem[], baseline: ChatListItem[]): Promise<void> {
    const byPhone = new Map<string, ChatListItem>();
    for (const row of baseline) if (isJsonObject(row)) byPhone.set(chatPhone(row), row);
    for (const row of chats) {
      if (!isJsonObject(row) || !this.alive) continue;
      const phone = chatPhone(row);
      if (!chatHasNewIncomingActivity(byPhone.get(phone) ?? null, row, this._userId)) continue;
      const threadKey = notificationThreadKey(phone);
      const name = isPresentText(row, 'contact_name') ?? phone;
      const body = notificationPreview(isPresentText(row, 'last_msg') ?? 'New message');
      const marker = activityMarker(row);
      const key = `message:${threadKey}:${marker === '' ? 'null' : marker}`;
      const serverMuted = apiBoolean(row.is_muted) === true;
      const avatar = textOfFirst(row, ['profile_photo', 'profile_photo_url', 'avatar_url']);
      const tap = () => this._openNotificationChat(name, phone, avatar, serverSaysMuted(row), threadKey);
      await this.deps.notify(key, false, tap, body, serverMuted, threadKey, name);
    }
  }

  // ---- Groups ----------------------------------------------------------------

  async _fetchGroups(options: FetchOptions = {}): Promise<void> {
    const { silent = false, notificationsOnly = false } = options;
    if (!this.alive) return;
    const spinner = !notificationsOnly && !silent;
    if (spinner) this.setState(() => (this._loadingGroups = true));
    if (!notificationsOnly && this._groupsError !== null) this.setState(() => (this._groupsError = null));
    const search = notificationsOnly ? '' : this._searchText;
    try {
      const response = await apiGet({ action: 'get_groups', user_id: this._userId, search });
      const reply = parseJson(response.text);
      const ok = response.status >= 200 && response.status <= 299 && isJsonObject(reply) && reply.status === true;
      if (!ok) {
        const failure = replyFailure(reply, response.status, 'Unable to load groups', false);
        const lower = failure.message.toLowerCase();
        if (lower.includes('invalid action') || lower.includes('unsupported action')) {
          throw new AppException(`Group API get_groups is not available on the server yet: ${failure.message}`);
        }
        throw failure;
      }
      if (!this.alive) return;
      const found = firstPresent(reply, ['groups', 'group_chats', 'data']);
      const groups = Array.isArray(found) ? [...(found as JsonObject[])] : [];
      if (this._groupBaselineReady) await this.runGroupNotificationPass(groups, this._groupBaseline);
      if (notificationsOnly || search === '') {
        this._groupBaselineReady = true;
        this._groupBaseline = groups;
      }
      if (this.alive && !notificationsOnly) {
        const rows = reuseUnchangedRows(this._groups, groups);
        if (rows !== this._groups || this._groupsError !== null) {
          this.setState(() => {
            this._groups = rows;
            this._groupsError = null;
          });
        }
      }
    } catch (error) {
      if (this.mounted && !notificationsOnly) this.setState(() => (this._groupsError = errorText(error)));
    } finally {
      if (spinner && this.mounted) this.setState(() => (this._loadingGroups = false));
    }
  }

  private async runGroupNotificationPass(groups: JsonObject[], baseline: JsonObject[]): Promise<void> {
    const groupId = (row: JsonObject) => textOfFirst(row, ['group_id', 'id']);
    const byId = new Map<string, JsonObject>();
    for (const row of baseline) {
      if (!isJsonObject(row)) continue;
      const id = groupId(row);
      if (id !== '') byId.set(id, row);
    }
    for (const row of groups) {
      if (!isJsonObject(row) || !this.alive) continue;
      const id = groupId(row);
      if (id === '' || !chatHasNewIncomingActivity(byId.get(id) ?? null, row, this._userId)) continue;
      const thread = `group_${id}`;
      const threadKey = notificationThreadKey(thread);
      const name = isPresentText(row, 'group_name') ?? isPresentText(row, 'name') ?? 'Mellora Group';
      const serverMuted = apiBoolean(row.is_muted) === true;
      const title = isPresentText(row, 'last_sender_name') ?? isPresentText(row, 'sender_name') ?? name;
      const body = `${name} · ${notificationPreview(textOfFirst(row, ['last_message', 'last_msg']) || 'New group message')}`;
      const markerValue = firstPresent(row, ['last_message_id', 'last_time', 'last_message', 'last_msg']);
      const key = `group:${id}:${markerValue === undefined ? 'null' : textForm(markerValue)}`;
      const avatar = textOfFirst(row, ['group_photo', 'photo_url']);
      const members = Array.isArray(row.members) ? [...(row.members as JsonObject[])] : [];
      const tap = () =>
        this._openNotificationChat(name, thread, avatar, serverMuted, thread, { isGroup: true, groupId: id, groupMembers: members });
      await this.deps.notify(key, false, tap, body, serverMuted, threadKey, title);
    }
  }

  // ---- Opening conversations -------------------------------------------------

  /** The conversation's arguments for a chat row. */
  conversationArgsForRow(row: ChatListItem): ChatDetailArgs {
    return {
      ...this.walletCallbacks(),
      contactName: chatName(row),
      phone: chatPhone(row),
      userId: this._userId,
      channel: this._selectedChannel,
      avatarUrl: avatarUrl(row),
      about: contactAbout(row),
      isGroup: false,
      groupId: null,
      serverMuted: serverSaysMuted(row),
      ownPhone: '',
      groupMembers: [],
      chats: this._chats,
      wallet: this.wallet,
    };
  }

  openChatRow(row: ChatListItem): void {
    this.deps.openConversation(this.conversationArgsForRow(row));
  }

  /** A group row opens the group's conversation. */
  openGroupRow(row: JsonObject): void {
    const id = textOfFirst(row, ['group_id', 'id']);
    this.deps.openConversation({
      ...this.walletCallbacks(),
      contactName: isPresentText(row, 'group_name') ?? isPresentText(row, 'name') ?? 'Mellora Group',
      phone: `group_${id}`,
      userId: this._userId,
      channel: this._selectedChannel,
      avatarUrl: avatarUrl(row),
      about: textOfFirst(row, ['description']),
      isGroup: true,
      groupId: id,
      serverMuted: serverSaysMuted(row),
      ownPhone: this._userPhone,
      groupMembers: Array.isArray(row.members) ? [...(row.members as JsonObject[])] : [],
      chats: this._chats,
      wallet: this.wallet,
    });
  }

  openAvatarModal(row: ChatListItem): void {
    this.deps.openAvatarDialog(row, () => this.openChatRow(row));
  }

  _openNotificationChat(
    contactName: string,
    phone: string,
    avatar: string,
    serverMuted: boolean,
    threadKey: string,
    group: { groupId?: string; groupMembers?: JsonObject[]; isGroup?: boolean } = {},
  ): void {
    const active = activeNotificationThread();
    if (active !== null && sameNotificationThread(active, threadKey)) {
      activeChatRefresh()?.();
      return;
    }
    if (!this.mounted) return;
    this.deps.openConversation({
      ...this.walletCallbacks(),
      contactName,
      phone,
      userId: this._userId,
      channel: this._selectedChannel,
      // Resolved as for a row tap, so relative links load here too.
      avatarUrl: resolveServiceLink(avatar),
      isGroup: group.isGroup ?? false,
      groupId: group.groupId ?? null,
      serverMuted,
      ownPhone: this._userPhone,
      groupMembers: group.groupMembers ?? [],
      chats: this._chats,
      wallet: this.wallet,
    });
  }

  private walletCallbacks(): Pick<ChatDetailArgs, 'onOpenSettings' | 'onRecharge'> {
    return {
      onOpenSettings: () => this._openSettingsConsole(),
      onRecharge: () => this._openRechargeModal(),
    };
  }

  // ---- Filters, search and selection -------------------------------------------

  setFilter(filter: ChatFilter): void {
    this.setState(() => (this._chatFilter = filter));
    if (filter === 'group') void this._fetchGroups();
    else void this._fetchChats();
  }

  setSearchText(text: string): void {
    this.setState(() => (this._searchText = text));
    if (this._chatFilter === 'group') void this._fetchGroups();
    else void this._fetchChats();
  }

  /** The messaging channel for new conversations, stored for the next start too. */
  async setSelectedChannel(channel: string): Promise<void> {
    if (!this.alive) return;
    this.setState(() => (this._selectedChannel = channel));
    await this.prefs.setString('selected_channel', channel);
  }

  setTab(index: number): void {
    this.setState(() => (this._tabIndex = index));
  }

  /** Long press: selection mode with this phone added. */
  selectChat(phone: string): void {
    this.setState(() => {
      this._selectionMode = true;
      this._selectedChatPhones = new Set(this._selectedChatPhones).add(phone);
    });
  }

  /** Tap in selection mode: toggles the phone; removing the last one ends selection mode. */
  toggleSelection(phone: string): void {
    this.setState(() => {
      const next = new Set(this._selectedChatPhones);
      if (next.has(phone)) next.delete(phone);
      else next.add(phone);
      this._selectedChatPhones = next;
      if (next.size === 0) this._selectionMode = false;
    });
  }

  clearSelection(): void {
    this.setState(() => {
      this._selectionMode = false;
      this._selectedChatPhones = new Set();
    });
  }

  // ---- Mutes -------------------------------------------------------------------

  _isChatMuted(key: string): boolean {
    return isMuteExpiryActive(this._muteExpiries.get(notificationThreadKey(key)), this.now());
  }

  async _muteChat(key: string): Promise<void> {
    const expiry = await this.deps.chooseMuteExpiry();
    if (expiry === undefined || !this.alive) return;
    try {
      await syncChatMuteAction(key, muteDurationForExpiry(expiry, this.now()), this._userId);
      if (!this.alive) return;
      await this.prefs.setInt(chatMutePreferenceKey(key), expiry);
      if (!this.mounted) return;
      this.setState(() => {
        this._muteExpiries = new Map(this._muteExpiries).set(notificationThreadKey(key), expiry);
      });
      this.deps.showMessage(
        `Chat notifications muted ${expiry === MUTE_ALWAYS ? 'always' : `until ${formatLocalDateTime(expiry)}`}`,
      );
    } catch (error) {
      if (this.mounted) this.deps.showMessage(`Could not mute chat: ${errorText(error)}`);
    }
  }

  async _unmuteChat(key: string): Promise<void> {
    if (!this.alive) return;
    try {
      await syncChatMuteAction(key, 'unmute', this._userId);
      if (!this.alive) return;
      await this.prefs.remove(chatMutePreferenceKey(key));
      if (!this.mounted) return;
      this.setState(() => {
        const next = new Map(this._muteExpiries);
        next.delete(notificationThreadKey(key));
        this._muteExpiries = next;
      });
      this.deps.showMessage('Chat notifications are unmuted.');
    } catch (error) {
      if (this.mounted) this.deps.showMessage(`Could not unmute chat: ${errorText(error)}`);
    }
  }

  /** The mutes in force, keyed by thread key; expired ones are removed from the store. */
  private async loadActiveMutes(): Promise<Map<string, number>> {
    const found = new Map<string, number>();
    const now = this.now();
    for (const key of this.prefs.getKeys()) {
      if (!key.startsWith(MUTE_PREFIX)) continue;
      const value = this.prefs.getInt(key);
      if (value !== null && (value === MUTE_ALWAYS || value > now)) found.set(key.slice(MUTE_PREFIX.length), value);
      else if (this.alive) await this.prefs.remove(key);
    }
    return found;
  }

  async _refreshMutedChats(): Promise<void> {
    const next = await this.loadActiveMutes();
    if (!this.alive) return;
    const same =
      next.size === this._muteExpiries.size && [...next].every(([key, value]) => this._muteExpiries.get(key) === value);
    if (!same) this.setState(() => (this._muteExpiries = next));
  }

  // ---- Moves and deletes ---------------------------------------------------------

  private moveBody(phone: string, target: MoveTarget): JsonObject {
    return { action: 'move_chat', user_id: this._userId, phone, target };
  }

  private deleteBody(phone: string): JsonObject {
    return { action: 'delete_conversation', user_id: this._userId, phone };
  }

  async _moveSingleChat(phone: string, target: MoveTarget): Promise<void> {
    await this.sendThenRefresh(this.moveBody(phone, target));
  }

  async _deleteSingleChat(phone: string): Promise<void> {
    await this.sendThenRefresh(this.deleteBody(phone));
  }

  private async sendThenRefresh(body: JsonObject): Promise<void> {
    if (!this.alive) return;
    try {
      await apiPostJson(body);
    } catch {
      return;
    }
    void this._fetchChats();
  }

  async _moveSelectedChats(target: MoveTarget): Promise<void> {
    await this.runBulk(
      (phone) => this.moveBody(phone, target),
      (phone) => `Could not move chat ${phone}`,
      'Could not move selected chats: ',
    );
  }

  async _deleteSelectedChats(): Promise<void> {
    await this.runBulk(
      (phone) => this.deleteBody(phone),
      (phone) => `Could not delete conversation ${phone}`,
      'Could not delete selected chats: ',
    );
  }

  private async runBulk(body: (phone: string) => JsonObject, fallback: (phone: string) => string, failureText: string) {
    let done = 0;
    try {
      for (const phone of [...this._selectedChatPhones]) {
        if (!this.alive) return;
        requireSuccessfulApiResponse(await apiPostJson(body(phone)), fallback(phone));
        done += 1;
      }
      if (!this.mounted) return;
      this.clearSelection();
      await this._fetchChats();
    } catch (error) {
      if (done > 0) await this._fetchChats();
      if (this.mounted) this.deps.showMessage(`${failureText}${errorText(error)}`);
    }
  }

  // ---- The sync of every chat into the per-chat caches ---------------------------------

  async _syncAllChatsToLocalStorage(): Promise<void> {
    if (!this.alive) return;
    let chats: ChatListItem[];
    try {
      const response = await apiGet({ action: 'get_chats', user_id: this._userId, filter: 'all' });
      const reply = decodeJsonBody(response.text);
      if (!isJsonObject(reply) || reply.status !== true) {
        throw new AppException(isJsonObject(reply) && reply.message != null ? textForm(reply.message) : 'Unable to load chats');
      }
      const list = reply.chats ?? [];
      if (!Array.isArray(list)) throw new AppException('Unable to load chats');
      chats = list as ChatListItem[];
      if (!this.alive) return;
      await this.writeCachedChats(chats);
      if (!this.mounted) return;
      this.shownChatsBody = null;
      this.setState(() => (this._chats = reuseUnchangedRows(this._chats, chats)));
    } catch (error) {
      if (this.mounted) this.deps.showMessage(`Chat sync failed: ${errorText(error)}`);
      return;
    }

    let synced = 0;
    let failed = 0;
    for (const row of chats) {
      if (!this.alive) return;
      const phone = isJsonObject(row) ? chatPhone(row) : '';
      try {
        if (phone === '') throw new AppException('No phone');
        const response = await apiGet({ action: 'get_messages', user_id: this._userId, phone });
        const reply = decodeJsonBody(response.text);
        if (!isJsonObject(reply) || reply.status !== true) throw new AppException('Refused');
        const text = JSON.stringify(reply.messages ?? []);
        const key = melloChatKey(phone);
        if (!this.alive) return;
        if (this.prefs.getString(key) !== text) await this.prefs.setString(key, text);
        synced += 1;
      } catch {
        failed += 1;
      }
    }
    if (this.mounted) {
      this.deps.showMessage(
        failed === 0 ? `Synced ${synced} chats to local storage` : `Synced ${synced} chats; ${failed} could not be synced`,
      );
    }
  }

  // ---- Neighbours' places on the home: wallet, settings, calls, store -------------------

  /** A new balance reported by another screen; kept in memory only, the next refresh has the last word. */
  _applyNewWalletBalance(balance: number): void {
    if (this.mounted) this.wallet.applyBalance(balance);
  }

  /** The wallet refresh: never raises; a failure only goes to the debug log and the last values stay. */
  async _fetchWallet(): Promise<void> {
    if (!this.alive) return;
    try {
      const payload = await fetchWalletPayload(this._userId);
      if (!this.alive) return;
      const update = readWalletReply(payload, { payeeUpiId: this._payeeUpiId, payeeName: this._payeeName });
      const current = {
        balance: this._walletBalance,
        metaSent: this._metaSent,
        metaConnected: this._metaConnected,
        payeeUpiId: this._payeeUpiId,
        payeeName: this._payeeName,
        userName: this._userName,
        userPhone: this._userPhone,
        photoUrl: this._userPhotoUrl,
        bio: this._userBio,
      };
      if (walletUpdateChanges(update, current)) this.setState(() => this.applyWalletUpdate(update));
    } catch (error) {
      console.debug('Wallet refresh failed:', errorText(error));
    }
  }

  private applyWalletUpdate(update: WalletUpdate): void {
    if (update.userName !== null) this._userName = update.userName;
    if (update.userPhone !== null) this._userPhone = update.userPhone;
    this.wallet.apply({
      balance: update.balance ?? undefined,
      metaSent: update.metaSent ?? undefined,
      metaConnected: update.metaConnected,
      payeeUpiId: update.payeeUpiId,
      payeeName: update.payeeName,
    });
    if (update.photoUrl !== null) this._userPhotoUrl = update.photoUrl;
    if (update.bio !== null) this._userBio = update.bio;
  }

  private get walletUi(): WalletDialogs {
    return this.deps.wallet ?? walletDialogs;
  }

  async _openSettingsConsole(): Promise<void> {
    if (this.mounted) await this.deps.openSettings();
  }

  /** Opens the recharge dialog over the home and returns at once. */
  _openRechargeModal(): void {
    if (!this.mounted) return;
    void this.walletUi.openRecharge({
      payeeUpiId: this._payeeUpiId,
      payeeName: this._payeeName,
      submit: (amount, utr) => this.submitRecharge(amount, utr),
      onSubmitted: () => {
        if (this.mounted) this.deps.showMessage('Recharge submitted! Verification pending.');
      },
    });
  }

  /** One recharge claim; false when the session is over and nothing was sent. The balance stays as it is. */
  private async submitRecharge(amount: number, utr: string): Promise<boolean> {
    if (!this.alive) return false;
    await submitRechargeClaim(this._userId, amount, utr);
    return true;
  }

  /** The billing sheet; closed with a recharge it shows that recharge's receipt. */
  async _openBillingReceiptsModal(): Promise<void> {
    if (!this.mounted) return;
    const result = await this.walletUi.openBilling(() => this.loadBillingHistory());
    if (result === undefined || !this.mounted) return;
    if (result.kind === 'recharge') this._openRechargeModal();
    else await this._showOfficialReceiptCard(result.record);
  }

  private async loadBillingHistory(): Promise<BillingLoad | null> {
    if (!this.alive) return null;
    const current = { balance: this._walletBalance, payeeUpiId: this._payeeUpiId, payeeName: this._payeeName };
    const loaded = await fetchBillingHistory(this._userId, current);
    return this.alive ? loaded : null;
  }

  /** The receipt of one recharge; resolves when it closes. */
  async _showOfficialReceiptCard(record: RechargeRecord): Promise<void> {
    if (this.mounted) await this.walletUi.showReceipt(record);
  }

  _fetchCalls(options: { silent?: boolean } = {}): Promise<void> {
    return this.calls.log._fetchCalls(options);
  }

  _pollIncomingCallSignals(): Promise<void> {
    return this.calls.watcher._pollIncomingCallSignals();
  }

  async _fetchStoreData(): Promise<void> {
    // The seller's store loads here once the store exists.
  }
}

function isPresentText(row: JsonObject, key: string): string | null {
  return row[key] === undefined || row[key] === null ? null : textForm(row[key]);
}

function textOfFirst(row: JsonObject, keys: string[]): string {
  const value = firstPresent(row, keys);
  return value === undefined ? '' : textForm(value);
}
