// The request worker: sends the app's requests and reads their replies off the
// page's thread, so that the 4-second polls leave the screen's thread free for
// drawing. The page posts { id, request } and hears { id, result } back.
import { fetchWire, type WireRequest, type WireResult } from './wire_fetch';

interface Call {
  id: number;
  request: WireRequest;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<Call>) => {
  const { id, request } = event.data;
  void fetchWire(request).then(
    (result) => scope.postMessage({ id, result }),
    (error: unknown) => {
      const result: WireResult = { ok: false, failure: 'connection', detail: error instanceof Error ? error.message : String(error) };
      scope.postMessage({ id, result });
    },
  );
};

scope.postMessage({ ready: true });
