// The page's end of the I/O worker. Requests and stored records go through the
// worker where one starts; a form with files (a worker cannot be sent one) and
// everything, when no worker starts, is done on the page as before.
import { fetchWire, type WireRequest, type WireResult } from './http_fetch';
import { HeldVersions } from './row_versions';
import { workerCaller, type WorkerPort } from './worker_calls';

export type IoCall =
  | { kind: 'fetch'; request: WireRequest }
  /** Puts a record under its key in the store of the named database; null deletes the key. */
  | { kind: 'store'; db: string; key: string; record: unknown };

export type StoreResult = { ok: true } | { ok: false; detail: string };

/** How each store call is written when it has to be written on the page. */
const pageWrites = new WeakMap<IoCall, () => Promise<void>>();

function onPage(call: IoCall): Promise<WireResult | StoreResult> {
  if (call.kind === 'fetch') return fetchWire(call.request);
  const write = pageWrites.get(call);
  if (write === undefined) return Promise.reject(new Error('No way to write this record'));
  return write().then(() => ({ ok: true }));
}

/** A call as the worker can be sent it: form fields become the text and type fetch would give them. */
export function passable(call: IoCall): IoCall | null {
  if (call.kind !== 'fetch') return call;
  const { request } = call;
  const { body } = request;
  if (body === undefined || typeof body === 'string') return call;
  if (!(body instanceof URLSearchParams)) return null;
  const named = Object.keys(request.headers).some((name) => name.toLowerCase() === 'content-type');
  const headers = named ? request.headers : { ...request.headers, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
  return { kind: 'fetch', request: { ...request, headers, body: body.toString() } };
}

function openWorker(): WorkerPort<IoCall> | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./io_worker.ts', import.meta.url), { type: 'module', name: 'io' });
}

const call = workerCaller<IoCall, WireResult | StoreResult>(openWorker, onPage, passable);

const held = new HeldVersions();

/**
 * Sends a request and reads its reply, in the worker where it can. A request
 * that asks for its rows comes back parsed as `json` where the worker parsed
 * it, its arrays rebuilt from the versions this page holds.
 */
export async function fetchOffPage(request: WireRequest): Promise<WireResult> {
  const key = request.rows?.key;
  if (key === undefined) return (await call({ kind: 'fetch', request })) as WireResult;
  const first = await fetchRows(request, key, held.held(key));
  // The version it was patched against has gone from this page meanwhile (rare): asked
  // again as holding none, the worker sends the whole reply, which always rebuilds.
  return first ?? (await fetchRows(request, key, [])) ?? { ok: false, failure: 'connection', detail: 'The reply could not be read' };
}

/** The reply, its rows rebuilt; null when the patch's base is no longer held. */
async function fetchRows(request: WireRequest, key: string, versions: number[]): Promise<WireResult | null> {
  const result = (await call({ kind: 'fetch', request: { ...request, rows: { key, held: versions } } })) as WireResult;
  if (!result.ok || result.patch === undefined) return result;
  const { patch, ...rest } = result;
  const json = held.rebuild(key, result.json, patch);
  if (json === undefined) return null;
  return { ...rest, json, bodyId: `\u0000reply ${patch.bodyId}` };
}

/**
 * Stores a record under its key (null deletes it), in the worker where it
 * can; `writeOnPage` writes it the same way on the page. Resolves once the
 * write has committed.
 */
export async function storeOffPage(db: string, key: string, record: unknown, writeOnPage: () => Promise<void>): Promise<void> {
  const store: IoCall = { kind: 'store', db, key, record };
  pageWrites.set(store, writeOnPage);
  const result = (await call(store)) as StoreResult;
  if (!result.ok) throw new Error(result.detail);
}
