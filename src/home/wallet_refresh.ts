// The wallet refresh of the home's tick: the balance, the channel's counters
// and payee into the wallet state, and the profile the same reply repeats.
import { errorText } from '../main/network/errors';
import type { WalletState } from '../main/wallet_state';
import { readWalletReply, walletUpdateChanges, type WalletUpdate } from './wallet';
import { fetchWalletPayload } from './wallet_api';

/** The signed-in user's profile as the home shows it. */
export interface HomeProfile {
  userName: string;
  userPhone: string;
  photoUrl: string;
  bio: string;
}

export interface WalletRefreshHost {
  readonly userId: string;
  readonly alive: boolean;
  readonly wallet: WalletState;
  /** The profile as the home shows it now. */
  profile(): HomeProfile;
  /** Applies the profile values the reply carries (null: not carried). */
  applyProfile(update: Pick<WalletUpdate, 'userName' | 'userPhone' | 'photoUrl' | 'bio'>): void;
}

/** Never raises: a failure only goes to the debug log and the last values stay. */
export async function refreshWallet(host: WalletRefreshHost): Promise<void> {
  if (!host.alive) return;
  try {
    const payload = await fetchWalletPayload(host.userId);
    if (!host.alive) return;
    const { wallet } = host;
    const update = readWalletReply(payload, wallet);
    const current = {
      balance: wallet.balance,
      metaSent: wallet.metaSent,
      metaConnected: wallet.metaConnected,
      payeeUpiId: wallet.payeeUpiId,
      payeeName: wallet.payeeName,
      ...host.profile(),
    };
    if (!walletUpdateChanges(update, current)) return;
    host.applyProfile(update);
    wallet.apply({
      balance: update.balance ?? undefined,
      metaSent: update.metaSent ?? undefined,
      metaConnected: update.metaConnected,
      payeeUpiId: update.payeeUpiId,
      payeeName: update.payeeName,
    });
  } catch (error) {
    console.debug('Wallet refresh failed:', errorText(error));
  }
}
