// The home screen's state: the signed-in user's profile, the chat and group
// feeds, the mutes, the selection, the wallet, and the 4-second tick that
// keeps them fresh while any screen is shown over the home. The work lives in
// the units beside this file; this class holds them together and keeps the
// names the views and the other screens call.
import type { ChatDetailArgs } from '../chat/chat_detail_args';
import { createHomeCalls, type HomeCalls, type HomeCallsHost } from '../calls/home_calls';
import type { Preferences } from '../platform/preferences';
import { activeChatRefresh, activeNotificationThread } from '../main/notifications/active_thread';
import { sameNotificationThread } from '../main/notifications/mute';
import type { IncomingNotifications } from '../main/notifications/notifications';
import type { JsonObject } from '../main/network/reply';
import { apiPostJson } from '../main/network/request';
import { errorText } from '../main/network/errors';
import { ScreenState } from '../main/shell/screen_state';
import { beginUserSession, type UserSession } from '../main/auth/user_session';
import { WalletState } from '../main/wallet_state';
import type { ChatFilter, ChatListItem, MoveTarget } from './chat_list_item';
import { ChatFeed, type FeedHost, type FetchOptions } from './chat_feed';
import { syncAllChats } from './chat_sync';
import { chatRowArgs, groupRowArgs, notificationArgs, type NotificationTarget, type OpenContext } from './conversation_args';
import { GroupFeed } from './group_feed';
import { sendCreateGroup, type MelloraGroupDraft } from './group_create';
import { saveProfile, type SavedProfile } from './profile_save';
import type { LiveHome } from './live_home';
import { HomeMutes } from './mutes';
import type { AlertTarget, HomeAlert } from './notification_passes';
import { ChatSelection, runBulkAction, type BulkAction } from './selection';
import type { RechargeRecord, WalletUpdate } from './wallet';
import { fetchBillingHistory, submitRechargeClaim, type BillingLoad } from './wallet_api';
import { walletDialogs, type WalletDialogs } from './wallet_dialogs';
import { refreshWallet, type WalletRefreshHost } from './wallet_refresh';
// ---- The store tab (src/store) ----
import { _StoreState, type StoreMultipartRequest, type StoreUi } from '../store/store_state';
import type { StoreProduct } from '../store/store_product';
import { storeUi } from '../store/store_ui';
import type { HttpResponse } from '../main/network/request';
// ---- end of the store tab ----

export const TICK_MS = 4000;

/** The notification entry, as the home and the conversation call it. */
export type NotifyFn = IncomingNotifications['showIncomingNotification'];

export interface HomeDeps {
  prefs: Preferences;
  /** Pushes a conversation on the root navigator. */
  openConversation: (args: ChatDetailArgs) => void;
  /** Pushes the contact picker, which opens the conversation it is asked for. */
  openNewChat?: (context: OpenContext) => void;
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
  /** The create-group dialog; resolves with the draft, or undefined when cancelled. */
  openCreateGroupDialog?: (userId: string, chats: ChatListItem[]) => Promise<MelloraGroupDraft | undefined>;
  /** The "Mellora Groups" dialog; resolves true for "Open Settings". */
  showGroupsRequireMellora?: () => Promise<boolean>;
  /** The recharge dialog, billing sheet and receipt; the app's own by default. */
  wallet?: WalletDialogs;
  /** The incoming-call watcher and the call log; the app's own by default. */
  calls?: (host: HomeCallsHost) => HomeCalls;
  now?: () => number;
  // ---- The store tab (src/store) ----
  /** The store's "Go to Login": ends the session and opens the sign-in screen. */
  leaveToSignIn?: () => Promise<void>;
  /** The store's dialogs and sheets; the app's own by default. */
  storeUi?: StoreUi;
  // ---- end of the store tab ----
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
  _chatFilter: ChatFilter = 'all';
  _searchText = '';
  _prefsLoaded = false;
  // ---- Calls: the watcher this home ticks and the "CALLS" tab's log (src/calls) ----
  readonly calls: HomeCalls;
  // ---- The store tab (src/store) ----
  /** The store's own state: its views subscribe to it, not to the home. */
  readonly store: _StoreState;
  // ---- end of the store tab ----

  private session: UserSession | null = null;
  private stopTick: (() => void) | null = null;
  private readonly now: () => number;
  private readonly feedHost: FeedHost;
  private readonly walletHost: WalletRefreshHost;
  readonly chatFeed: ChatFeed;
  readonly groupFeed: GroupFeed;
  readonly mutes: HomeMutes;
  readonly selection = new ChatSelection();

  constructor(private readonly deps: HomeDeps) {
    super();
    this.now = deps.now ?? Date.now;
    const changed = (change: () => void) => this.setState(change);
    this.feedHost = this.withLive({
      filter: () => this._chatFilter,
      search: () => this._searchText,
      changed,
      raise: (alerts: HomeAlert[]) => this.raiseAlerts(alerts),
    });
    this.chatFeed = new ChatFeed(this.feedHost);
    this.walletHost = this.withLive({
      wallet: this.wallet,
      profile: () => ({ userName: this._userName, userPhone: this._userPhone, photoUrl: this._userPhotoUrl, bio: this._userBio }),
      applyProfile: (update: Parameters<WalletRefreshHost['applyProfile']>[0]) => this.applyProfile(update),
    });
    this.groupFeed = new GroupFeed(this.feedHost);
    this.mutes = new HomeMutes(
      this.withLive({
        now: () => this.now(),
        changed,
        chooseMuteExpiry: () => this.deps.chooseMuteExpiry(),
        showMessage: (text: string) => this.deps.showMessage(text),
      }),
    );
    this.calls = (deps.calls ?? createHomeCalls)({
      prefs: deps.prefs,
      userId: () => this._userId,
      prefsLoaded: () => this._prefsLoaded,
      isShown: () => this.alive,
      lists: () => [this._chats, this._groups, this._chatBaseline, this._groupBaseline],
      notify: (...args) => this.deps.notify(...args),
      showMessage: (text) => this.deps.showMessage(text),
    });
    // ---- The store tab (src/store) ----
    this.store = new _StoreState({
      prefs: deps.prefs,
      userId: () => this._userId,
      alive: () => this.alive,
      showMessage: (text) => this.deps.showMessage(text),
      chats: () => this._chats,
      wallet: this.wallet,
      applyNewWalletBalance: (balance) => this._applyNewWalletBalance(balance),
      openRechargeModal: () => this._openRechargeModal(),
      refreshWallet: () => void this._fetchWallet(),
      leaveToSignIn: async () => {
        if (this.mounted) await this.deps.leaveToSignIn?.();
      },
      ui: deps.storeUi ?? storeUi(() => this.mounted, () => this._chats),
    });
    // ---- end of the store tab ----
  }

  /**
   * What every unit reads of the home as it is at the moment of reading (the
   * user, the session, the preferences), with the unit's own callbacks.
   */
  private withLive<T extends object>(extra: T): T & LiveHome {
    return Object.defineProperties(extra, {
      prefs: { get: () => this.prefs },
      userId: { get: () => this._userId },
      alive: { get: () => this.alive },
      mounted: { get: () => this.mounted },
    }) as T & LiveHome;
  }

  // ---- Fields that live in the units ------------------------------------------

  get _chats(): ChatListItem[] {
    return this.chatFeed.chats;
  }
  set _chats(rows: ChatListItem[]) {
    this.chatFeed.chats = rows;
  }
  get _loadingChats(): boolean {
    return this.chatFeed.loading;
  }
  get _chatsError(): string | null {
    return this.chatFeed.error;
  }
  get _chatBaseline(): ChatListItem[] {
    return this.chatFeed.baseline;
  }
  get _chatBaselineReady(): boolean {
    return this.chatFeed.baselineReady;
  }
  get _groups(): JsonObject[] {
    return this.groupFeed.groups;
  }
  get _loadingGroups(): boolean {
    return this.groupFeed.loading;
  }
  get _groupsError(): string | null {
    return this.groupFeed.error;
  }
  get _groupBaseline(): JsonObject[] {
    return this.groupFeed.baseline;
  }
  get _groupBaselineReady(): boolean {
    return this.groupFeed.baselineReady;
  }
  get _muteExpiries(): ReadonlyMap<string, number> {
    return this.mutes.expiries;
  }
  /** Phones of the selected rows, in the order of selection. */
  get _selectedChatPhones(): ReadonlySet<string> {
    return this.selection.phones;
  }
  /** Rows are being selected for bulk actions: while any is selected. */
  get _selectionMode(): boolean {
    return this.selection.active;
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

  // ---- Life ------------------------------------------------------------------

  /** Starts the bootstrap and the 4-second tick; a page that becomes visible again ticks at once. */
  start(): void {
    void this._bootstrapData();
    this.stopTick = this.every(TICK_MS, () => this._refreshTick());
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  override dispose(): void {
    this.store.dispose();
    this.stopTick?.();
    this.mutes.dispose();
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

    const mutes = await this.mutes.loadActive();
    if (!this.alive) return;
    if (mutes.size > 0) this.setState(() => (this.mutes.expiries = new Map([...this.mutes.expiries, ...mutes])));

    this.chatFeed.loadCache();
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

  // ---- The feeds and their notifications -------------------------------------

  _fetchChats(options: FetchOptions = {}): Promise<void> {
    return this.chatFeed.fetch(options);
  }

  _fetchGroups(options: FetchOptions = {}): Promise<void> {
    return this.groupFeed.fetch(options);
  }

  private async raiseAlerts(alerts: HomeAlert[]): Promise<void> {
    for (const alert of alerts) {
      if (!this.alive) return;
      const tap = () => this.openAlertTarget(alert.open, alert.threadKey);
      await this.deps.notify(alert.key, false, tap, alert.body, alert.serverMuted, alert.threadKey, alert.title);
    }
  }

  private openAlertTarget(target: AlertTarget, threadKey: string): void {
    this._openNotificationChat(target.contactName, target.phone, target.avatar, target.serverMuted, threadKey, target.group);
  }

  // ---- Opening conversations -------------------------------------------------

  private get openContext(): OpenContext {
    return {
      userId: this._userId,
      channel: this._selectedChannel,
      ownPhone: this._userPhone,
      chats: this._chats,
      wallet: this.wallet,
      onOpenSettings: () => this._openSettingsConsole(),
      onRecharge: () => this._openRechargeModal(),
    };
  }

  /** The floating "New chat" button: the contact picker over the home. */
  _openNewChatModal(): void {
    this.deps.openNewChat?.(this.openContext);
  }

  /** The conversation's arguments for a chat row. */
  conversationArgsForRow(row: ChatListItem): ChatDetailArgs {
    return chatRowArgs(row, this.openContext);
  }

  openChatRow(row: ChatListItem): void {
    this.deps.openConversation(this.conversationArgsForRow(row));
  }

  /** A group row opens the group's conversation; a row without an id does not react. */
  openGroupRow(row: JsonObject): void {
    const args = groupRowArgs(row, this.openContext);
    if (args.groupId === '') return;
    this.deps.openConversation(args);
  }

  // ---- Creating groups ---------------------------------------------------------

  /** The header's "Create" and the floating button on the group list. */
  async _createMelloraGroup(): Promise<void> {
    if (!this.alive) return;
    if (this._selectedChannel !== 'mellora') {
      await this._showGroupsRequireMelloraDialog();
      return;
    }
    const draft = await this.deps.openCreateGroupDialog?.(this._userId, this._chats);
    if (draft === undefined || !this.alive) return;
    try {
      await sendCreateGroup(this._userId, draft);
    } catch (error) {
      if (this.mounted) this.deps.showMessage(`Create group failed: ${errorText(error)}`);
      return;
    }
    if (!this.alive) return;
    this.setState(() => (this._chatFilter = 'group'));
    await this._fetchGroups();
    if (this.mounted) this.deps.showMessage('Mellora group created');
  }

  /** Groups need the service's own channel: "Open Settings" leads to the sheet. */
  async _showGroupsRequireMelloraDialog(): Promise<void> {
    const openSettings = (await this.deps.showGroupsRequireMellora?.()) === true;
    if (openSettings && this.mounted) await this._openSettingsConsole();
  }

  openAvatarModal(row: ChatListItem): void {
    this.deps.openAvatarDialog(row, () => this.openChatRow(row));
  }

  /** A notification's tap: refreshes the conversation on screen when it is that thread's, else opens it. */
  _openNotificationChat(
    contactName: string,
    phone: string,
    avatar: string,
    serverMuted: boolean,
    threadKey: string,
    group: NotificationTarget['group'] = {},
  ): void {
    const active = activeNotificationThread();
    if (active !== null && sameNotificationThread(active, threadKey)) {
      activeChatRefresh()?.();
      return;
    }
    if (!this.mounted) return;
    this.deps.openConversation(notificationArgs({ contactName, phone, avatar, serverMuted, group }, this.openContext));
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

  /** The "Auto-Reply Bot" switch: shown at once, stored for the next start. */
  async setAutoReplyEnabled(enabled: boolean): Promise<void> {
    if (!this.alive) return;
    this.setState(() => (this._autoReplyEnabled = enabled));
    await this.prefs.setBool('auto_reply_enabled', enabled);
  }

  /** A language picked in the picker; nothing is written once the session has ended. */
  async setAppLanguage(code: string): Promise<void> {
    if (!this.alive) return;
    await this.prefs.setString('app_language', code);
    if (this.alive) this.setState(() => (this._appLanguage = code));
  }

  /**
   * The profile editor's save: sends the profile, then stores and shows what
   * the service took. Raises the failure for the editor to show. A save that
   * ends after the session has ended writes nothing.
   */
  async saveOwnProfile(name: string, bio: string, photo: File | null): Promise<SavedProfile | null> {
    if (!this.alive) return null;
    const saved = await saveProfile({ userId: this._userId, name, bio, photo });
    if (!this.alive) return null;
    await this.prefs.setString('user_name', saved.name);
    await this.prefs.setString('user_bio', saved.bio);
    if (saved.photoUrl !== '') await this.prefs.setString('user_profile_photo', saved.photoUrl);
    return saved;
  }

  /** Shows a saved profile on the home (and every view that reads it). */
  applySavedProfile(saved: SavedProfile): void {
    if (!this.alive) return;
    this.setState(() => {
      this._userName = saved.name;
      this._userBio = saved.bio;
      if (saved.photoUrl !== '') this._userPhotoUrl = saved.photoUrl;
    });
  }

  setTab(index: number): void {
    if (index !== this._tabIndex) this.setState(() => (this._tabIndex = index));
  }

  /** Long press: selection mode with this phone added. */
  selectChat(phone: string): void {
    this.setState(() => this.selection.add(phone));
  }

  /** Tap in selection mode: toggles the phone; removing the last one ends selection mode. */
  toggleSelection(phone: string): void {
    this.setState(() => this.selection.toggle(phone));
  }

  clearSelection(): void {
    this.setState(() => this.selection.clear());
  }

  // ---- Mutes -------------------------------------------------------------------

  _isChatMuted(key: string): boolean {
    return this.mutes.isMuted(key);
  }

  _muteChat(key: string): Promise<void> {
    return this.mutes.mute(key);
  }

  _unmuteChat(key: string): Promise<void> {
    return this.mutes.unmute(key);
  }

  _refreshMutedChats(): Promise<void> {
    return this.mutes.refresh();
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

  _moveSelectedChats(target: MoveTarget): Promise<void> {
    return this.runBulk({
      body: (phone) => this.moveBody(phone, target),
      fallback: (phone) => `Could not move chat ${phone}`,
      failureText: 'Could not move selected chats: ',
    });
  }

  _deleteSelectedChats(): Promise<void> {
    return this.runBulk({
      body: (phone) => this.deleteBody(phone),
      fallback: (phone) => `Could not delete conversation ${phone}`,
      failureText: 'Could not delete selected chats: ',
    });
  }

  private runBulk(action: BulkAction): Promise<void> {
    return runBulkAction(
      [...this.selection.phones],
      action,
      this.withLive({
        showMessage: (text: string) => this.deps.showMessage(text),
        clearSelection: () => this.clearSelection(),
        refresh: () => this._fetchChats(),
      }),
    );
  }

  // ---- The sync of every chat into the per-chat caches ---------------------------------

  _syncAllChatsToLocalStorage(): Promise<void> {
    return syncAllChats(this.withLive({ feed: this.chatFeed, showMessage: (text: string) => this.deps.showMessage(text) }));
  }

  // ---- The wallet and the settings -------------------------------------------------

  /** A new balance reported by another screen; kept in memory only, the next refresh has the last word. */
  _applyNewWalletBalance(balance: number): void {
    if (this.mounted) this.wallet.applyBalance(balance);
  }

  /** The wallet refresh: never raises; a failure only goes to the debug log and the last values stay. */
  _fetchWallet(): Promise<void> {
    return refreshWallet(this.walletHost);
  }

  private applyProfile(update: Pick<WalletUpdate, 'userName' | 'userPhone' | 'photoUrl' | 'bio'>): void {
    const next = {
      _userName: update.userName ?? this._userName,
      _userPhone: update.userPhone ?? this._userPhone,
      _userPhotoUrl: update.photoUrl ?? this._userPhotoUrl,
      _userBio: update.bio ?? this._userBio,
    };
    const same = (Object.keys(next) as (keyof typeof next)[]).every((key) => next[key] === this[key]);
    if (!same) this.setState(() => Object.assign(this, next));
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

  // ---- The store tab (src/store): the store's names on the home ----
  get _storeSection(): string {
    return this.store._storeSection;
  }
  get _storeLoading(): boolean {
    return this.store._storeLoading;
  }
  get _storeMessage(): string | null {
    return this.store._storeMessage;
  }
  get _storeUnauthorized(): boolean {
    return this.store._storeUnauthorized;
  }
  get _storeProfile(): JsonObject {
    return this.store._storeProfile;
  }
  get _storeProducts(): StoreProduct[] {
    return this.store._storeProducts;
  }
  get _storeOrders(): unknown[] {
    return this.store._storeOrders;
  }
  get _storeBillings(): unknown[] {
    return this.store._storeBillings;
  }
  _storeUri(action: string): string {
    return this.store._storeUri(action);
  }
  _storeGet(url: string): Promise<HttpResponse> {
    return this.store._storeGet(url);
  }
  _storePost(url: string, body: JsonObject): Promise<HttpResponse> {
    return this.store._storePost(url, body);
  }
  _storeSendMultipart(request: StoreMultipartRequest): Promise<HttpResponse> {
    return this.store._storeSendMultipart(request);
  }
  _storeAuthHeaders(additional: Record<string, string> = {}): Record<string, string> {
    return this.store._storeAuthHeaders(additional);
  }
  _checkStoreResponse(response: HttpResponse): HttpResponse {
    return this.store._checkStoreResponse(response);
  }
  _fetchStoreData(): Promise<void> {
    return this.store._fetchStoreData();
  }
  _fetchStoreOrders(): Promise<void> {
    return this.store._fetchStoreOrders();
  }
  _fetchStoreBillings(): Promise<void> {
    return this.store._fetchStoreBillings();
  }
  _refreshStoreSection(): Promise<void> {
    return this.store._refreshStoreSection();
  }
  _goToLogin(): Promise<void> {
    return this.store._goToLogin();
  }
  _openStoreProductDetails(product: StoreProduct): void {
    this.store._openStoreProductDetails(product);
  }
  _deleteStoreProduct(product: StoreProduct): Promise<void> {
    return this.store._deleteStoreProduct(product);
  }
  _openStoreSendSheet(product: StoreProduct): Promise<void> {
    return this.store._openStoreSendSheet(product);
  }
  // ---- end of the store tab ----
}
