// The wallet's dialogs as the home opens them; a test may hand its own.
import { openBillingSheet, type BillingLoader, type BillingSheetResult } from './BillingSheet';
import { openRechargeDialog, type RechargeOptions } from './RechargeDialog';
import { showReceiptDialog } from './ReceiptDialog';
import type { RechargeRecord } from './wallet';

export interface WalletDialogs {
  /** Resolves when the recharge dialog closes. */
  openRecharge(options: RechargeOptions): Promise<void>;
  /** Resolves with how the billing sheet closed. */
  openBilling(load: BillingLoader): Promise<BillingSheetResult | undefined>;
  /** Resolves when the receipt closes. */
  showReceipt(record: RechargeRecord): Promise<void>;
}

export const walletDialogs: WalletDialogs = {
  openRecharge: openRechargeDialog,
  openBilling: openBillingSheet,
  showReceipt: showReceiptDialog,
};
