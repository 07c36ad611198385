// The I/O worker: sends the app's requests and writes its stored records off
// the page's thread, so that the 4-second polls and the caches they refresh
// leave that thread free for drawing. The page posts { id, call } and hears
// { id, result } back.
import { fetchWire, type WireResult } from './http_fetch';
import { createDbHandle, PREFS_STORE, transactionDone, type DbHandle } from './idb';
import type { IoCall, StoreResult } from './io';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const databases = new Map<string, DbHandle>();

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
    const tx = (await db.get()).transaction(PREFS_STORE, 'readwrite');
    if (record === null) tx.objectStore(PREFS_STORE).delete(key);
    else tx.objectStore(PREFS_STORE).put(record, key);
    await transactionDone(tx);
    return { ok: true };
  } catch (error) {
    return { ok: false, detail: messageOf(error) };
  }
}

async function run(call: IoCall): Promise<WireResult | StoreResult> {
  if (call.kind === 'store') return store(call.db, call.key, call.record);
  try {
    return await fetchWire(call.request);
  } catch (error) {
    return { ok: false, failure: 'connection', detail: messageOf(error) };
  }
}

scope.onmessage = (event: MessageEvent<{ id: number; call: IoCall }>) => {
  const { id, call } = event.data;
  void run(call).then((result) => scope.postMessage({ id, result }));
};

scope.postMessage({ ready: true });
