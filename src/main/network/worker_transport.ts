// Requests sent through the request worker. A form with files stays on the
// page (it cannot be passed to a worker as it is), and so does every request
// when the worker cannot be started: the page's own fetch sends them then.
import type { WireRequest, WireResult } from './wire_fetch';

export interface WorkerReplyHeaders {
  get(name: string): string | null;
}

/** The page's end of the worker: a Worker, or a stand-in in tests. */
export interface RequestPort {
  postMessage(message: { id: number; request: WireRequest }): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

type Message = { id: number; result: WireResult } | { ready: true };

interface Pending {
  request: WireRequest;
  resolve: (result: WireResult) => void;
}

/** Reply headers by name, any case, as fetch's Headers reads them. */
class ReplyHeaders implements WorkerReplyHeaders {
  private readonly byName = new Map<string, string>();
  constructor(entries: [string, string][]) {
    for (const [name, value] of entries) this.byName.set(name.toLowerCase(), value);
  }
  get(name: string): string | null {
    return this.byName.get(name.toLowerCase()) ?? null;
  }
}

export function replyHeaders(entries: [string, string][]): WorkerReplyHeaders {
  return new ReplyHeaders(entries);
}

/** A form's fields as the text fetch would send, with the type it would give them. */
function passable(request: WireRequest): WireRequest | null {
  const { body } = request;
  if (body === undefined || typeof body === 'string') return request;
  if (!(body instanceof URLSearchParams)) return null;
  const named = Object.keys(request.headers).some((name) => name.toLowerCase() === 'content-type');
  const headers = named ? request.headers : { ...request.headers, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
  return { ...request, headers, body: body.toString() };
}

/**
 * Sends each request through the port `open` gives, opened at the first
 * request; `direct` sends what the port cannot take. A port that fails before
 * it says it is ready has sent nothing: its requests, and every later one, go
 * through `direct`.
 */
export function workerSender(
  open: () => RequestPort | null,
  direct: (request: WireRequest) => Promise<WireResult>,
): (request: WireRequest) => Promise<WireResult> {
  let port: RequestPort | null | undefined;
  let ready = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const giveUp = () => {
    port = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const { request, resolve } of waiting) void direct(request).then(resolve);
  };

  const portFor = (): RequestPort | null => {
    if (port !== undefined) return port;
    try {
      port = open();
    } catch {
      port = null;
    }
    if (port === null) return null;
    port.onmessage = (event: MessageEvent<Message>) => {
      const data = event.data;
      if ('ready' in data) {
        ready = true;
        return;
      }
      const call = pending.get(data.id);
      if (call === undefined) return;
      pending.delete(data.id);
      call.resolve(data.result);
    };
    port.onerror = () => {
      if (!ready) giveUp();
    };
    return port;
  };

  return (request) => {
    const wire = passable(request);
    const target = wire === null ? null : portFor();
    if (wire === null || target === null) return direct(request);
    const id = nextId;
    nextId += 1;
    return new Promise<WireResult>((resolve) => {
      pending.set(id, { request, resolve });
      try {
        target.postMessage({ id, request: wire });
      } catch {
        pending.delete(id);
        void direct(request).then(resolve);
      }
    });
  };
}
