// The console's state: the figures, lists and date filter of the dashboard,
// its loads and the recharge decisions. The view and the platform come in
// through the host, so the class runs without a DOM.
import { errorText } from '../main/network/errors';
import type { JsonObject } from '../main/network/reply';
import { ScreenState } from '../main/shell/screen_state';
import type { Preferences } from '../platform/preferences';
import { fetchDashboard, sendRechargeDecision, type RechargeDecisionWord } from './admin_api';
import { dateString, readDashboard, rechargeEntry, txKey, userEntry } from './admin_readers';

export interface InspectSheetArgs {
  adminUserId: string;
  inspectedUserId: string;
  inspectedUserName: string;
}

export interface DatePickRequest {
  /** Which end of the filter is picked: "Start date" or "End date". */
  label: string;
  initial: Date;
  first: Date;
  last: Date;
}

export interface AdminDashboardHost {
  prefs: Preferences;
  showMessage(text: string): void;
  /** The picked day, or null when the picker was dismissed. */
  pickDate(request: DatePickRequest): Promise<Date | null>;
  /** Opens the inspect-chats sheet and resolves when it closes. */
  openInspectSheet(args: InspectSheetArgs): Promise<void>;
  /** Clears every preference and leaves the sign-in screen alone. */
  signOut(): Promise<void>;
  today(): Date;
}

/** The first day the date filter offers. */
export const FIRST_FILTER_DATE = new Date(2018, 0, 1);

const dayOf = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export class _AdminDashboardScreenState extends ScreenState {
  _loading = true;
  _loadedOnce = false;
  _totalRevenue = 0;
  _metaApiExpense = 0;
  _netProfit = 0;
  _totalUsers = 0;
  _loadError: string | null = null;
  _adminUserId = '';
  _adminName = 'Admin';
  _startDate: Date | null = null;
  _endDate: Date | null = null;
  _busyTxIds: ReadonlySet<string> = new Set();
  _pendingRecharges: readonly unknown[] = [];
  _users: readonly unknown[] = [];
  _paymentLogs: readonly unknown[] = [];
  _metaExpenseRecords: readonly unknown[] = [];
  _paymentInfo: JsonObject = {};

  /** Counts loads; only the newest one's outcome is applied. */
  private loadSeq = 0;

  constructor(private readonly host: AdminDashboardHost) {
    super();
  }

  /** Reads who is signed in, then loads. Started once, not awaited. */
  _loadAdminSessionAndData = async (): Promise<void> => {
    const prefs = this.host.prefs;
    this.setState(() => {
      this._adminUserId = prefs.getString('user_id') ?? '';
      this._adminName = prefs.getString('user_name') ?? 'Admin';
    });
    await this._fetchAdminData();
  };

  /**
   * The load; never throws. Loads may overlap (refresh, pull, a date change, a
   * decision): only the newest one's reply or failure reaches the page, so one
   * range's figures never show under another's filter.
   */
  _fetchAdminData = async (): Promise<void> => {
    if (this._adminUserId === '') this._adminUserId = this.host.prefs.getString('user_id') ?? '';
    const seq = ++this.loadSeq;
    if (!this._loadedOnce) this.setState(() => (this._loading = true));
    try {
      const reply = await fetchDashboard(
        this.host.prefs,
        this._adminUserId,
        dateString(this._startDate),
        dateString(this._endDate),
      );
      if (!this.mounted || seq !== this.loadSeq) return;
      const data = readDashboard(reply);
      this.setState(() => {
        this._totalRevenue = data.totalRevenue;
        this._metaApiExpense = data.metaApiExpense;
        this._netProfit = data.netProfit;
        this._totalUsers = data.totalUsers;
        this._pendingRecharges = data.pendingRecharges;
        this._users = data.users;
        this._paymentLogs = data.paymentLogs;
        this._metaExpenseRecords = data.metaExpenseRecords;
        this._paymentInfo = data.paymentInfo;
        this._loadError = null;
        this._loadedOnce = true;
        this._loading = false;
      });
    } catch (error) {
      if (!this.mounted || seq !== this.loadSeq) return;
      this.setState(() => {
        this._loadError = errorText(error);
        this._loading = false;
      });
    }
  };

  /** Approves or rejects one claim: once per transaction id at a time, nothing for a row without an id. */
  _handleRechargeDecision = async (txId: unknown, decision: RechargeDecisionWord): Promise<void> => {
    const key = txKey(txId);
    if (key === '') {
      this.host.showMessage('This recharge is missing its transaction ID.');
      return;
    }
    if (this._busyTxIds.has(key)) return;
    this.setState(() => (this._busyTxIds = new Set([...this._busyTxIds, key])));
    try {
      await sendRechargeDecision(this.host.prefs, this._adminUserId, txId, decision);
      // The decided claim leaves the list now, whatever the reload brings.
      this.setState(() => (this._pendingRecharges = this._pendingRecharges.filter((row) => !isClaim(row, key))));
      await this._fetchAdminData();
      if (this.mounted) this.host.showMessage(`Recharge ${decision} successfully`);
    } catch (error) {
      if (this.mounted) this.host.showMessage(`Recharge ${decision} failed: ${errorText(error)}`);
    } finally {
      this.setState(() => {
        const next = new Set(this._busyTxIds);
        next.delete(key);
        this._busyTxIds = next;
      });
    }
  };

  /** Opens the chat inspector for one user row; a row without an id opens nothing. */
  _inspectUserChats = async (row: unknown): Promise<void> => {
    const entry = userEntry(row);
    if (entry.inspectId === '') {
      this.host.showMessage('This user record is missing its ID.');
      return;
    }
    await this.host.openInspectSheet({
      adminUserId: this._adminUserId,
      inspectedUserId: entry.inspectId,
      inspectedUserName: entry.inspectName,
    });
  };

  /** Picks the start (true) or the end (false) of the filter; the other end moves so the start is never after the end. */
  _pickDate = async (isStart: boolean): Promise<void> => {
    const today = this.host.today();
    const current = isStart ? this._startDate : this._endDate;
    const picked = await this.host.pickDate({
      label: isStart ? 'Start date' : 'End date',
      initial: current ?? dayOf(today),
      first: FIRST_FILTER_DATE,
      last: new Date(today.getFullYear() + 1, 0, 1),
    });
    if (picked === null || !this.mounted) return;
    const day = dayOf(picked);
    this.setState(() => {
      if (isStart) {
        this._startDate = day;
        if (this._endDate !== null && this._endDate.getTime() < day.getTime()) this._endDate = day;
      } else {
        this._endDate = day;
        if (this._startDate !== null && this._startDate.getTime() > day.getTime()) this._startDate = day;
      }
    });
    await this._fetchAdminData();
  };

  _clearDateFilter = (): void => {
    this.setState(() => {
      this._startDate = null;
      this._endDate = null;
    });
    void this._fetchAdminData();
  };

  _logout = async (): Promise<void> => {
    await this.host.signOut();
  };
}

function isClaim(row: unknown, key: string): boolean {
  return txKey(rechargeEntry(row).txId) === key;
}
