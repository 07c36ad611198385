// The chat rows selected for bulk actions, and the bulk moves and deletes.
import { errorText } from '../main/network/errors';
import { requireSuccessfulApiResponse, type JsonObject } from '../main/network/reply';
import { apiPostJson } from '../main/network/request';

/** The selected phones, in the order of selection; a new set at every change. */
export class ChatSelection {
  phones: ReadonlySet<string> = new Set<string>();

  /** Selection mode: on while any phone is selected. */
  get active(): boolean {
    return this.phones.size > 0;
  }

  add(phone: string): void {
    this.phones = new Set(this.phones).add(phone);
  }

  /** Adds or removes the phone; removing the last one ends selection mode. */
  toggle(phone: string): void {
    const next = new Set(this.phones);
    if (next.has(phone)) next.delete(phone);
    else next.add(phone);
    this.phones = next;
  }

  clear(): void {
    if (this.phones.size > 0) this.phones = new Set();
  }
}

export interface BulkHost {
  readonly alive: boolean;
  readonly mounted: boolean;
  showMessage(text: string): void;
  /** Leaves selection mode. */
  clearSelection(): void;
  /** Reloads the list on screen. */
  refresh(): Promise<void>;
}

export interface BulkAction {
  body: (phone: string) => JsonObject;
  /** The failure text of a refusal without its own. */
  fallback: (phone: string) => string;
  /** What the message bar says before the failure. */
  failureText: string;
}

/**
 * Sends the action for each phone in turn; the first failure stops the rest.
 * All done: selection mode ends and the list reloads. Else the list reloads
 * when any phone was done, the selection stays, and the failure is shown.
 */
export async function runBulkAction(phones: readonly string[], action: BulkAction, host: BulkHost): Promise<void> {
  let done = 0;
  try {
    for (const phone of phones) {
      if (!host.alive) return;
      requireSuccessfulApiResponse(await apiPostJson(action.body(phone)), action.fallback(phone));
      done += 1;
    }
    if (!host.mounted) return;
    host.clearSelection();
    await host.refresh();
  } catch (error) {
    if (done > 0) await host.refresh();
    if (host.mounted) host.showMessage(`${action.failureText}${errorText(error)}`);
  }
}
