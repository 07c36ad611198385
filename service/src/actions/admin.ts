// The administrator's actions: the console's figures and lists, the decision
// on a recharge claim, and reading one user's chats. Each one checks that the
// session's own account (read from the database by the dispatcher) is an
// administrator; the role the app stored plays no part.
import type { Database } from '../db';
import { HttpError, requireAdmin, textParam, type ActionHandler, type Params } from '../http';
import { messageTime } from '../messages';
import { decideRecharge, type RechargeDecision } from '../recharges';
import { phoneKey } from '../users';
import { startOfWallDay } from '../zone';
import { fromPaise, roundRupees } from '../wallet';

/** The newest rows of each records list sent at most. */
export const ADMIN_RECORD_LIMIT = 1000;
/** The newest messages of a user's direct chats, and of their groups, sent at most. */
export const INSPECT_MESSAGE_LIMIT = 2000;

/**
 * Checks the shape only: "2023-02-30" matches here and is refused by dayBounds.
 */
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" day in the users' zone as [start, end) in milliseconds; 400 for any other text. */
function dayBounds(text: string, name: string, zone: string): [number, number] {
  const match = DAY_TEXT.exec(text.trim());
  const [year, month, day] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  // Date.UTC rolls impossible days over, so 30 February becomes a day in March and the month no
  // longer agrees, which gives the 400. Years 0 to 99 are read as 1900 to 1999 and are refused the
  // same way. Text that doesn't match arrives as zeros and is caught by the !match test.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (!match || check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    throw new HttpError(400, `${name} must be a date written YYYY-MM-DD`);
  }
  // The end is the start of the next day, not 24 hours later, so days that a clock change makes 23
  // or 25 hours long keep their true length. For the 31st this passes day 32, so startOfWallDay
  // has to carry into the next month.
  return [startOfWallDay(year, month, day, zone), startOfWallDay(year, month, day + 1, zone)];
}

export interface DateRange {
  /** Inclusive. */
  from: number;
  /** Exclusive. */
  until: number;
}

/** The range of "start_date" and "end_date", days of the users' zone, each optional and inclusive; no bound is open. */
export function dateRange(params: Params, zone: string): DateRange {
  const start = textParam(params, 'start_date');
  const end = textParam(params, 'end_date');
  // A missing or blank bound becomes the furthest safe integer, so the same queries serve open and
  // closed ranges.
  const from = start === undefined || start.trim() === '' ? Number.MIN_SAFE_INTEGER : dayBounds(start, 'start_date', zone)[0];
  const until = end === undefined || end.trim() === '' ? Number.MAX_SAFE_INTEGER : dayBounds(end, 'end_date', zone)[1];
  // The same day for both passes, as one whole day. With a start on the 6th and an end on the 5th
  // both bounds are the start of the 6th, so equality has to be refused as well.
  if (from >= until) throw new HttpError(400, 'start_date is after end_date');
  return { from, until };
}

type Row = Record<string, unknown>;

/** A sum of rupee amounts worked out in whole paise. */
function sumRupees(db: Database, sql: string, range: DateRange): number {
  // The query must return one column, already in paise. SUM over no rows is NULL, which becomes 0.
  const paise = db.prepare(sql).pluck().get(range) as number | null;
  return fromPaise(paise ?? 0);
}

/**
 * Builds the console's whole reply. The range limits the totals, the user count and the two record
 * lists, but not the user list or the pending claims, so total_users can be smaller than the
 * length of all_users.
 */
function dashboardData(db: Database, range: DateRange, upi: { id: string; name: string }, zone: string): Row {
  // Revenue is what users paid in: their approved recharges. The messaging
  // expense is what the WhatsApp template sends cost, charged to the wallets.
  const totalRevenue = sumRupees(
    db,
    `SELECT SUM(ROUND(amount * 100)) FROM recharges
     WHERE status = 'approved' AND created_at >= @from AND created_at < @until`,
    range,
  );
  const metaExpense = sumRupees(
    db,
    'SELECT SUM(ROUND(amount * 100)) FROM usage_logs WHERE created_at >= @from AND created_at < @until',
    range,
  );
  const totalUsers = db
    .prepare("SELECT COUNT(*) FROM users WHERE role != 'admin' AND created_at >= @from AND created_at < @until")
    .pluck()
    .get(range) as number;

  const users = (
    db
      .prepare("SELECT id, name, phone, email, balance, created_at FROM users WHERE role != 'admin' ORDER BY id")
      .all() as Array<{ id: number; name: string; phone: string | null; email: string | null; balance: number; created_at: number }>
  ).map((user) => ({
    id: user.id,
    name: user.name,
    phone: user.phone ?? '',
    email: user.email,
    wallet_balance: roundRupees(user.balance),
    created_at: messageTime(user.created_at, zone),
  }));

  // Every pending claim waits for a decision, whatever the range.
  const pending = (
    db
      .prepare(
        `SELECT r.id, r.user_id, u.name AS user_name, u.phone, r.amount, r.utr_number, r.created_at
         FROM recharges r JOIN users u ON u.id = r.user_id
         WHERE r.status = 'pending' ORDER BY r.created_at, r.id`,
      )
      .all() as Array<Row & { id: number; amount: number; created_at: number }>
  ).map((row) => ({ ...row, tx_id: row.id, amount: roundRupees(row.amount), created_at: messageTime(row.created_at, zone) }));

  // The limit cuts only this list. The revenue figure is summed separately in SQL, so it still
  // covers every approved claim in the range when older rows are left out.
  const paymentLogs = (
    db
      .prepare(
        `SELECT r.id, u.name AS user_name, u.phone, r.amount, r.utr_number, r.status, r.created_at
         FROM recharges r JOIN users u ON u.id = r.user_id
         WHERE r.created_at >= @from AND r.created_at < @until
         ORDER BY r.created_at DESC, r.id DESC LIMIT @limit`,
      )
      .all({ ...range, limit: ADMIN_RECORD_LIMIT }) as Array<Row & { amount: number; created_at: number }>
  ).map((row) => ({ ...row, amount: roundRupees(row.amount), created_at: messageTime(row.created_at, zone) }));

  const expenseRecords = (
    db
      .prepare(
        `SELECT l.id, l.description AS action, u.name AS user_name, u.phone, l.amount, l.created_at
         FROM usage_logs l JOIN users u ON u.id = l.user_id
         WHERE l.created_at >= @from AND l.created_at < @until
         ORDER BY l.created_at DESC, l.id DESC LIMIT @limit`,
      )
      .all({ ...range, limit: ADMIN_RECORD_LIMIT }) as Array<Row & { amount: number; created_at: number }>
  ).map((row) => ({ ...row, amount: roundRupees(row.amount), created_at: messageTime(row.created_at, zone) }));

  // The profit is worked out in whole paise to keep floating-point remainders out: ₹100.00 and
  // ₹0.90 become 10000 − 90 = 9910, which is ₹99.10.
  return {
    total_revenue: totalRevenue,
    meta_api_expense: metaExpense,
    net_profit: fromPaise(Math.round(totalRevenue * 100) - Math.round(metaExpense * 100)),
    total_users: totalUsers,
    pending_recharges: pending,
    all_users: users,
    user_payment_audit_logs: paymentLogs,
    meta_expense_records: expenseRecords,
    payment_info: { upi_id: upi.id, upi_name: upi.name },
  };
}

/** "admin_get_dashboard_data" (administrators): the figures and lists of the console for an optional date range. */
export const adminGetDashboardData: ActionHandler = (ctx) => {
  requireAdmin(ctx.user);
  const range = dateRange(ctx.params, ctx.config.timeZone);
  return {
    body: { status: true, data: dashboardData(ctx.db, range, { id: ctx.config.upiId, name: ctx.config.upiName }, ctx.config.timeZone) },
  };
};

/**
 * Both forms of each word lead to the one value that decideRecharge takes. Keys must be lower
 * case, because decisionParam lowers the word before looking it up.
 */
const DECISIONS: Record<string, RechargeDecision> = {
  approve: 'approve',
  approved: 'approve',
  reject: 'reject',
  rejected: 'reject',
};

function decisionParam(params: Params): RechargeDecision {
  const word = (textParam(params, 'decision', 'status') ?? '').trim().toLowerCase();
  // The own-property check matters because a word such as "constructor" would otherwise find an
  // inherited member of the object and pass as a decision.
  const decision = Object.hasOwn(DECISIONS, word) ? DECISIONS[word] : undefined;
  if (!decision) throw new HttpError(400, 'Decision must be approve or reject');
  return decision;
}

/**
 * Takes the claim's id under any of four names. At most 15 digits are allowed, which stays below
 * 2^53, so Number keeps the id exact.
 */
function rechargeIdParam(params: Params): number {
  const id = (textParam(params, 'tx_id', 'recharge_id', 'transaction_id', 'id') ?? '').trim();
  if (!/^\d{1,15}$/.test(id)) throw new HttpError(400, 'Recharge is required');
  return Number(id);
}

/**
 * "admin_action_recharge" (administrators): approves a pending claim,
 * crediting the wallet once, or rejects it; a claim is decided only once.
 */
export const adminActionRecharge: ActionHandler = (ctx) => {
  requireAdmin(ctx.user);
  const id = rechargeIdParam(ctx.params);
  const decision = decisionParam(ctx.params);
  // Passes on the deciding administrator's id and the current time with the decision. The reply
  // then follows the outcome's status, and only an approval reports a new balance.
  const outcome = decideRecharge(ctx.db, id, decision, ctx.user.id, ctx.now());
  if (outcome.status === 'rejected') return { body: { status: true, message: 'Recharge rejected' } };
  return { body: { status: true, message: 'Recharge approved', new_balance: outcome.balance } };
};

/**
 * One row of MESSAGE_COLUMNS plus group_name. The queries cast their rows to this type without a
 * check, so a column added or renamed there must be changed here too. The recipient's name is null
 * when no user matches recipient_id.
 */
interface InspectedMessage {
  id: number;
  wamid: string;
  sender_id: number;
  sender_name: string;
  sender_phone: string | null;
  recipient_id: number | null;
  recipient_name: string | null;
  recipient_phone: string | null;
  recipient_key: string | null;
  group_id: number | null;
  group_name: string | null;
  body: string;
  channel: string;
  status: string;
  media_url: string | null;
  media_type: string | null;
  file_name: string | null;
  is_template: number;
  template_name: string | null;
  created_at: number;
}

/**
 * Expects the query around it to name messages m, the sender s and the recipient r. Each query
 * adds group_name itself, as NULL for direct chats.
 */
const MESSAGE_COLUMNS = `m.id, m.wamid, m.sender_id, s.name AS sender_name, s.phone AS sender_phone,
  m.recipient_id, r.name AS recipient_name, m.recipient_phone, m.recipient_key, m.group_id,
  m.body, m.channel, m.status, m.media_url, m.media_type, m.file_name, m.is_template, m.template_name, m.created_at`;

/**
 * Shapes a row for the console as seen by the inspected user, not the administrator: what that
 * user sent is outgoing. A media type takes precedence, so a template with an attachment is
 * reported by its media type and only one without as "template".
 */
function messageEntry(message: InspectedMessage, userId: number, zone: string): Row {
  return {
    id: message.id,
    wamid: message.wamid,
    message_text: message.body,
    message_type: message.media_type ?? (message.is_template ? 'template' : 'text'),
    direction: message.sender_id === userId ? 'outgoing' : 'incoming',
    sender_name: message.sender_name,
    sender_phone: message.sender_phone ?? '',
    channel: message.channel,
    status: message.status,
    template_name: message.template_name,
    media_url: message.media_url,
    file_name: message.file_name,
    created_at: messageTime(message.created_at, zone),
  };
}

interface Conversation {
  type: 'direct' | 'group';
  name: string;
  phone?: string;
  group_id?: number;
  messages: Row[];
}

/** The user's direct chats, one per peer, and the groups they are in, each with its messages oldest first. */
function userConversations(db: Database, userId: number, zone: string): Conversation[] {
  // Sorting newest first makes the limit keep the latest messages; the reverse then puts them
  // oldest first. The limit is shared by all direct chats, so a quiet chat whose messages are all
  // older than the newest 2000 doesn't appear.
  const direct = (
    db
      .prepare(
        `SELECT ${MESSAGE_COLUMNS}, NULL AS group_name
         FROM messages m JOIN users s ON s.id = m.sender_id LEFT JOIN users r ON r.id = m.recipient_id
         WHERE m.group_id IS NULL AND (m.sender_id = @user OR m.recipient_id = @user)
         ORDER BY m.id DESC LIMIT @limit`,
      )
      .all({ user: userId, limit: INSPECT_MESSAGE_LIMIT }) as InspectedMessage[]
  ).reverse();
  // Takes everyone's messages in the groups the user belongs to now, and the user's own messages
  // in groups they are no longer in. A group with no messages gives no row, and so no
  // conversation.
  const groups = (
    db
      .prepare(
        `SELECT ${MESSAGE_COLUMNS}, g.name AS group_name
         FROM messages m JOIN groups g ON g.id = m.group_id JOIN users s ON s.id = m.sender_id
         LEFT JOIN users r ON r.id = m.recipient_id
         WHERE m.group_id IN (SELECT group_id FROM group_members WHERE user_id = @user) OR
               (m.group_id IS NOT NULL AND m.sender_id = @user)
         ORDER BY m.id DESC LIMIT @limit`,
      )
      .all({ user: userId, limit: INSPECT_MESSAGE_LIMIT }) as InspectedMessage[]
  ).reverse();

  // A Map keeps insertion order, so direct chats come before groups, and within each kind the chat
  // with the oldest loaded message comes first.
  const conversations = new Map<string, Conversation>();
  // Finds the chat for a key or starts it. The make callback runs only for a chat's first message,
  // so its name and phone come from the oldest one loaded.
  const conversationOf = (key: string, make: () => Omit<Conversation, 'messages'>): Conversation => {
    let conversation = conversations.get(key);
    if (!conversation) {
      conversation = { ...make(), messages: [] };
      conversations.set(key, conversation);
    }
    return conversation;
  };
  for (const message of direct) {
    const outgoing = message.sender_id === userId;
    const peerId = outgoing ? message.recipient_id : message.sender_id;
    const peerPhone = (outgoing ? message.recipient_phone : message.sender_phone) ?? '';
    // Both directions share a key: messages to and from user 7 go under "user:7". A recipient with
    // no account has no id, so their number's key is used, worked out from the phone if the row
    // has none. The prefixes keep user 7 and group 7 apart.
    const key = peerId !== null ? `user:${peerId}` : `phone:${message.recipient_key ?? phoneKey(peerPhone)}`;
    const peerName = (outgoing ? message.recipient_name : message.sender_name) ?? peerPhone;
    conversationOf(key, () => ({ type: 'direct', name: peerName, phone: peerPhone })).messages.push(
      messageEntry(message, userId, zone),
    );
  }
  for (const message of groups) {
    // The query joins on group_id, so it is set on these rows; the 0 only satisfies the nullable
    // type.
    const groupId = message.group_id ?? 0;
    conversationOf(`group:${groupId}`, () => ({ type: 'group', name: message.group_name ?? '', group_id: groupId })).messages.push(
      messageEntry(message, userId, zone),
    );
  }
  return [...conversations.values()];
}

/** "admin_inspect_user_chats" (administrators): one user's chats and their messages, read only. */
export const adminInspectUserChats: ActionHandler = (ctx) => {
  requireAdmin(ctx.user);
  const raw = (textParam(ctx.params, 'target_user_id') ?? '').trim();
  // Same rule as for recharge ids: digits only, and few enough to stay exact as a number. A
  // malformed id gives 400, and a well-formed one that matches no user gives 404 below.
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(400, 'target_user_id is required');
  const target = ctx.db.prepare('SELECT id, name, phone FROM users WHERE id = ?').get(Number(raw)) as
    | { id: number; name: string; phone: string | null }
    | undefined;
  if (!target) throw new HttpError(404, 'User not found');
  return {
    body: {
      status: true,
      data: { user: { id: target.id, name: target.name, phone: target.phone ?? '' }, conversations: userConversations(ctx.db, target.id, ctx.config.timeZone) },
    },
  };
};
