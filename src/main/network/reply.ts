// How every reply of the service is judged: success, error text, payload, new
// balance, insufficient balance, recipient not on the service, lenient flags,
// and the links a reply carries. Plain functions, no view code.
import { config } from '../config';
import { AppException, FormatException } from './errors';
import type { HttpResponse } from './request';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A key is present when it exists and does not hold null. */
export function isPresent(obj: JsonObject, key: string): boolean {
  return obj[key] !== undefined && obj[key] !== null;
}

/** The value of the first present key, or undefined. */
export function firstPresent(obj: JsonObject | null | undefined, keys: readonly string[]): unknown {
  if (!obj) return undefined;
  for (const key of keys) {
    if (isPresent(obj, key)) return obj[key];
  }
  return undefined;
}

/** The first present key's value as text, or null when none is present. */
export function firstPresentText(obj: JsonObject | null | undefined, keys: readonly string[]): string | null {
  const value = firstPresent(obj, keys);
  return value === undefined ? null : textForm(value);
}

/** The objects of a list; any other element (null, a number, a nested list) is skipped. */
export function objectElements(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A value written as text: numbers as digits, booleans as true/false, null as "null". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** P: the "data" object when there is one, else the reply itself; null for a reply that is no object. */
export function apiResponsePayload(reply: unknown): JsonObject | null {
  if (!isJsonObject(reply)) return null;
  return isJsonObject(reply.data) ? reply.data : reply;
}

/** S: "status" true, or "success" true, or a "status" text that reads "success" in any case. */
export function isSuccessfulApiResponse(reply: unknown): boolean {
  if (!isJsonObject(reply)) return false;
  if (reply.status === true) return true;
  if (reply.success === true) return true;
  return isPresent(reply, 'status') && textForm(reply.status).toLowerCase() === 'success';
}

/** A reply with a 2xx status. */
export function isOkStatus(response: Pick<HttpResponse, 'status'>): boolean {
  return response.status >= 200 && response.status <= 299;
}

/** The decoded body of a reply, or undefined when it is not JSON. */
export function replyBody(response: Pick<HttpResponse, 'text'>): unknown {
  return decodeJsonBody(response.text);
}

/**
 * The strict reader: the reply object when the status is 2xx, the body a JSON
 * object and its "status" exactly true; else raises the refusal's text (its
 * "message", else "error", else the fallback with the HTTP status).
 */
export function requireStrictReply(response: HttpResponse, fallback: string): JsonObject {
  const decoded = response.json !== undefined ? response.json : decodeJsonBody(response.text);
  if (isOkStatus(response) && isJsonObject(decoded) && decoded.status === true) return decoded;
  throw replyFailure(decoded, response.status, fallback);
}

/** The service's wording for an action it does not know: "invalid action" or "unsupported action", in any case. */
export function isUnsupportedActionText(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('invalid action') || lower.includes('unsupported action');
}

/** What a reply that is no JSON object is called, by its fault. */
export interface ReplyFormTexts {
  empty: string;
  notJson: string;
  notObject: string;
}

/**
 * The reply object whatever the HTTP status; an empty body, a body that is
 * not JSON, or a JSON value that is no object raises a format failure with
 * the matching text.
 */
export function requireReplyObject(response: Pick<HttpResponse, 'text'>, texts: ReplyFormTexts): JsonObject {
  const body = response.text.trim();
  if (body === '') throw new FormatException(texts.empty);
  const decoded = decodeJsonBody(body);
  if (decoded === undefined) throw new FormatException(texts.notJson);
  if (!isJsonObject(decoded)) throw new FormatException(texts.notObject);
  return decoded;
}

/**
 * The reply object whatever the HTTP status; a body that is not JSON raises
 * a format failure, a JSON value that is no object gives `otherwise`.
 */
export function replyObjectOr(response: Pick<HttpResponse, 'text'>, otherwise: () => JsonObject): JsonObject {
  const decoded = parseJson(response.text);
  return isJsonObject(decoded) ? decoded : otherwise();
}

/** A 2xx reply for which S holds, on the reply itself or on its payload. */
export function isAcceptedReply(response: Pick<HttpResponse, 'status'>, reply: JsonObject): boolean {
  return isOkStatus(response) && (isSuccessfulApiResponse(reply) || isSuccessfulApiResponse(apiResponsePayload(reply)));
}

/** Parses a body as JSON; a body that is not JSON raises a format failure. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : 'Invalid JSON');
  }
}

/** Parses a body as JSON; a body that is not JSON gives undefined. */
export function decodeJsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The error text of a reply object: "message", else "error", else the fallback. */
export function replyErrorText(reply: JsonObject, fallback: string): string {
  if (isPresent(reply, 'message')) return textForm(reply.message);
  if (isPresent(reply, 'error')) return textForm(reply.error);
  return fallback;
}

/**
 * The failure of a refused reply: its "message", else "error", else the
 * fallback for a JSON object; for any other body the fallback and, unless
 * left out, the HTTP status in parentheses.
 */
export function replyFailure(reply: unknown, status: number, fallback: string, withStatus = true): AppException {
  if (isJsonObject(reply)) return new AppException(replyErrorText(reply, fallback));
  return new AppException(withStatus ? `${fallback} (${status})` : fallback);
}

/** R: returns the reply when the status is 2xx and S holds; else raises the reply's error text. */
export function requireSuccessfulApiResponse(response: HttpResponse, fallback: string): JsonObject {
  const decoded = decodeJsonBody(response.text);
  if (isOkStatus(response) && isSuccessfulApiResponse(decoded)) return { ...(decoded as JsonObject) };
  throw replyFailure(decoded, response.status, fallback);
}

/** B: the service refused a paid operation for want of balance. */
export function isInsufficientBalanceResponse(reply: unknown): boolean {
  if (!isJsonObject(reply)) return false;
  const payload = apiResponsePayload(reply) ?? reply;
  const code = firstPresent(payload, ['code']) ?? firstPresent(reply, ['code']) ?? '';
  if (textForm(code).trim().toUpperCase() === 'INSUFFICIENT_BALANCE') return true;

  const texts = [
    [payload, 'message'],
    [payload, 'error'],
    [reply, 'message'],
    [reply, 'error'],
  ]
    .filter(([obj, key]) => isPresent(obj as JsonObject, key as string))
    .map(([obj, key]) => textForm((obj as JsonObject)[key as string]))
    .join(' ')
    .toLowerCase();

  const statusWord = textForm(firstPresent(reply, ['status']) ?? firstPresent(payload, ['status']) ?? null).toLowerCase();
  const failed =
    reply.status === false ||
    reply.success === false ||
    payload.status === false ||
    payload.success === false ||
    isPresent(reply, 'error') ||
    isPresent(payload, 'error') ||
    statusWord === 'error' ||
    statusWord === 'failed';

  const speaksOfBalance = texts.includes('balance') || texts.includes('credit');
  if (texts.includes('insufficient') && speaksOfBalance) return true;
  return failed && speaksOfBalance;
}

/** Parses a real number the way the service writes them: a number, or text holding one. */
export function parseReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = value === null || value === undefined ? '' : textForm(value).trim();
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The wallet balance after a paid operation: the payload's "new_balance", else the reply's. */
export function newWalletBalance(reply: unknown): number | null {
  if (!isJsonObject(reply)) return null;
  const payload = apiResponsePayload(reply) ?? reply;
  const value = isPresent(payload, 'new_balance') ? payload.new_balance : reply.new_balance;
  return parseReal(value);
}

const NOT_ON_MELLORA_SENTENCE = 'user not in mellora kindly go to setting and switch to whatsapp';

/** NO: the recipient of a send is not a member of the service. */
export function isNotOnMelloraResponse(reply: unknown): boolean {
  if (!isJsonObject(reply)) return false;
  const flag = reply.not_on_mellora;
  if (flag === true || flag === 1) return true;
  if (typeof flag === 'string' && ['1', 'true', 'yes'].includes(flag.toLowerCase())) return true;
  const text = textForm(firstPresent(reply, ['message', 'error']) ?? '').trim().toLowerCase();
  return text === NOT_ON_MELLORA_SENTENCE;
}

function lenientFlag(value: unknown, trim: boolean, trueWords: string[], falseWords: string[]): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value !== 0;
  if (typeof value !== 'string') return null;
  const word = (trim ? value.trim() : value).toLowerCase();
  if (trueWords.includes(word)) return true;
  if (falseWords.includes(word)) return false;
  return null;
}

/** Reply and row flags: trims; knows "muted" and "unmuted". */
export function apiBoolean(value: unknown): boolean | null {
  return lenientFlag(value, true, ['1', 'true', 'yes', 'muted'], ['0', 'false', 'no', 'unmuted']);
}

/** Membership and store-activity flags: does not trim; knows "active" and "registered". */
export function melloraFlag(value: unknown): boolean | null {
  return lenientFlag(
    value,
    false,
    ['1', 'true', 'yes', 'active', 'registered'],
    ['0', 'false', 'no', 'inactive', 'unregistered'],
  );
}

/**
 * Resolves a link the service returned: a link without a scheme is resolved
 * against the base URL followed by "/". Only http(s) links come out; any
 * other scheme (javascript:, data:, file: …) gives null.
 */
export function resolveServiceLink(value: unknown): string | null {
  const text = value === null || value === undefined ? '' : textForm(value).trim();
  if (text === '') return null;
  // A plain path, with or without a leading "/", lands under the base URL.
  const hasScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text);
  const reference = hasScheme || text.startsWith('//') ? text : text.replace(/^\/+/, '');
  let url: URL;
  try {
    url = new URL(reference, `${config.serviceBaseUrl}/`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.toString();
}

/** The link of a seller's store profile. */
export function contactStoreUrl(store: JsonObject): string | null {
  return resolveServiceLink(firstPresent(store, ['store_url', 'url', 'store_link', 'website']));
}

/** The avatar link of a profile or chat row. */
export function avatarUrl(row: JsonObject): string | null {
  return resolveServiceLink(firstPresent(row, ['avatar_url', 'profile_photo', 'profile_photo_url']));
}

/** Folds line breaks and runs of white space into single blanks, trimmed. */
export function singleLineText(value: unknown): string {
  const text = value === null || value === undefined ? '' : textForm(value);
  return text
    .replace(/[\r\n\u0085\u2028\u2029]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
