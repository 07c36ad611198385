// The call protocol as both ends speak it: the call id, the action bodies,
// the acceptance of a "get_call_signals" reply, and how the live call page
// and the incoming-call watcher each read one. Plain functions, no view code.
import { AppException } from '../main/network/errors';
import {
  firstPresent,
  firstPresentText,
  isJsonObject,
  isOkStatus,
  isPresent,
  isSuccessfulApiResponse,
  objectElements,
  parseJson,
  replyErrorText,
  textForm,
  type JsonObject,
} from '../main/network/reply';
import type { HttpResponse } from '../main/network/request';
import type { IceCandidateRecord } from '../platform/media';

export type CallKind = 'audio' | 'video' | 'screen';

/** Any kind text: one that contains "screen" is a screen share, else one with "video" a video call, else audio. */
export function normalizeCallKind(text: string | null | undefined): CallKind {
  const lower = (text ?? '').toLowerCase();
  if (lower.includes('screen')) return 'screen';
  if (lower.includes('video')) return 'video';
  return 'audio';
}

/** A new call's id: the user's id, "_", and the time in microseconds since the epoch. */
export function makeCallId(userId: string, nowMs: number, microsWithinMs = 0): string {
  const micros = BigInt(Math.floor(nowMs)) * 1000n + BigInt(Math.max(0, Math.min(999, Math.floor(microsWithinMs))));
  return `${userId}_${micros.toString()}`;
}

export interface CallRoles {
  userId: string;
  recipient: string;
  isIncoming: boolean;
  callId: string;
}

/** The first five keys of every call action, in order. */
export function callActionBody(action: string, roles: CallRoles): JsonObject {
  return {
    action,
    user_id: roles.userId,
    caller_id: roles.isIncoming ? roles.recipient : roles.userId,
    recipient: roles.isIncoming ? roles.userId : roles.recipient,
    call_id: roles.callId,
  };
}

/**
 * A "get_call_signals" reply accepted by both readers: a 2xx status, a JSON
 * object, and when it carries "status", a successful one.
 */
export function acceptCallSignalReply(response: HttpResponse): JsonObject {
  if (!isOkStatus(response)) throw new AppException(`Call signal request failed (${response.status})`);
  const reply = parseJson(response.text);
  if (!isJsonObject(reply)) throw new AppException('Invalid call signal response');
  if (isPresent(reply, 'status') && !isSuccessfulApiResponse(reply)) {
    throw new AppException(replyErrorText(reply, 'Call signal request failed'));
  }
  return reply;
}

function nonEmptyText(obj: JsonObject, keys: readonly string[]): string | null {
  const text = firstPresentText(obj, keys);
  return text === null || text === '' ? null : text;
}

function signalId(signal: JsonObject): string {
  return firstPresentText(signal, ['id', 'signal_id']) ?? '';
}

// ---- The live call page's reading -------------------------------------------------

export type CallScreenItem =
  | { kind: 'answer'; description: JsonObject; id: string; sender: string }
  | { kind: 'candidate'; record: JsonObject; id: string }
  | { kind: 'end'; id: string; sender: string }
  | { kind: 'pass'; id: string };

export interface CallScreenRead {
  /** The reply's own "last_id", when present and not empty. */
  replyLastId: string | null;
  /** What to do, in order; `id` is the signal id (empty for the reply's own "answer" and "ice_candidates"). */
  items: CallScreenItem[];
}

/** Who sent a signal: its "sender_id", else its "user_id", as text; empty when it names nobody. */
function signalSender(signal: JsonObject): string {
  return firstPresentText(signal, ['sender_id', 'user_id']) ?? '';
}

/**
 * One poll reply as the live call page reads it; only a page that placed the
 * call takes answers. A "call_end" is the other side leaving (hanging up or declining).
 */
export function readCallScreenReply(reply: JsonObject, placedCall: boolean): CallScreenRead {
  const items: CallScreenItem[] = [];
  const replyLastId = nonEmptyText(reply, ['last_id']);
  if (placedCall && isJsonObject(reply.answer) && isPresent(reply.answer, 'sdp')) {
    items.push({ kind: 'answer', description: reply.answer, id: '', sender: signalSender(reply.answer) });
  }
  for (const record of objectElements(reply.ice_candidates)) items.push({ kind: 'candidate', record, id: '' });
  for (const signal of objectElements(reply.signals)) {
    const id = signalId(signal);
    const kind = (firstPresentText(signal, ['action', 'signal_type', 'event']) ?? '').toLowerCase();
    if (kind === 'call_answer' && placedCall && isPresent(signal, 'sdp')) {
      items.push({ kind: 'answer', description: signal, id, sender: signalSender(signal) });
    } else if (kind === 'call_ice' && isJsonObject(signal.candidate)) items.push({ kind: 'candidate', record: signal.candidate, id });
    else if (kind === 'call_end') items.push({ kind: 'end', id, sender: signalSender(signal) });
    else items.push({ kind: 'pass', id });
  }
  return { replyLastId, items };
}

/** A candidate record read leniently: the line as text, the media id as text or null, the index as an integer or null. */
export function readCandidateRecord(record: JsonObject): IceCandidateRecord | null {
  const line = isPresent(record, 'candidate') ? textForm(record.candidate) : '';
  if (line === '') return null;
  const rawIndex = record.sdpMLineIndex;
  let index: number | null = null;
  if (typeof rawIndex === 'number' && Number.isFinite(rawIndex)) index = Math.trunc(rawIndex);
  else if (rawIndex !== undefined && rawIndex !== null && /^[+-]?\d+$/.test(textForm(rawIndex).trim())) {
    index = Number.parseInt(textForm(rawIndex).trim(), 10);
  }
  const mid = isPresent(record, 'sdpMid') ? textForm(record.sdpMid) : null;
  return { candidate: line, sdpMid: mid, sdpMLineIndex: index };
}

// ---- The watcher's reading ----------------------------------------------------------

/** One offer as the watcher presents it. */
export interface IncomingCallOffer {
  readonly signalId: string;
  readonly callId: string;
  readonly callerId: string;
  readonly callerName: string;
  readonly callerPhone: string;
  readonly callKind: CallKind;
  readonly sdp: string;
  readonly sdpType: 'offer';
}

export interface WatcherItem {
  /** The signal id, empty when it has none. */
  id: string;
  /** The offer it carries, or null for every other signal. */
  offer: IncomingCallOffer | null;
  /** Of a "call_end": the call it ends; empty for every other signal. */
  endedCallId: string;
  /** Of an offer: its group id (empty for none) and its own mute flag. */
  groupId: string;
  mutedFlag: unknown;
}

export interface WatcherRead {
  items: WatcherItem[];
  /** The reply's "last_id", else the container's, when present and not empty. */
  replyLastId: string | null;
}

function watcherSignals(reply: JsonObject): { signals: JsonObject[]; container: JsonObject | null } {
  const container = firstPresent(reply, ['signals', 'items', 'events', 'data']);
  let signals: JsonObject[] = [];
  let containerObject: JsonObject | null = null;
  if (Array.isArray(container)) signals = objectElements(container);
  else if (isJsonObject(container)) {
    containerObject = container;
    signals = Array.isArray(container.signals) ? objectElements(container.signals) : [container];
  }
  if (isJsonObject(reply.call_offer) || reply.action === 'call_offer') signals = [...signals, { ...reply }];
  return { signals, container: containerObject };
}

function nestedText(view: JsonObject, nest: string, key: string): string | null {
  const inner = view[nest];
  return isJsonObject(inner) ? nonEmptyText(inner, [key]) : null;
}

function readOffer(signal: JsonObject, id: string): WatcherItem {
  const kind = (firstPresentText(signal, ['action', 'signal_type', 'event', 'type']) ?? '').toLowerCase();
  const view: JsonObject = isJsonObject(signal.call_offer) ? { ...signal, ...signal.call_offer } : { ...signal };
  const isOffer = kind === 'call_offer' || ['action', 'signal_type', 'event'].some((key) => view[key] === 'call_offer');
  const none: WatcherItem = { id, offer: null, endedCallId: '', groupId: '', mutedFlag: undefined };
  if (kind === 'call_end') return { ...none, endedCallId: nonEmptyText(signal, ['call_id']) ?? '' };
  if (!isOffer) return none;
  const sdp = nonEmptyText(view, ['sdp']) ?? nestedText(view, 'offer', 'sdp') ?? '';
  if (sdp === '') return none;
  const callId = nonEmptyText(view, ['call_id']) ?? nonEmptyText(view, ['signal_id']) ?? id;
  if (callId === '') return none;
  const callerIdText = nonEmptyText(view, ['caller_id', 'from_user_id', 'sender_id', 'from']) ?? nestedText(view, 'caller', 'id') ?? '';
  const callerPhone =
    nonEmptyText(view, ['caller_phone', 'from_phone', 'sender_phone', 'phone']) ?? nestedText(view, 'caller', 'phone') ?? '';
  const callerName = nonEmptyText(view, ['caller_name', 'from_name', 'sender_name', 'name']) ?? nestedText(view, 'caller', 'name');
  const kindText = firstPresentText(view, ['call_kind', 'media_type', 'call_type']) ?? 'audio';
  return {
    id,
    offer: {
      signalId: id,
      callId,
      callerId: callerIdText !== '' ? callerIdText : callerPhone,
      callerName: callerName ?? (callerPhone !== '' ? callerPhone : 'Unknown caller'),
      callerPhone,
      callKind: normalizeCallKind(kindText),
      sdp,
      sdpType: 'offer',
    },
    endedCallId: '',
    groupId: nonEmptyText(view, ['group_id']) ?? '',
    mutedFlag: view.is_muted,
  };
}

/** One poll reply as the incoming-call watcher reads it. */
export function readWatcherReply(reply: JsonObject): WatcherRead {
  const { signals, container } = watcherSignals(reply);
  const items = signals.map((signal) => readOffer(signal, signalId(signal)));
  const replyLastId = nonEmptyText(reply, ['last_id']) ?? (container ? nonEmptyText(container, ['last_id']) : null);
  return { items, replyLastId };
}

/** The thread key of an offer: its group, else the caller's phone, else the caller's id, sanitised. */
export function offerThreadKey(offer: IncomingCallOffer, groupId: string): string {
  const raw = groupId !== '' ? `group_${groupId}` : offer.callerPhone !== '' ? offer.callerPhone : offer.callerId;
  return raw.replace(/[^a-zA-Z0-9_]/g, '');
}

/** The body of a notification of an incoming call. */
export function incomingCallBody(kind: CallKind): string {
  return kind === 'screen' ? 'Incoming screen share' : `Incoming ${kind} call`;
}

/** The dialog's line: the kind with a capital, then " call". */
export function callKindLine(kind: CallKind): string {
  return `${kind.charAt(0).toUpperCase()}${kind.slice(1)} call`;
}
