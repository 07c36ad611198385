// The contact picker's state and the share dialog's: their entries, search,
// the picker's registration checks (one per number, a few at a time, only for
// rows on screen) and the dialog's ticked keys.
import { ScreenState } from '../main/shell/screen_state';
import {
  byName,
  loadPickerEntries,
  loadShareEntries,
  matchingEntries,
  phoneKey,
  type ContactSource,
  type LoadedContacts,
  type _SelectContactEntry,
} from './contact_entries';

/** How many registration checks may be out at once. */
export const MAX_CHECKS_IN_FLIGHT = 4;

export type RegistrationCheck = 'pending' | boolean | null;

export interface SelectContactDeps {
  source: ContactSource;
  check: (phone: string) => Promise<boolean | null>;
}

export abstract class ContactListState extends ScreenState {
  _searchText = '';
  _entries: _SelectContactEntry[] = [];
  _loading = true;
  _permissionDenied = false;
  _loadError: string | null = null;

  setSearchText(text: string): void {
    this.setState(() => (this._searchText = text.trim()));
  }

  get shownEntries(): _SelectContactEntry[] {
    return matchingEntries(this._entries, this._searchText);
  }

  protected applyLoad(loaded: LoadedContacts): void {
    this.setState(() => {
      this._entries = loaded.entries;
      this._permissionDenied = loaded.permissionDenied;
      this._loadError = loaded.loadError;
      this._loading = false;
    });
  }
}

export class _SelectContactScreenState extends ContactListState {
  /** Phone key to the check of that number, asked for once. */
  readonly _registrationChecks = new Map<string, Promise<boolean | null>>();
  /** The checks' results as rows show them. */
  private results = new Map<string, RegistrationCheck>();
  private queue: Array<() => void> = [];
  private inFlight = 0;
  /** Raised by each refresh: checks of an earlier round change nothing. */
  private round = 0;

  constructor(
    readonly chats: readonly unknown[],
    private readonly deps: SelectContactDeps,
  ) {
    super();
  }

  async _loadContacts(): Promise<void> {
    const loaded = await loadPickerEntries(this.chats, this.deps.source);
    if (this.mounted) this.applyLoad(loaded);
  }

  refresh(): void {
    this.setState(() => {
      this._loading = true;
      this.round += 1;
      this._registrationChecks.clear();
      this.results = new Map();
      this.queue = [];
    });
    void this._loadContacts();
  }

  /** The registration line's state of an entry; the first ask of a number starts its check. */
  _registrationFor(entry: _SelectContactEntry): RegistrationCheck {
    const key = phoneKey(entry.phone);
    if (!this._registrationChecks.has(key)) this._checkRegistration(key, entry.phone);
    return this.results.get(key) ?? 'pending';
  }

  /** The line's state without starting anything (views subscribe to it). */
  registrationState(entry: _SelectContactEntry): RegistrationCheck {
    return this.results.get(phoneKey(entry.phone)) ?? 'pending';
  }

  private _checkRegistration(key: string, phone: string): void {
    const round = this.round;
    this.results.set(key, 'pending');
    const check = new Promise<boolean | null>((resolve) => {
      const run = () => {
        this.inFlight += 1;
        this.deps
          .check(phone)
          .catch(() => null)
          .then((result) => {
            this.inFlight -= 1;
            resolve(result);
            this.next();
          });
      };
      this.queue.push(run);
    });
    this._registrationChecks.set(key, check);
    void check.then((result) => {
      if (round !== this.round) return;
      this.setState(() => this.results.set(key, result));
    });
    // Started after the row's render, never inside it.
    queueMicrotask(() => this.next());
  }

  private next(): void {
    if (!this.mounted) return;
    while (this.inFlight < MAX_CHECKS_IN_FLIGHT && this.queue.length > 0) this.queue.shift()?.();
  }

  override dispose(): void {
    this.queue = [];
    super.dispose();
  }
}

export class _ShareContactsDialogState extends ContactListState {
  _selectedKeys = new Set<string>();

  constructor(
    readonly contacts: readonly unknown[],
    private readonly source: ContactSource,
  ) {
    super();
  }

  async _loadContacts(): Promise<void> {
    const loaded = await loadShareEntries(this.contacts, this.source);
    if (this.mounted) this.applyLoad(loaded);
  }

  isTicked(entry: _SelectContactEntry): boolean {
    return this._selectedKeys.has(phoneKey(entry.phone));
  }

  toggle(entry: _SelectContactEntry, ticked: boolean): void {
    this.setState(() => {
      const next = new Set(this._selectedKeys);
      if (ticked) next.add(phoneKey(entry.phone));
      else next.delete(phoneKey(entry.phone));
      this._selectedKeys = next;
    });
  }

  /** A contact added by hand: a new number joins the list; either way its key is ticked. */
  addCustom(entry: _SelectContactEntry): void {
    const key = phoneKey(entry.phone);
    this.setState(() => {
      if (!this._entries.some((e) => phoneKey(e.phone) === key)) this._entries = [...this._entries, entry].sort(byName);
      this._selectedKeys = new Set(this._selectedKeys).add(key);
    });
  }

  /** The ticked entries in the list's order, those the search hides included. */
  get chosen(): _SelectContactEntry[] {
    return this._entries.filter((entry) => this._selectedKeys.has(phoneKey(entry.phone)));
  }
}
