// The wallet's plain rules: reading the wallet and billing replies, the UPI
// payment link, and the checks of a recharge claim. No requests, no views.
import { firstPresent, isJsonObject, isPresent, parseReal, textForm, type JsonObject } from '../main/network/reply';

export const MIN_RECHARGE = 100;
export const RECHARGE_RANGE_MESSAGE = 'Minimum amount is ₹100 and UTR must be 12 digits';
export const RECHARGE_FORM_MESSAGE = 'Enter an amount in rupees with at most two decimals';
const UTR_LENGTH = 12;

/** The wallet values the home shows. */
export interface WalletValues {
  balance: number;
  metaSent: number;
  metaConnected: boolean;
  payeeUpiId: string;
  payeeName: string;
  userName: string;
  userPhone: string;
  photoUrl: string;
  bio: string;
}

/** What a wallet reply says; null where it says nothing. */
export interface WalletUpdate {
  balance: number | null;
  metaSent: number | null;
  metaConnected: boolean;
  payeeUpiId: string;
  payeeName: string;
  userName: string | null;
  userPhone: string | null;
  photoUrl: string | null;
  bio: string | null;
}

export type Payee = Pick<WalletValues, 'payeeUpiId' | 'payeeName'>;

export interface RechargeRecord {
  id: string | null;
  createdAt: string | null;
  amount: string | null;
  utrNumber: string | null;
  status: string | null;
}

export interface UsageRecord {
  amount: string;
  description: string;
  date: string;
}

export interface BillingData extends Payee {
  balance: number;
  recharges: RechargeRecord[];
  usage: UsageRecord[];
}

const USAGE_LIST_KEYS = ['usage_logs', 'usage', 'billing_logs', 'transactions', 'messages'];

function presentText(obj: JsonObject, keys: readonly string[]): string | null {
  const value = firstPresent(obj, keys);
  return value === undefined ? null : textForm(value);
}

/** The first present of the keys, where "admin.x" names the key x of the "admin" object. */
function firstWithAdmin(payload: JsonObject, keys: readonly string[]): string | null {
  const admin = isJsonObject(payload.admin) ? payload.admin : null;
  for (const key of keys) {
    const [obj, name] = key.startsWith('admin.') ? [admin, key.slice('admin.'.length)] : [payload, key];
    if (obj !== null && isPresent(obj, name)) return textForm(obj[name]);
  }
  return null;
}

function parseInteger(value: unknown): number | null {
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function readMetaConnected(payload: JsonObject): boolean {
  const flag = payload.meta_connected;
  if (flag === true || flag === 1) return true;
  if (isPresent(payload, 'meta_connected')) {
    const text = textForm(flag);
    if (text.toLowerCase() === 'true' || text === '1') return true;
  }
  const filled = (key: string) => isPresent(payload, key) && textForm(payload[key]).trim() !== '';
  return filled('phone_number_id') && filled('waba_id');
}

function readBalance(payload: JsonObject): number | null {
  const value = firstPresent(payload, ['balance', 'wallet_balance']);
  return value === undefined ? null : parseReal(value);
}

function readPayee(payload: JsonObject, current: Payee): Payee {
  return {
    payeeUpiId: firstWithAdmin(payload, ['admin_upi_id', 'admin_upi', 'recharge_upi_id', 'admin.upi_id', 'upi_id']) ?? current.payeeUpiId,
    payeeName: firstWithAdmin(payload, ['admin_upi_name', 'payment_name', 'admin.name']) ?? current.payeeName,
  };
}

/** Reads the payload of "get_wallet"; the payee falls back to the current one. */
export function readWalletReply(payload: JsonObject, current: Payee): WalletUpdate {
  const metaSent = payload.meta_sent;
  return {
    balance: readBalance(payload),
    metaSent: metaSent === undefined || metaSent === null ? null : parseInteger(metaSent),
    metaConnected: readMetaConnected(payload),
    ...readPayee(payload, current),
    userName: presentText(payload, ['name']),
    userPhone: presentText(payload, ['phone']),
    photoUrl: presentText(payload, ['avatar_url', 'profile_photo', 'profile_photo_url']),
    bio: presentText(payload, ['bio']),
  };
}

/** Whether applying the update changes what the home shows (any profile key counts as a change). */
export function walletUpdateChanges(update: WalletUpdate, current: WalletValues): boolean {
  return (
    (update.balance !== null && update.balance !== current.balance) ||
    (update.metaSent !== null && update.metaSent !== current.metaSent) ||
    update.metaConnected !== current.metaConnected ||
    update.payeeUpiId !== current.payeeUpiId ||
    update.payeeName !== current.payeeName ||
    // Profile values re-render only when they differ: the wallet reply repeats them every tick.
    (update.userName !== null && update.userName !== current.userName) ||
    (update.userPhone !== null && update.userPhone !== current.userPhone) ||
    (update.photoUrl !== null && update.photoUrl !== current.photoUrl) ||
    (update.bio !== null && update.bio !== current.bio)
  );
}

function readRecharge(row: JsonObject): RechargeRecord {
  return {
    id: presentText(row, ['id']),
    createdAt: presentText(row, ['created_at']),
    amount: presentText(row, ['amount']),
    utrNumber: presentText(row, ['utr_number']),
    status: presentText(row, ['status']),
  };
}

function readUsage(row: JsonObject): UsageRecord {
  return {
    amount: presentText(row, ['amount', 'cost', 'debit']) ?? '',
    description: presentText(row, ['description', 'type', 'action', 'template_name', 'message']) ?? 'Wallet usage',
    date: presentText(row, ['created_at', 'timestamp', 'date']) ?? '',
  };
}

/** Reads the payload of "fetch_billing_logs"; balance and payee fall back to the home's values. */
export function readBillingReply(payload: JsonObject, current: Payee & { balance: number }): BillingData {
  const recharges = Array.isArray(payload.recharges) ? payload.recharges : [];
  const usage = USAGE_LIST_KEYS.map((key) => payload[key]).find((list) => Array.isArray(list) && list.length > 0);
  return {
    balance: readBalance(payload) ?? current.balance,
    ...readPayee(payload, current),
    recharges: recharges.filter(isJsonObject).map(readRecharge),
    usage: Array.isArray(usage) ? usage.filter(isJsonObject).map(readUsage) : [],
  };
}

/** A recharge's status in capitals; a recharge without one is pending. */
export function rechargeStatus(record: RechargeRecord): string {
  return (record.status ?? 'pending').toUpperCase();
}

/** "₹<amount> (<STATUS>)". */
export function rechargeTitle(record: RechargeRecord): string {
  return `₹${record.amount ?? ''} (${rechargeStatus(record)})`;
}

/** Rupees with two decimals. */
export function rupees(amount: number): string {
  return amount.toFixed(2);
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/** Form encoding: letters, digits and - . _ ~ stay, a space is +, anything else %XX per UTF-8 byte. */
export function formEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) out += char;
    else if (char === ' ') out += '+';
    else for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The UPI payment link the QR code carries. */
export function upiPaymentLink(payeeUpiId: string, payeeName: string, amount: number): string {
  const query = [
    ['pa', payeeUpiId],
    ['pn', payeeName],
    ['am', amount.toFixed(2)],
    ['cu', 'INR'],
  ]
    .map(([key, value]) => `${key}=${formEncode(value)}`)
    .join('&');
  return `upi://pay?${query}`;
}

/** The QR's amount while the user types: the typed amount, at least 100; 100 when it is no number. */
export function rechargeQrAmount(text: string): number {
  const amount = parseReal(text);
  return amount === null || amount < MIN_RECHARGE ? MIN_RECHARGE : amount;
}

export type RechargeCheck = { ok: true; amount: number; utr: string } | { ok: false; message: string };

/** A number the text spells out that is not finite: NaN, Infinity, or beyond the largest real. */
function isNonFiniteNumberText(text: string): boolean {
  if (/^[+-]?(NaN|Infinity)$/.test(text)) return true;
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) && !Number.isFinite(Number(text));
}

/**
 * The checks of "Submit": a finite amount of at least 100 rupees with at most
 * two decimals (what the QR showed is what is claimed) and a reference of
 * exactly 12 characters after trimming. Text that is no number counts as 0.
 */
export function validateRecharge(amountText: string, utrText: string): RechargeCheck {
  const text = amountText.trim();
  if (isNonFiniteNumberText(text)) return { ok: false, message: RECHARGE_FORM_MESSAGE };
  const amount = parseReal(text) ?? 0;
  if (Math.round(amount * 100) / 100 !== amount) return { ok: false, message: RECHARGE_FORM_MESSAGE };
  const utr = utrText.trim();
  if (amount < MIN_RECHARGE || utr.length !== UTR_LENGTH) return { ok: false, message: RECHARGE_RANGE_MESSAGE };
  return { ok: true, amount, utr };
}
