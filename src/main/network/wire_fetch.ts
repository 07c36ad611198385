// One request on the wire and its reply as plain data: the page's own fetch and
// the request worker both send through here. It imports nothing of the app's, so
// the worker loads it alone.
import { decodeBody } from './body_text';

export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData | URLSearchParams;
  /** 0 waits as long as the connection lasts. */
  timeoutMs: number;
}

/** A reply, or why there was none; plain data, so it passes between threads as it is. */
export type WireResult =
  | { ok: true; status: number; headers: [string, string][]; text: string }
  | { ok: false; failure: 'timeout' | 'connection'; detail: string };

function failureOf(error: unknown, signal: AbortSignal | undefined): WireResult {
  if (signal?.aborted) return { ok: false, failure: 'timeout', detail: '' };
  return { ok: false, failure: 'connection', detail: error instanceof Error ? error.message : String(error) };
}

export async function fetchWire(request: WireRequest): Promise<WireResult> {
  const signal = request.timeoutMs > 0 ? AbortSignal.timeout(request.timeoutMs) : undefined;
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
      credentials: 'same-origin',
      // Replies are the app's own business: the browser's HTTP cache never answers for the service.
      cache: 'no-store',
    });
  } catch (error) {
    return failureOf(error, signal);
  }
  let bytes: ArrayBuffer;
  try {
    bytes = await response.arrayBuffer();
  } catch (error) {
    return failureOf(error, signal);
  }
  const contentType = response.headers.get('content-type');
  return { ok: true, status: response.status, headers: [...response.headers], text: decodeBody(bytes, contentType) };
}
