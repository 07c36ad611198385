// The I/O worker: sends the app's requests and writes its stored records off
// the page's thread, so that the 4-second polls and the caches they refresh
// leave that thread free for drawing. The page posts { id, call } and hears
// { id, result } back.
import { fetchWire, type WireResult } from './http_fetch';
import { createDbHandle, writePrefRecord, type DbHandle } from './idb';
import type { IoCall, StoreResult } from './io';
import { SentVersions } from './row_versions';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const databases = new Map<string, DbHandle>();
const sent = new SentVersions();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function store(dbName: string, key: string, record: unknown): Promise<StoreResult> {
  try {
    let db = databases.get(dbName);
    if (db === undefined) {
      db = createDbHandle(dbName);
      databases.set(dbName, db);
    }
    await writePrefRecord(db, key, record);
    return { ok: true };
  } catch (error) {
    return { ok: false, detail: messageOf(error) };
  }
}

async function run(call: IoCall): Promise<WireResult | StoreResult> {
  if (call.kind === 'store') return store(call.db, call.key, call.record);
  try {
    const result = await fetchWire(call.request);
    const rows = call.request.rows;
    if (rows === undefined || !result.ok || result.status < 200 || result.status > 299) return result;
    let reply: unknown;
    try {
      reply = JSON.parse(result.text);
    } catch {
      // Not JSON: the page reads the text as it is.
      return result;
    }
    const diffed = sent.diff(rows.key, rows.held, reply, result.text);
    if (diffed.patch === null) return result;
    // The page compares bodies by the patch's id and reads the parsed reply: the text stays here.
    return { ...result, text: '', json: diffed.reply, patch: diffed.patch };
  } catch (error) {
    return { ok: false, failure: 'connection', detail: messageOf(error) };
  }
}

scope.onmessage = (event: MessageEvent<{ id: number; call: IoCall }>) => {
  const { id, call } = event.data;
  void run(call).then((result) => scope.postMessage({ id, result }));
};

scope.postMessage({ ready: true });
