// The signed-in user's wallet as every screen reads it: one owner (the home
// creates it and refreshes it on its tick), read live by the conversation and
// any other screen, and updated wherever a reply carries a new balance.
import { config } from './config';
import { newWalletBalance } from './network/reply';
import { Observable } from './store';

export interface WalletFields {
  balance: number;
  metaSent: number;
  metaConnected: boolean;
  payeeUpiId: string;
  payeeName: string;
}

export class WalletState extends Observable implements WalletFields {
  balance = 0;
  metaSent = 0;
  metaConnected = false;
  payeeUpiId = config.upiReceiverId;
  payeeName = 'Mellora Payments';

  constructor(initial: Partial<WalletFields> = {}) {
    super();
    Object.assign(this, initial);
  }

  /** A new balance; a value that is not a finite number is ignored. */
  applyBalance(balance: number): void {
    if (!Number.isFinite(balance)) return;
    this.apply({ balance });
  }

  /** The balance a reply carries as "new_balance", if it carries one. */
  applyReply(reply: unknown): void {
    const balance = newWalletBalance(reply);
    if (balance !== null) this.applyBalance(balance);
  }

  /** Applies the fields given; listeners hear of it only when one changed. */
  apply(change: Partial<WalletFields>): void {
    let changed = false;
    for (const key of Object.keys(change) as (keyof WalletFields)[]) {
      const value = change[key];
      if (value === undefined || Object.is(this[key], value)) continue;
      (this as WalletFields)[key] = value as never;
      changed = true;
    }
    if (changed) this.notify();
  }
}
