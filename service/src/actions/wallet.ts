import { HttpError, requireAdmin, textParam, type ActionEntry, type ActionHandler, type Params } from '../http';
import {
  decideRecharge,
  rechargeAmount,
  rechargeEntries,
  submitRecharge,
  utrNumber,
  type RechargeDecision,
} from '../recharges';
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

const DECISIONS: Record<string, RechargeDecision> = {
  approve: 'approve',
  approved: 'approve',
  reject: 'reject',
  rejected: 'reject',
};

function decisionParam(params: Params): RechargeDecision {
  const word = (textParam(params, 'decision', 'status') ?? '').trim().toLowerCase();
  const decision = Object.hasOwn(DECISIONS, word) ? DECISIONS[word] : undefined;
  if (!decision) throw new HttpError(400, 'Decision must be approve or reject');
  return decision;
}

function rechargeIdParam(params: Params): number {
  const id = (textParam(params, 'recharge_id', 'id') ?? '').trim();
  if (!/^\d{1,15}$/.test(id)) throw new HttpError(400, 'Recharge is required');
  return Number(id);
}

/** "admin_action_recharge" (administrators): approves a claim, crediting the wallet once, or rejects it. */
export const adminActionRecharge: ActionHandler = (ctx) => {
  requireAdmin(ctx.user);
  const id = rechargeIdParam(ctx.params);
  const decision = decisionParam(ctx.params);
  const outcome = decideRecharge(ctx.db, id, decision, ctx.user.id, ctx.now());
  if (outcome.status === 'rejected') return { body: { status: true, message: 'Recharge rejected' } };
  return { body: { status: true, message: 'Recharge approved', new_balance: outcome.balance } };
};

/** The actions of "/api/recharge_wallet.php". */
export const rechargeActions: Record<string, ActionEntry> = {
  recharge_wallet: { handler: rechargeWallet },
};
