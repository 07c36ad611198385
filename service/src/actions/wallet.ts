import { textParam, type ActionEntry, type ActionHandler } from '../http';
import { rechargeAmount, rechargeEntries, submitRecharge, utrNumber } from '../recharges';
import { findUserById } from '../users';
import { usageEntries, walletBalance, whatsappSentCount } from '../wallet';

/** "get_wallet": the balance, the WhatsApp send count, where to pay recharges, and the profile. */
export const getWallet: ActionHandler = (ctx) => {
  const { db, user, config } = ctx;
  const balance = walletBalance(db, user.id);
  return {
    body: {
      status: true,
      data: {
        balance,
        wallet_balance: balance,
        meta_sent: whatsappSentCount(db, user.id),
        meta_connected: false,
        admin_upi_id: config.upiId,
        admin_upi_name: config.upiName,
        name: user.name,
        phone: user.phone ?? '',
        bio: findUserById(db, user.id)?.bio ?? null,
      },
    },
  };
};

/** "fetch_billing_logs": the balance with the user's recharge claims and charges, newest first. */
export const fetchBillingLogs: ActionHandler = (ctx) => {
  const { db, user, config } = ctx;
  return {
    body: {
      status: true,
      data: {
        balance: walletBalance(db, user.id),
        recharges: rechargeEntries(db, user.id, ctx.config.timeZone),
        usage_logs: usageEntries(db, user.id, ctx.config.timeZone),
        admin_upi_id: config.upiId,
        admin_upi_name: config.upiName,
      },
    },
  };
};

/** "recharge_wallet": a claim that the user paid this amount by UPI under this reference number. */
export const rechargeWallet: ActionHandler = (ctx) => {
  const { db, user, params } = ctx;
  const amount = rechargeAmount(params.amount);
  const utr = utrNumber(textParam(params, 'utr_number', 'utr'));
  const id = submitRecharge(db, user.id, amount, utr, ctx.now());
  return { body: { status: true, message: 'Recharge submitted for verification', data: { id, status: 'pending' } } };
};

/** The actions of "/api/recharge_wallet.php". */
export const rechargeActions: Record<string, ActionEntry> = {
  recharge_wallet: { handler: rechargeWallet },
};
