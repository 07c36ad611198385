// How the console reads the dashboard reply: each value from the first usable
// key of its alias list, numbers also as text, rows that are not objects as
// {"value": row}. Plain functions, no view code.
import { apiResponsePayload, isJsonObject, parseReal, textForm, type JsonObject } from '../main/network/reply';

/**
 * The one number parser of the console: a JSON number, or a text holding a
 * plain decimal number (blanks around it allowed). With `integer`, a JSON
 * number is truncated and a text must hold a whole number ("12.5" is not one).
 */
export function parseAdminNumber(value: unknown, integer: boolean): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return integer ? Math.trunc(value) : value;
  }
  const text = value === null || value === undefined ? '' : textForm(value).trim();
  if (integer && !/^[+-]?\d+$/.test(text)) return null;
  const parsed = parseReal(text);
  if (parsed === null) return null;
  return integer ? (Number.isSafeInteger(parsed) ? parsed : null) : parsed;
}

function numberAt(obj: JsonObject, keys: readonly string[], integer: boolean): number {
  for (const key of keys) {
    const parsed = parseAdminNumber(obj[key], integer);
    if (parsed !== null) return parsed;
  }
  return 0;
}

/** `_numberValue`: the first key that reads as a real number; 0 when none does. */
export function numberValue(obj: JsonObject, keys: readonly string[]): number {
  return numberAt(obj, keys, false);
}

/** `_intValue`: the first key that reads as a whole number; 0 when none does. */
export function intValue(obj: JsonObject, keys: readonly string[]): number {
  return numberAt(obj, keys, true);
}

/** `_listValue`: a copy of the first key's value that is a list; a key holding anything else is passed over. */
export function listValue(obj: JsonObject, keys: readonly string[]): unknown[] {
  for (const key of keys) {
    const value = obj[key];
    if (Array.isArray(value)) return [...value];
  }
  return [];
}

/**
 * The receiver details: the first of the keys whose value is not null decides.
 * An object is copied; a text that is not blank becomes {"Payment details": text};
 * anything else gives no details.
 */
export function detailsValue(obj: JsonObject, keys: readonly string[]): JsonObject {
  for (const key of keys) {
    const value = obj[key];
    if (value === undefined || value === null) continue;
    if (isJsonObject(value)) return { ...value };
    if (typeof value === 'string' && value.trim() !== '') return { 'Payment details': value.trim() };
    return {};
  }
  return {};
}

/** `_adminRow`: an object unchanged, any other value as {"value": it}. */
export function adminRow(row: unknown): JsonObject {
  return isJsonObject(row) ? row : { value: row };
}

/** `_firstAdminValue`: the trimmed text of the first key that is not null and not blank; else the fallback. */
export function firstAdminValue(row: unknown, keys: readonly string[], fallback = ''): string {
  const obj = adminRow(row);
  for (const key of keys) {
    const value = obj[key];
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return fallback;
}

function firstNonNull(row: unknown, keys: readonly string[]): unknown {
  const obj = adminRow(row);
  for (const key of keys) {
    if (obj[key] !== undefined && obj[key] !== null) return obj[key];
  }
  return undefined;
}

export const DASHBOARD_KEYS = {
  totalRevenue: ['total_revenue', 'revenue'],
  metaApiExpense: ['meta_api_expense', 'meta_expense', 'total_meta_expense'],
  netProfit: ['net_profit', 'profit'],
  totalUsers: ['total_users', 'user_count'],
  pendingRecharges: ['pending_recharges', 'pending'],
  users: ['all_users', 'users'],
  paymentLogs: ['user_payment_audit_logs', 'payment_audit_logs', 'user_payment_logs', 'payment_logs', 'billing_logs'],
  metaExpenseRecords: ['meta_expense_records', 'meta_expenses', 'meta_expense_logs', 'meta_api_logs'],
  paymentInfo: ['payment_info', 'admin_payment_info', 'receiver_details'],
} as const;

export interface DashboardData {
  totalRevenue: number;
  metaApiExpense: number;
  netProfit: number;
  totalUsers: number;
  pendingRecharges: unknown[];
  users: unknown[];
  paymentLogs: unknown[];
  metaExpenseRecords: unknown[];
  paymentInfo: JsonObject;
}

/** Every field of the dashboard from a reply: its "data" object, else the reply itself. */
export function readDashboard(reply: unknown): DashboardData {
  const payload = apiResponsePayload(reply) ?? {};
  return {
    totalRevenue: numberValue(payload, DASHBOARD_KEYS.totalRevenue),
    metaApiExpense: numberValue(payload, DASHBOARD_KEYS.metaApiExpense),
    netProfit: numberValue(payload, DASHBOARD_KEYS.netProfit),
    totalUsers: intValue(payload, DASHBOARD_KEYS.totalUsers),
    pendingRecharges: listValue(payload, DASHBOARD_KEYS.pendingRecharges),
    users: listValue(payload, DASHBOARD_KEYS.users),
    paymentLogs: listValue(payload, DASHBOARD_KEYS.paymentLogs),
    metaExpenseRecords: listValue(payload, DASHBOARD_KEYS.metaExpenseRecords),
    paymentInfo: detailsValue(payload, DASHBOARD_KEYS.paymentInfo),
  };
}

/** Rupees as the console shows them: "₹" and two decimals, a minus after the sign. */
export function rupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

export interface UserEntry {
  name: string;
  phone: string;
  balance: number;
  /** The id the chat inspector asks for; empty when the row has none. */
  inspectId: string;
  inspectName: string;
}

export function userEntry(row: unknown): UserEntry {
  const balance = firstNonNull(row, ['wallet_balance', 'balance', 'wallet']);
  const id = firstNonNull(row, ['id', 'user_id', 'target_user_id']);
  return {
    name: firstAdminValue(row, ['name', 'user_name'], 'Unknown user'),
    phone: firstAdminValue(row, ['phone', 'user_phone', 'mobile'], 'No phone number'),
    balance: balance === undefined ? 0 : (parseAdminNumber(balance, false) ?? 0),
    inspectId: id === undefined ? '' : textForm(id).trim(),
    inspectName: firstAdminValue(row, ['name', 'user_name'], 'User'),
  };
}

export interface RechargeEntry {
  /** As received: a number stays a number; undefined when the row has no id. */
  txId: unknown;
  user: string;
  amount: string;
  utr: string;
}

export function rechargeEntry(row: unknown): RechargeEntry {
  return {
    txId: firstNonNull(row, ['tx_id', 'id', 'transaction_id']),
    user: firstAdminValue(row, ['user_name', 'name'], 'User'),
    amount: firstAdminValue(row, ['amount', 'recharge_amount'], '0'),
    utr: firstAdminValue(row, ['utr_number', 'utr', 'transaction_ref'], 'UTR unavailable'),
  };
}

/** The key of a claim in the busy set: its id's text form, trimmed; empty for no id. */
export function txKey(txId: unknown): string {
  return txId === undefined || txId === null ? '' : textForm(txId).trim();
}

export const PAYMENT_LOG_KEYS = {
  title: ['user_name', 'name', 'phone', 'user_phone', 'action', 'type'],
  subtitle: ['created_at', 'timestamp', 'status', 'utr_number', 'description', 'phone'],
} as const;

export const EXPENSE_RECORD_KEYS = {
  title: ['endpoint', 'action', 'phone', 'description', 'type'],
  subtitle: ['created_at', 'timestamp', 'request_type', 'phone', 'status'],
} as const;

const RECORD_AMOUNT_KEYS = ['amount', 'cost', 'expense', 'total'];

export interface RecordEntry {
  title: string;
  subtitle: string;
  /** The amount text, or null when the row has none. */
  amount: string | null;
}

export function recordEntry(row: unknown, titleKeys: readonly string[], subtitleKeys: readonly string[]): RecordEntry {
  const amount = firstAdminValue(row, RECORD_AMOUNT_KEYS);
  return {
    title: firstAdminValue(row, titleKeys, 'Record'),
    subtitle: firstAdminValue(row, subtitleKeys, 'Details unavailable'),
    amount: amount === '' ? null : amount,
  };
}

/** Records shown at most in a records card. */
export const RECORDS_SHOWN = 100;

/** The lines of the receiver details: entries with a plain, non-blank value, labelled in capitals. */
export function paymentInfoLines(info: JsonObject): Array<{ label: string; value: string }> {
  const lines: Array<{ label: string; value: string }> = [];
  for (const [key, value] of Object.entries(info)) {
    if (value === null || value === undefined || typeof value === 'object') continue;
    const text = textForm(value);
    if (text.trim() === '') continue;
    lines.push({ label: key.replaceAll('_', ' ').toUpperCase(), value: text });
  }
  return lines;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** `_dateString`: "YYYY-MM-DD" of a calendar date; empty for none. */
export function dateString(date: Date | null): string {
  if (!date) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
