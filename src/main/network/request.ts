// The one request module: every call to the service goes through here, so the
// session header, time-outs, body decoding and connection failures are handled
// once. Replies are judged by the rules in reply.ts.
import { apiEndpoint, config } from '../config';
import { appPrefs } from '../prefs';
import { ConnectionFailure, TimeoutFailure } from './errors';
import { storedAuthorization } from './auth_headers';
import { replyHeaders, type ReplyHeaders, type WireRequest, type WireResult } from '../../platform/http_fetch';
import { fetchOffPage } from '../../platform/io';

/** A request as the transport sends it (`rows`: see `RequestOptions.sameRows`). */
export type HttpRequest = WireRequest;

export interface HttpResponse {
  status: number;
  headers: ReplyHeaders;
  /** The body decoded by its charset (UTF-8 when none is named). */
  text: string;
  /** The body already parsed, where a request with `sameRows` had the I/O worker parse it. */
  json?: unknown;
  /**
   * Stands for the body where `json` does (`text` is then empty): two replies
   * of one address have the same id exactly when their bodies are the same.
   */
  bodyId?: string;
}

export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

export interface RequestOptions {
  /** Path under the base URL; the main endpoint by default. */
  path?: string;
  timeoutMs?: number;
  /** Extra headers, set over the defaults. */
  headers?: Record<string, string>;
  /** Send the session's bearer token (default true; the sign-in requests send none). */
  withSession?: boolean;
  /** The ETag of the reply already held: an unchanged reply then comes back as 304 without a body. */
  ifNoneMatch?: string | null;
  /**
   * Whether a 401 to this request means the service has ended the session
   * (default true). Only the sign-out's own request, which ends it anyway, says false.
   */
  refusalEndsSession?: boolean;
  /**
   * A reply polled again and again whose arrays change a row at a time: the
   * I/O worker parses it, and each element equal to one of the last replies
   * of the same address is that reply's object (`HttpResponse.json`).
   */
  sameRows?: boolean;
}

export type QueryValue = string | number | boolean;

function responseOf(result: WireResult, timeoutMs: number): HttpResponse {
  if (!result.ok) {
    if (result.failure === 'timeout') throw new TimeoutFailure(timeoutMs);
    throw new ConnectionFailure(result.detail);
  }
  const response: HttpResponse = { status: result.status, headers: replyHeaders(result.headers), text: result.text };
  if (result.json !== undefined) response.json = result.json;
  if (result.bodyId !== undefined) response.bodyId = result.bodyId;
  return response;
}

/**
 * Sends through the I/O worker, or with the page's own fetch where no worker
 * starts: the polls' sends and replies then cost the page's thread only two
 * messages.
 */
export const workerTransport: Transport = async (request) => responseOf(await fetchOffPage(request), request.timeoutMs);

let transport: Transport = workerTransport;

/** Replaces the transport (tests); null restores the default. */
export function setTransport(next: Transport | null): void {
  transport = next ?? workerTransport;
}

// ---- A session the service has ended ----------------------------------------------

type SessionRefusedListener = () => Promise<void> | void;

let sessionRefusedListener: SessionRefusedListener | null = null;
let sessionEnding: Promise<void> | null = null;

/**
 * Sets what happens when the service refuses the signed-in session (the shell
 * signs out to the sign-in screen). Returns the removal.
 */
export function onSessionRefused(listener: SessionRefusedListener): () => void {
  sessionRefusedListener = listener;
  return () => {
    if (sessionRefusedListener === listener) sessionRefusedListener = null;
  };
}

/** The session still stored is the one this request carried: no sign-out or new sign-in came between. */
function carriedCurrentSession(sentAuthorization: string | undefined): boolean {
  try {
    const prefs = appPrefs();
    return prefs.containsKey('user_id') && (sentAuthorization ?? null) === storedAuthorization(prefs);
  } catch {
    // No preferences store: nobody is signed in.
    return false;
  }
}

/**
 * The one rule for an ended session: a 401 to a request made with the app's
 * own session, while that session is still the one stored. Sign-in,
 * registration and the password reset carry no session and never count. The
 * listener runs once however many requests are refused together.
 */
function noteResponse(status: number, headers: Record<string, string>, countsForSession: boolean): void {
  if (status !== 401 || !countsForSession || sessionRefusedListener === null || sessionEnding !== null) return;
  if (!carriedCurrentSession(headers.Authorization)) return;
  const listener = sessionRefusedListener;
  sessionEnding = (async () => {
    try {
      await listener();
    } catch (error) {
      console.warn('Signing out the ended session failed', error);
    } finally {
      sessionEnding = null;
    }
  })();
}

async function sendNoted(request: HttpRequest, countsForSession: boolean): Promise<HttpResponse> {
  const response = await transport(request);
  noteResponse(response.status, request.headers, countsForSession);
  return response;
}

/** The headers every request carries. */
export function requestHeaders(options: RequestOptions, extra: Record<string, string> = {}): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', ...extra };
  if (options.withSession !== false) {
    const authorization = storedAuthorization();
    if (authorization) headers.Authorization = authorization;
  }
  if (options.ifNoneMatch) headers['If-None-Match'] = options.ifNoneMatch;
  return { ...headers, ...options.headers };
}

/** Builds the query with URLSearchParams, keeping the caller's key order. */
export function buildUrl(query: Record<string, QueryValue>, path?: string): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) params.append(key, String(value));
  const qs = params.toString();
  return apiEndpoint(path) + (qs ? `?${qs}` : '');
}

function send(request: Omit<HttpRequest, 'timeoutMs'>, options: RequestOptions): Promise<HttpResponse> {
  const countsForSession = options.withSession !== false && options.refusalEndsSession !== false;
  return sendNoted({ ...request, timeoutMs: options.timeoutMs ?? config.requestTimeoutMs }, countsForSession);
}

/**
 * A request sent with exactly the headers the caller gives (the store builds
 * its own header set from the session); a time-out of 0 means none.
 */
export function apiSend(request: Omit<HttpRequest, 'timeoutMs'>, timeoutMs: number = config.requestTimeoutMs): Promise<HttpResponse> {
  return sendNoted({ ...request, timeoutMs }, true);
}

/** A read: GET with query parameters. */
export function apiGet(query: Record<string, QueryValue>, options: RequestOptions = {}): Promise<HttpResponse> {
  const url = buildUrl(query, options.path);
  const rows = options.sameRows ? { key: url, held: [] } : undefined;
  return send({ method: 'GET', url, headers: requestHeaders(options), rows }, options);
}

/** A write: POST with a JSON body and "Content-Type" "application/json". */
export function apiPostJson(body: Record<string, unknown>, options: RequestOptions = {}): Promise<HttpResponse> {
  return send(
    {
      method: 'POST',
      url: apiEndpoint(options.path),
      headers: requestHeaders(options, { 'Content-Type': 'application/json' }),
      body: JSON.stringify(body),
    },
    options,
  );
}

/** A POST of form fields. */
export function apiPostForm(fields: Record<string, QueryValue>, options: RequestOptions = {}): Promise<HttpResponse> {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) body.append(key, String(value));
  return send({ method: 'POST', url: apiEndpoint(options.path), headers: requestHeaders(options), body }, options);
}

export interface UploadFile {
  field: string;
  fileName: string;
  contentType: string;
  data: Blob;
}

/** A multipart upload: form fields and file parts; the browser sets the boundary. */
export function apiUpload(
  query: Record<string, QueryValue>,
  fields: Record<string, QueryValue>,
  files: UploadFile[],
  options: RequestOptions = {},
): Promise<HttpResponse> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  for (const file of files) {
    form.append(file.field, new File([file.data], file.fileName, { type: file.contentType }));
  }
  return send({ method: 'POST', url: buildUrl(query, options.path), headers: requestHeaders(options), body: form }, options);
}

/** A file fetched by its link: the HTTP status, the served type and the bytes. */
export interface FileResponse {
  status: number;
  contentType: string | null;
  data: Blob;
}

/**
 * GETs a file by its link (a message's media). The session's token goes only
 * to the service's own origin, never to another host.
 */
export async function apiGetFile(url: string, timeoutMs: number = config.requestTimeoutMs): Promise<FileResponse> {
  const headers: Record<string, string> = {};
  let sameService: boolean;
  try {
    sameService = new URL(url).origin === new URL(config.serviceBaseUrl).origin;
  } catch {
    sameService = false;
  }
  const authorization = sameService ? storedAuthorization() : null;
  if (authorization) headers.Authorization = authorization;
  const signal = timeoutMs > 0 ? AbortSignal.timeout(timeoutMs) : undefined;
  try {
    const response = await fetch(url, { headers, signal, credentials: 'same-origin', cache: 'no-store' });
    noteResponse(response.status, headers, sameService);
    return { status: response.status, contentType: response.headers.get('content-type'), data: await response.blob() };
  } catch (error) {
    if (signal?.aborted) throw new TimeoutFailure(timeoutMs);
    throw new ConnectionFailure(error instanceof Error ? error.message : String(error));
  }
}
