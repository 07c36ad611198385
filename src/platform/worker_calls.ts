// Calls answered by a worker, one reply per call, matched by number. What the
// worker cannot take, and every call when no worker starts, runs on the page.

/** The page's end of a worker: a Worker, or a stand-in in tests. */
export interface WorkerPort<C> {
  postMessage(message: { id: number; call: C }): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

type Message<R> = { id: number; result: R } | { ready: true };

/**
 * Sends each call through the port `open` gives, opened at the first call.
 * `passable` gives the call in the form a worker can be sent, or null to run
 * it with `direct` instead. A worker that fails before it says it is ready has
 * run nothing: its calls, and every later one, run with `direct`.
 */
export function workerCaller<C, R>(
  open: () => WorkerPort<C> | null,
  direct: (call: C) => Promise<R>,
  passable: (call: C) => C | null = (call) => call,
): (call: C) => Promise<R> {
  let port: WorkerPort<C> | null | undefined;
  let ready = false;
  let nextId = 1;
  const pending = new Map<number, { call: C; resolve: (result: R | Promise<R>) => void }>();

  const giveUp = () => {
    port = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const { call, resolve } of waiting) resolve(direct(call));
  };

  const portFor = (): WorkerPort<C> | null => {
    if (port !== undefined) return port;
    try {
      port = open();
    } catch {
      port = null;
    }
    if (port === null) return null;
    port.onmessage = (event: MessageEvent<Message<R>>) => {
      const data = event.data;
      if ('ready' in data) {
        ready = true;
        return;
      }
      const waiting = pending.get(data.id);
      if (waiting === undefined) return;
      pending.delete(data.id);
      waiting.resolve(data.result);
    };
    port.onerror = () => {
      if (!ready) giveUp();
    };
    return port;
  };

  return (call) => {
    const message = passable(call);
    const target = message === null ? null : portFor();
    if (message === null || target === null) return direct(call);
    const id = nextId;
    nextId += 1;
    return new Promise<R>((resolve) => {
      pending.set(id, { call, resolve });
      try {
        target.postMessage({ id, call: message });
      } catch {
        pending.delete(id);
        resolve(direct(call));
      }
    });
  };
}
