// Calls: the parties set up a WebRTC call by posting offers, answers and ICE
// candidates, which are relayed to the call's other parties only, each row
// stamped with the session's user as its sender. Reading does not consume
// signals, so the app's two readers (the call page and the incoming-call
// watcher) each follow their own cursor over the same rows.
import { isBlockedBy, savedContactName } from '../contacts';
import { wallDateTimeSeconds, wallTime } from '../zone';
import type { Database } from '../db';
import { HttpError, textParam, type ActionContext, type ActionHandler, type ActionResult, type Params } from '../http';
import { digitsOf, findUserById, findUserByPhone, isValidPhoneDigits, phoneKey, type UserRow } from '../users';
import { chargeLookups } from '../lookup_budget';
import { isThreadMuted, phoneThread } from './mute';

/** An offer rings for a minute at most. */
export const OFFER_TTL_MS = 60_000;
/**
 * A call's end reaches the incoming-call watcher for ten minutes: far past any
 * poll it may miss, while a fresh start never pages through a day of old ends.
 */
export const END_NOTICE_MS = 10 * 60_000;
const SIGNAL_PAGE = 100;
const MAX_PARTIES = 32;
const MAX_SDP_CHARS = 200_000;
const MAX_CANDIDATE_CHARS = 2_000;
const CALL_ID = /^[A-Za-z0-9_.:-]{1,100}$/;
const KINDS = new Set(['audio', 'video', 'screen']);
const STATUSES = new Set(['ended', 'failed', 'declined']);

interface CallRow {
  call_id: string;
  caller_id: number;
  call_kind: string;
  is_group: number;
  created_at: number;
  ended_at: number | null;
}

interface SignalRow {
  id: number;
  call_id: string;
  kind: string;
  sender_id: number;
  recipient_id: number;
  sdp: string | null;
  sdp_type: string | null;
  candidate_json: string | null;
  status: string | null;
  created_at: number;
}

/**
 * The digits of a called party's phone number, or null when the text is no
 * phone number. Parties are named by number only: an account's id never leads
 * to its number, which the call records and signals then carry.
 */
function partyPhoneDigits(name: string): string | null {
  const digits = digitsOf(name);
  return isValidPhoneDigits(digits) && /^[\d\s()+.-]+$/.test(name.trim()) ? digits : null;
}

/** Whether the text names this user, by id or by phone. */
function namesUser(name: string | undefined, user: { id: number; phone: string | null }): boolean {
  if (name === undefined) return false;
  const text = name.trim();
  if (text === String(user.id)) return true;
  const digits = digitsOf(text);
  return digits.length >= 7 && user.phone !== null && phoneKey(digits) === phoneKey(digitsOf(user.phone));
}

function requireCallId(params: Params): string {
  const callId = textParam(params, 'call_id')?.trim() ?? '';
  if (!CALL_ID.test(callId)) throw new HttpError(400, 'Invalid call id');
  return callId;
}

function requireKind(params: Params): string {
  const kind = textParam(params, 'call_kind')?.trim().toLowerCase() ?? '';
  if (!KINDS.has(kind)) throw new HttpError(400, 'Invalid call kind');
  return kind;
}

function requireSdp(params: Params): string {
  const sdp = typeof params.sdp === 'string' ? params.sdp : '';
  if (sdp.trim() === '' || sdp.length > MAX_SDP_CHARS) throw new HttpError(400, 'Invalid session description');
  return sdp;
}

function findCall(db: Database, callId: string): CallRow | undefined {
  return db.prepare('SELECT * FROM calls WHERE call_id = ?').get(callId) as CallRow | undefined;
}

function partyIds(db: Database, callId: string): number[] {
  return db.prepare('SELECT user_id FROM call_parties WHERE call_id = ? ORDER BY rowid').pluck().all(callId) as number[];
}

/** The call and the sender's place in it; anyone else is refused. */
function callOfParty(ctx: ActionContext): { call: CallRow; isCaller: boolean; parties: number[] } {
  const callId = requireCallId(ctx.params);
  const call = findCall(ctx.db, callId);
  if (!call) throw new HttpError(404, 'Call not found');
  const parties = partyIds(ctx.db, callId);
  const isCaller = call.caller_id === ctx.user.id;
  if (!isCaller && !parties.includes(ctx.user.id)) throw new HttpError(403, 'Forbidden');
  return { call, isCaller, parties };
}

/** Who hears from the sender: the caller's signals go to every called party, a called party's to the caller. */
function addresseesOf(call: CallRow, isCaller: boolean, parties: number[]): number[] {
  return isCaller ? parties : [call.caller_id];
}

function insertSignal(
  db: Database,
  fields: {
    callId: string;
    kind: string;
    senderId: number;
    recipientId: number;
    now: number;
    sdp?: string;
    sdpType?: string;
    candidate?: string;
    status?: string;
    expiresAt?: number;
  },
): void {
  db.prepare(
    `INSERT INTO call_signals (call_id, kind, sender_id, recipient_id, sdp, sdp_type, candidate_json, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    fields.callId,
    fields.kind,
    fields.senderId,
    fields.recipientId,
    fields.sdp ?? null,
    fields.sdpType ?? null,
    fields.candidate ?? null,
    fields.status ?? null,
    fields.now,
    fields.expiresAt ?? null,
  );
}

/**
 * The phone numbers (digits) of the called parties a request names in
 * "recipient", separated by commas; numbers the user has no conversation
 * with count against the look-up budget.
 */
function recipientPhones(ctx: ActionContext): string[] {
  const names = (textParam(ctx.params, 'recipient') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.length === 0) throw new HttpError(400, 'Recipient is required');
  if (names.length > MAX_PARTIES) throw new HttpError(400, 'Too many recipients');
  const phones = names.map(partyPhoneDigits).filter((digits): digits is string => digits !== null);
  if (phones.length !== names.length) throw new HttpError(400, 'Call a phone number');
  chargeLookups(ctx, phones);
  return phones;
}

/** "call_offer": the session's user places a call to one party or several (a group call). */
export const callOffer: ActionHandler = (ctx) => {
  const { params, db, user } = ctx;
  if (!namesUser(textParam(params, 'caller_id'), user)) throw new HttpError(403, 'The caller must be the signed-in user');
  const callId = requireCallId(params);
  const kind = requireKind(params);
  const sdp = requireSdp(params);
  const type = textParam(params, 'type') ?? 'offer';
  if (type !== 'offer') throw new HttpError(400, 'Invalid session description type');
  const phones = recipientPhones(ctx);

  const parties = new Map<number, UserRow>();
  let refused = 0;
  for (const digits of phones) {
    const party = findUserByPhone(db, digits);
    if (!party || party.id === user.id) continue;
    // A party who blocked the caller is never rung; the caller is not told.
    if (isBlockedBy(db, party.id, user.phone)) refused += 1;
    else parties.set(party.id, party);
  }
  if (parties.size === 0 && refused === 0) throw new HttpError(400, 'Recipient is not on Mellora');

  const existing = findCall(db, callId);
  if (existing) throw new HttpError(409, 'Call id already in use');
  const now = ctx.now();
  const isGroup = params.is_group === true || phones.length > 1;
  db.transaction(() => {
    db.prepare('INSERT INTO calls (call_id, caller_id, call_kind, is_group, created_at) VALUES (?, ?, ?, ?, ?)').run(
      callId,
      user.id,
      kind,
      isGroup ? 1 : 0,
      now,
    );
    for (const party of parties.values()) {
      db.prepare('INSERT INTO call_parties (call_id, user_id) VALUES (?, ?)').run(callId, party.id);
      insertSignal(db, {
        callId,
        kind: 'call_offer',
        senderId: user.id,
        recipientId: party.id,
        now,
        sdp,
        sdpType: 'offer',
        expiresAt: now + OFFER_TTL_MS,
      });
    }
  })();
  return { body: { status: true, message: 'Call offer sent', call_id: callId } };
};

/** "call_answer": a called party answers; the answer goes to the caller alone. */
export const callAnswer: ActionHandler = (ctx) => {
  const { call, isCaller } = callOfParty(ctx);
  if (isCaller) throw new HttpError(403, 'Only a called party can answer');
  if (call.ended_at !== null) throw new HttpError(409, 'Call has ended');
  const caller = findUserById(ctx.db, call.caller_id);
  if (!caller || !namesUser(textParam(ctx.params, 'caller_id'), caller)) {
    throw new HttpError(400, 'Caller does not match the call');
  }
  const sdp = requireSdp(ctx.params);
  if ((textParam(ctx.params, 'type') ?? 'answer') !== 'answer') throw new HttpError(400, 'Invalid session description type');
  const now = ctx.now();
  ctx.db.transaction(() => {
    insertSignal(ctx.db, { callId: call.call_id, kind: 'call_answer', senderId: ctx.user.id, recipientId: call.caller_id, now, sdp, sdpType: 'answer' });
    // An answered offer rings no more.
    ctx.db
      .prepare("UPDATE call_signals SET expires_at = ? WHERE call_id = ? AND recipient_id = ? AND kind = 'call_offer'")
      .run(now, call.call_id, ctx.user.id);
  })();
  return { body: { status: true, message: 'Call answer sent' } };
};

function candidateRecord(value: unknown): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'Invalid candidate');
  const record = value as Record<string, unknown>;
  const line = record.candidate;
  const mid = record.sdpMid ?? null;
  const index = record.sdpMLineIndex ?? null;
  if (typeof line !== 'string' || line.trim() === '' || line.length > MAX_CANDIDATE_CHARS) {
    throw new HttpError(400, 'Invalid candidate');
  }
  if (mid !== null && (typeof mid !== 'string' || mid.length > 64)) throw new HttpError(400, 'Invalid candidate');
  if (index !== null && (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 64)) {
    throw new HttpError(400, 'Invalid candidate');
  }
  return JSON.stringify({ candidate: line, sdpMid: mid, sdpMLineIndex: index });
}

/** "call_ice": one ICE candidate for the sender's peers in the call. */
export const callIce: ActionHandler = (ctx) => {
  const { call, isCaller, parties } = callOfParty(ctx);
  if (call.ended_at !== null) throw new HttpError(409, 'Call has ended');
  const candidate = candidateRecord(ctx.params.candidate);
  const now = ctx.now();
  ctx.db.transaction(() => {
    for (const recipientId of addresseesOf(call, isCaller, parties)) {
      insertSignal(ctx.db, { callId: call.call_id, kind: 'call_ice', senderId: ctx.user.id, recipientId, now, candidate });
    }
  })();
  return { body: { status: true, message: 'Candidate sent' } };
};

function requireStatus(params: Params): string {
  const status = textParam(params, 'status')?.trim().toLowerCase() ?? '';
  if (!STATUSES.has(status)) throw new HttpError(400, 'Invalid call status');
  return status;
}

function requireDuration(params: Params): number {
  const raw = params.duration_seconds;
  const value = typeof raw === 'number' ? raw : Number(textParam(params, 'duration_seconds') ?? 'x');
  if (!Number.isInteger(value) || value < 0 || value > 7 * 24 * 3600) throw new HttpError(400, 'Invalid duration');
  return value;
}

/**
 * "call_end": the sender leaves the call. The caller's end ends it for all:
 * its offers, answers and candidates are of no more use and are removed (the
 * parties' end notices stay until the sweep takes them).
 */
export const callEnd: ActionHandler = (ctx) => {
  const { call, isCaller, parties } = callOfParty(ctx);
  const status = requireStatus(ctx.params);
  requireDuration(ctx.params);
  const now = ctx.now();
  ctx.db.transaction(() => {
    if (isCaller) {
      ctx.db.prepare('UPDATE calls SET ended_at = COALESCE(ended_at, ?) WHERE call_id = ?').run(now, call.call_id);
      ctx.db.prepare('DELETE FROM call_signals WHERE call_id = ?').run(call.call_id);
    } else {
      ctx.db
        .prepare("UPDATE call_signals SET expires_at = ? WHERE call_id = ? AND recipient_id = ? AND kind = 'call_offer' AND expires_at > ?")
        .run(now, call.call_id, ctx.user.id, now);
    }
    for (const recipientId of addresseesOf(call, isCaller, parties)) {
      insertSignal(ctx.db, { callId: call.call_id, kind: 'call_end', senderId: ctx.user.id, recipientId, now, status });
    }
  })();
  return { body: { status: true, message: 'Call ended' } };
};

function shownName(db: Database, viewerId: number, other: UserRow): string {
  return (other.phone !== null ? savedContactName(db, viewerId, phoneKey(digitsOf(other.phone))) : null) ?? other.name;
}

const INSERT_CALL_LOG = `INSERT INTO call_logs (user_id, call_id, phone_number, contact_name, call_kind, is_group, direction, status, duration_seconds, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, call_id) DO UPDATE SET status = excluded.status, duration_seconds = excluded.duration_seconds`;

/**
 * "log_call" of a call the service never took: its offer failed, or the
 * caller ended it before the offer left the phone. Only its caller logs it,
 * naming the parties as the request does.
 */
function logUntakenCall(ctx: ActionContext, callId: string): ActionResult {
  const { params, db, user } = ctx;
  if (!namesUser(textParam(params, 'caller_id'), user)) throw new HttpError(404, 'Call not found');
  const kind = requireKind(params);
  const status = requireStatus(params);
  const duration = requireDuration(params);
  const named = recipientPhones(ctx);
  const parties = named.map((digits) => findUserByPhone(db, digits));
  const phones = named.map((digits, i) => parties[i]?.phone ?? digits);
  const only = parties.length === 1 ? parties[0] : undefined;
  const isGroup = params.is_group === true || named.length > 1;
  db.prepare(INSERT_CALL_LOG).run(
    user.id,
    callId,
    phones.join(','),
    only ? shownName(db, user.id, only) : null,
    kind,
    isGroup ? 1 : 0,
    'outgoing',
    status,
    duration,
    ctx.now() - duration * 1000,
  );
  return { body: { status: true, message: 'Call logged' } };
}

/** "log_call": the sender's own record of the call, naming the other party (or parties) by phone. */
export const logCall: ActionHandler = (ctx) => {
  const callId = requireCallId(ctx.params);
  if (!findCall(ctx.db, callId)) return logUntakenCall(ctx, callId);
  const { call, isCaller, parties } = callOfParty(ctx);
  const status = requireStatus(ctx.params);
  const duration = requireDuration(ctx.params);
  const others = (isCaller ? parties : [call.caller_id])
    .map((id) => findUserById(ctx.db, id))
    .filter((row): row is UserRow => row !== undefined);
  const phones = others.map((row) => row.phone ?? '').filter((phone) => phone !== '');
  const name = others.length === 1 ? shownName(ctx.db, ctx.user.id, others[0]) : null;
  ctx.db
    .prepare(INSERT_CALL_LOG)
    .run(
      ctx.user.id,
      call.call_id,
      phones.join(','),
      name,
      call.call_kind,
      call.is_group,
      isCaller ? 'outgoing' : 'incoming',
      status,
      duration,
      call.created_at,
    );
  return { body: { status: true, message: 'Call logged' } };
};

function signalJson(
  db: Database,
  viewerId: number,
  row: SignalRow,
  call: CallRow,
  caller: UserRow | undefined,
  now: number,
  zone: string,
) {
  const signal: Record<string, unknown> = {
    id: row.id,
    action: row.kind,
    call_id: row.call_id,
    sender_id: row.sender_id,
    caller_id: String(call.caller_id),
    caller_phone: caller?.phone ?? '',
    caller_name: caller ? shownName(db, viewerId, caller) : '',
    call_kind: call.call_kind,
    is_group: call.is_group === 1,
    created_at: wallDateTimeSeconds(wallTime(row.created_at, zone)),
  };
  if (row.sdp !== null) {
    signal.sdp = row.sdp;
    signal.type = row.sdp_type;
  }
  if (row.candidate_json !== null) signal.candidate = JSON.parse(row.candidate_json) as unknown;
  if (row.status !== null) signal.status = row.status;
  if (row.kind === 'call_offer') {
    signal.is_muted = caller?.phone ? isThreadMuted(db, viewerId, phoneThread(caller.phone), now) : false;
  }
  return signal;
}

/**
 * "get_call_signals": the signals addressed to the user after "last_id", oldest
 * first. With "call_id", every signal of that call; without, the offers that
 * still ring and the recent ends, so that a call whose caller hung up stops
 * ringing. "last_id" of the reply is the last row returned, never beyond.
 */
export const getCallSignals: ActionHandler = (ctx) => {
  const lastText = textParam(ctx.params, 'last_id')?.trim() ?? '0';
  const lastId = /^\d{1,15}$/.test(lastText) ? Number(lastText) : 0;
  const callIdText = textParam(ctx.params, 'call_id');
  const now = ctx.now();
  let rows: SignalRow[];
  if (callIdText !== undefined && callIdText.trim() !== '') {
    const callId = requireCallId(ctx.params);
    rows = ctx.db
      .prepare('SELECT * FROM call_signals WHERE recipient_id = ? AND call_id = ? AND id > ? ORDER BY id LIMIT ?')
      .all(ctx.user.id, callId, lastId, SIGNAL_PAGE) as SignalRow[];
  } else {
    rows = ctx.db
      .prepare(
        `SELECT * FROM call_signals WHERE recipient_id = ? AND id > ?
           AND ((kind = 'call_offer' AND expires_at > ?) OR (kind = 'call_end' AND created_at > ?))
         ORDER BY id LIMIT ?`,
      )
      .all(ctx.user.id, lastId, now, now - END_NOTICE_MS, SIGNAL_PAGE) as SignalRow[];
  }
  const calls = new Map<string, CallRow>();
  const users = new Map<number, UserRow | undefined>();
  const signals = rows.map((row) => {
    let call = calls.get(row.call_id);
    if (!call) {
      call = findCall(ctx.db, row.call_id) as CallRow;
      calls.set(row.call_id, call);
    }
    if (!users.has(call.caller_id)) users.set(call.caller_id, findUserById(ctx.db, call.caller_id));
    return signalJson(ctx.db, ctx.user.id, row, call, users.get(call.caller_id), now, ctx.config.timeZone);
  });
  const last = rows.length > 0 ? rows[rows.length - 1].id : lastId;
  return { body: { status: true, signals, last_id: String(last) } };
};

interface CallLogRow {
  id: number;
  call_id: string;
  phone_number: string;
  contact_name: string | null;
  call_kind: string;
  is_group: number;
  direction: string;
  status: string;
  duration_seconds: number;
  created_at: number;
}

/** "get_calls" (also "get_call_history"): the user's own call records, newest first. */
export const getCalls: ActionHandler = (ctx) => {
  const rows = ctx.db
    .prepare('SELECT * FROM call_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 200')
    .all(ctx.user.id) as CallLogRow[];
  const calls = rows.map((row) => ({
    id: row.id,
    call_id: row.call_id,
    phone_number: row.phone_number,
    contact_name: row.contact_name,
    call_kind: row.call_kind,
    is_group: row.is_group === 1,
    direction: row.direction,
    status: row.status,
    duration_seconds: row.duration_seconds,
    created_at: wallDateTimeSeconds(wallTime(row.created_at, ctx.config.timeZone)),
    on_mellora: true,
  }));
  return { body: { status: true, calls } };
};
