/*
 * Checks calls routed through a worker port, requests turned into a form that can be posted, and
 * reply headers read by name. The fake port records what is posted and answers only when a test
 * calls say or fail, so replies can come back in another order and a failed start can be told from
 * a later error. A fresh port is made before each test, and the default opener in setUp hands that
 * one out.
 */
import { replyHeaders } from './http_fetch';
import { passable, type IoCall } from './io';
import { workerCaller, type WorkerPort } from './worker_calls';

/** A worker stand-in: holds what the page posts until the test answers it. */
class FakePort implements WorkerPort<string> {
  /**
   * Kept in posting order, so a test can take the ids from here and answer them in an order of its
   * own.
   */
  posted: { id: number; call: string }[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: { id: number; call: string }): void {
    this.posted.push(message);
  }
  say(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  fail(): void {
    this.onerror?.(new ErrorEvent('error'));
  }
}

let port: FakePort;
beforeEach(() => {
  port = new FakePort();
});

/** Calls are strings; the worker's answers are whatever the test says; a call starting "!" stays on the page. */
function setUp(open: () => WorkerPort<string> | null = () => port) {
  // The prefix shows which side answered: "page a" can only have come from the direct path.
  const direct = vi.fn(async (call: string) => `page ${call}`);
  return { call: workerCaller(open, direct, (call) => (call.startsWith('!') ? null : call)), direct };
}

describe('calls through a worker', () => {
  it('answers each call with its own reply, whatever order they come back in', async () => {
    const { call, direct } = setUp();
    const a = call('a');
    const b = call('b');
    // Both messages are already here because the port is opened and posted to within the call
    // itself, before anything is awaited.
    const [first, second] = port.posted;
    port.say({ ready: true });
    port.say({ id: second.id, result: 'worker b' });
    port.say({ id: first.id, result: 'worker a' });
    expect([await a, await b]).toEqual(['worker a', 'worker b']);
    expect(direct).not.toHaveBeenCalled();
  });

  it('runs on the page what the worker cannot be sent', async () => {
    const { call } = setUp();
    expect(await call('!form')).toBe('page !form');
    expect(port.posted).toEqual([]);
  });

  it('a worker that fails to start has run nothing: its calls and every later one run on the page', async () => {
    const { call, direct } = setUp();
    // Not awaited yet: the promise stays pending until the port's error hands the call to direct.
    const waiting = call('a');
    port.fail();
    expect(await waiting).toBe('page a');
    expect(await call('b')).toBe('page b');
    // Only "a" was posted. After the failure the port is null, so "b" goes straight to direct,
    // which makes two direct calls in all.
    expect(port.posted).toHaveLength(1);
    expect(direct).toHaveBeenCalledTimes(2);
  });

  it('an error after the worker said it was ready runs nothing again', async () => {
    const { call, direct } = setUp();
    const waiting = call('a');
    // Once ready is set, the error no longer empties the pending calls. The worker may already
    // have begun this one, and running it on the page as well could do its work twice.
    port.say({ ready: true });
    port.fail();
    port.say({ id: port.posted[0].id, result: 'worker a' });
    expect(await waiting).toBe('worker a');
    expect(direct).not.toHaveBeenCalled();
  });

  it.each([
    ['has no workers', () => null],
    [
      'refuses to start one',
      () => {
        // The throw is caught while the port is being opened and counts as having no port, the
        // same as the null above.
        throw new Error('blocked');
      },
    ],
  ])('runs on the page when the browser %s', async (_name, open) => {
    const { call, direct } = setUp(open);
    expect([await call('a'), await call('b')]).toEqual(['page a', 'page b']);
    expect(direct).toHaveBeenCalledTimes(2);
  });
});

describe('requests as the worker is sent them', () => {
  const post = (headers: Record<string, string>, body: FormData | URLSearchParams): IoCall => ({
    kind: 'fetch',
    request: { method: 'POST', url: '/f', headers, body, timeoutMs: 0 },
  });

  it('form fields become the text and type fetch would give them, a type already named kept', () => {
    const sent = [
      passable(post({ Accept: 'application/json' }, new URLSearchParams({ a: '1 2', b: '₹' }))),
      passable(post({ 'content-type': 'text/plain' }, new URLSearchParams({ a: '1' }))),
    ];
    // In the first row the space becomes "+" and ₹ becomes its three UTF-8 bytes, E2 82 B9. The
    // second row names its type in lower case, so the check for an existing type has to ignore
    // case or a second one would be added.
    expect(sent.map((call) => (call?.kind === 'fetch' ? [call.request.body, call.request.headers] : null))).toEqual([
      ['a=1+2&b=%E2%82%B9', { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }],
      ['a=1', { 'content-type': 'text/plain' }],
    ]);
  });

  it('a form with files stays on the page', () => {
    const form = new FormData();
    form.append('file', new Blob(['x']), 'x.jpg');
    // Null is the answer that makes workerCaller run the call with direct.
    expect(passable(post({}, form))).toBeNull();
  });
});

it('reads reply headers by name in any case', () => {
  const headers = replyHeaders([['etag', '"v1"'], ['Content-Type', 'application/json']]);
  expect([headers.get('ETag'), headers.get('content-type'), headers.get('X-None')]).toEqual(['"v1"', 'application/json', null]);
});
