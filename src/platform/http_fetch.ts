// One request on the wire and its reply as plain data, the body decoded by the
// charset its "Content-Type" names: the page's own fetch and the I/O worker both
// send through here.
import type { RowsPatch } from './row_versions';

const decoders = new Map<string, TextDecoder>();

/** A decoder per charset, made once: decoding a whole body at a time keeps no state in it. */
function decoderFor(label: string): TextDecoder {
  let decoder = decoders.get(label);
  if (decoder === undefined) {
    decoder = new TextDecoder(label, { fatal: false });
    decoders.set(label, decoder);
  }
  return decoder;
}

/** Decodes body bytes by the charset the "Content-Type" names; UTF-8 when it names none. */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  if (match) {
    try {
      return decoderFor(match[1].toLowerCase()).decode(bytes);
    } catch {
      // An unknown charset name: fall through to UTF-8.
    }
  }
  return decoderFor('utf-8').decode(bytes);
}

export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData | URLSearchParams;
  /** 0 waits as long as the connection lasts. */
  timeoutMs: number;
  /**
   * Asks the I/O worker to parse the reply and send its arrays as a patch
   * against a version of this reply (`key`) the page holds (see row_versions.ts).
   */
  rows?: { key: string; held: number[] };
}

/** A reply, or why there was none; plain data, so it passes between threads as it is. */
export type WireResult =
  | {
      ok: true;
      status: number;
      headers: [string, string][];
      /** Empty where a patch stands for it. */
      text: string;
      json?: unknown;
      patch?: RowsPatch;
      /** See `RowsPatch.bodyId`. */
      bodyId?: string;
    }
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

export interface ReplyHeaders {
  get(name: string): string | null;
}

class HeaderMap implements ReplyHeaders {
  private readonly byName = new Map<string, string>();
  constructor(entries: [string, string][]) {
    for (const [name, value] of entries) this.byName.set(name.toLowerCase(), value);
  }
  get(name: string): string | null {
    return this.byName.get(name.toLowerCase()) ?? null;
  }
}

/** Reply headers by name, in any case, as fetch's Headers reads them. */
export function replyHeaders(entries: [string, string][]): ReplyHeaders {
  return new HeaderMap(entries);
}
