/*
 * These tests drive workerSender, which posts each request to a port under an id, pairs replies by
 * that id and falls back to sending on the page. FakePort takes the worker's place, so a test
 * decides when it is ready, answers or fails. The direct sender is a mock whose reply names the
 * address, which shows by which path a request was answered.
 */
import type { WireRequest, WireResult } from './wire_fetch';
import { replyHeaders, workerSender, type RequestPort } from './worker_transport';

/** A worker stand-in: holds what the page posts until the test answers it. */
class FakePort implements RequestPort {
  /**
   * Kept in posting order, so a test can pick up the ids it has to answer with.
   */
  posted: { id: number; request: WireRequest }[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: { id: number; request: WireRequest }): void {
    this.posted.push(message);
  }
  say(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  fail(): void {
    this.onerror?.(new ErrorEvent('error'));
  }
}

const reply = (text: string): WireResult => ({ ok: true, status: 200, headers: [['Content-Type', 'application/json']], text });
const get = (url: string): WireRequest => ({ method: 'GET', url, headers: {}, timeoutMs: 1000 });

/**
 * The default opener reads port when it is called, so it gets the one beforeEach made for the
 * current test.
 */
function setUp(open: () => RequestPort | null = () => port) {
  const direct = vi.fn(async (request: WireRequest) => reply(`direct ${request.url}`));
  return { send: workerSender(open, direct), direct };
}

let port: FakePort;
beforeEach(() => {
  port = new FakePort();
});

describe('requests through the worker', () => {
  it('answers each request with its own reply, whatever order they come back in', async () => {
    const { send, direct } = setUp();
    const a = send(get('/a'));
    const b = send(get('/b'));
    // Both requests are already posted before the worker has said it is ready.
    const [first, second] = port.posted;
    port.say({ ready: true });
    port.say({ id: second.id, result: reply('b') });
    // A failure is an ordinary result here: the promise resolves with it and does not reject.
    port.say({ id: first.id, result: { ok: false, failure: 'timeout', detail: '' } });
    expect(await a).toEqual({ ok: false, failure: 'timeout', detail: '' });
    expect(await b).toEqual(reply('b'));
    expect(first.request.url).toBe('/a');
    expect(direct).not.toHaveBeenCalled();
  });

  it('sends form fields as the text and type fetch would give them; a form with files stays on the page', async () => {
    const { send, direct } = setUp();
    // URLSearchParams cannot be cloned to a worker, so it is posted as text. The type fetch would
    // have derived from it must then be set as a header.
    void send({ method: 'POST', url: '/f', headers: { Accept: 'application/json' }, body: new URLSearchParams({ a: '1 2', b: '₹' }), timeoutMs: 0 });
    // The caller's own type is kept although its name is in lower case, and no second one is
    // added.
    void send({ method: 'POST', url: '/t', headers: { 'content-type': 'text/plain' }, body: new URLSearchParams({ a: '1' }), timeoutMs: 0 });
    expect(port.posted.map((p) => [p.request.body, p.request.headers])).toEqual([
      ['a=1+2&b=%E2%82%B9', { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }],
      ['a=1', { 'content-type': 'text/plain' }],
    ]);
    const form = new FormData();
    form.append('file', new Blob(['x']), 'x.jpg');
    expect(await send({ method: 'POST', url: '/u', headers: {}, body: form, timeoutMs: 0 })).toEqual(reply('direct /u'));
    expect(direct).toHaveBeenCalledTimes(1);
    // Still the two earlier posts: the form with a file never reached the port.
    expect(port.posted).toHaveLength(2);
  });

  it('a worker that fails to start has sent nothing: its requests and every later one go on the page', async () => {
    const { send, direct } = setUp();
    const waiting = send(get('/a'));
    // Failing before the ready message means nothing was sent, so repeating the request on the
    // page cannot send it twice.
    port.fail();
    expect(await waiting).toEqual(reply('direct /a'));
    expect(await send(get('/b'))).toEqual(reply('direct /b'));
    // Only /a was ever posted; /b went straight to the page.
    expect(port.posted).toHaveLength(1);
    expect(direct).toHaveBeenCalledTimes(2);
  });

  it('an error after the worker said it was ready sends nothing again', async () => {
    const { send, direct } = setUp();
    const waiting = send(get('/a'));
    // From here on a request may already have reached the service, so sending it again could carry
    // out a write twice.
    port.say({ ready: true });
    port.fail();
    // The reply is still accepted after the error, because the request stays waiting under its id.
    port.say({ id: port.posted[0].id, result: reply('a') });
    expect(await waiting).toEqual(reply('a'));
    expect(direct).not.toHaveBeenCalled();
  });

  it.each([
    ['has no workers', () => null],
    [
      'refuses to start one',
      () => {
        // A throw while opening must end the same way as null: requests go out on the page and the
        // caller sees no error.
        throw new Error('blocked');
      },
    ],
  ])('sends on the page when the browser %s', async (_name, open) => {
    const { send, direct } = setUp(open);
    expect(await send(get('/a'))).toEqual(reply('direct /a'));
    expect(await send(get('/b'))).toEqual(reply('direct /b'));
    expect(direct).toHaveBeenCalledTimes(2);
  });
});

it('reads reply headers by name in any case', () => {
  const headers = replyHeaders([['etag', '"v1"'], ['Content-Type', 'application/json']]);
  // An absent header reads as null, as with the browser's own Headers.
  expect([headers.get('ETag'), headers.get('content-type'), headers.get('X-None')]).toEqual(['"v1"', 'application/json', null]);
});
