/*
 * These tests check what the request module puts on the wire and how it reads replies and
 * failures. Most sends go through apiGet, apiPostJson or apiUpload into a FakeTransport, whose
 * recorded requests are then inspected for address, headers and body. The failure cases call
 * workerTransport itself over a stubbed global fetch. Transport and preferences are module-wide
 * state, so a test that sends sets them first and the afterEach hook puts them back.
 */
import { createMemoryPreferences } from '../../platform/preferences';
import { FakeTransport } from '../../test/fake_transport';
import { storedApiAuthHeaders } from './auth_headers';
import { ConnectionFailure, errorText, FormatException, StateError, TimeoutFailure } from './errors';
import { setAppPreferences } from '../prefs';
import { decodeBody } from '../../platform/http_fetch';
import { apiGet, apiPostJson, apiUpload, setTransport, workerTransport } from './request';

afterEach(() => {
  // null restores workerTransport; without it a later test would still send into this test's fake.
  setTransport(null);
  setAppPreferences(null);
  vi.unstubAllGlobals();
});

describe('stored auth headers', () => {
  // A stored "bearer abc" keeps its own case in Authorization, while X-Auth-Token carries the bare
  // "abc".
  it.each([
    [
      'bearer token in lower case',
      { auth_token: 'bearer abc', user_id: '7' },
      { Authorization: 'bearer abc', 'X-Auth-Token': 'abc', 'X-User-Id': '7' },
    ],
    ['bare token', { token: 'abc' }, { Authorization: 'Bearer abc', 'X-Auth-Token': 'abc', 'X-User-Id': '9' }],
    [
      'only a session token, id and cookie',
      { session_token: 's1', session_id: 'sid', PHPSESSID: 'PHPSESSID=x', user_id: '7' },
      { Authorization: 'Bearer s1', 'X-Auth-Token': 's1', 'X-Session-Id': 'sid', 'X-User-Id': '7', Cookie: 'PHPSESSID=x' },
    ],
    ['stored empty user id leaves the header out', { user_id: '' }, {}],
    ['an empty token falls back to the session token', { auth_token: '', session_token: 's' }, {
      Authorization: 'Bearer s',
      'X-Auth-Token': 's',
      'X-User-Id': '9',
    }],
  ])('%s', (_name, stored, expected) => {
    const prefs = createMemoryPreferences(stored);
    // The "9" is the fallback user id: it becomes X-User-Id when nothing is stored under user_id,
    // but a stored empty string wins over it and drops the header.
    expect(storedApiAuthHeaders('9', {}, prefs)).toEqual(expected);
  });

  it('sets its values over additional headers of the same name', () => {
    const prefs = createMemoryPreferences({ auth_token: 't' });
    expect(storedApiAuthHeaders('', { Authorization: 'old', Accept: 'x' }, prefs)).toEqual({
      Authorization: 'Bearer t',
      'X-Auth-Token': 't',
      Accept: 'x',
    });
  });
});

describe('request headers', () => {
  // The last two values of a row are the expected Authorization and Content-Type; undefined means
  // the header must be absent.
  it.each([
    ['GET with a stored token', () => apiGet({ action: 'a', user_id: '1' }), { auth_token: 't' }, 'Bearer t', undefined],
    ['JSON POST with a stored token', () => apiPostJson({ action: 'a' }), { auth_token: 't' }, 'Bearer t', 'application/json'],
    ['sign-in request carries no session', () => apiPostJson({ action: 'login' }, { withSession: false }), { auth_token: 't' }, undefined, 'application/json'],
    ['no token stored', () => apiGet({ action: 'a' }), {}, undefined, undefined],
  ])('%s', async (_name, send, stored, authorization, contentType) => {
    // Must come before the send, because requestHeaders reads the stored token while the request
    // is being built.
    setAppPreferences(createMemoryPreferences(stored));
    // Both actions get a reply, so one fake serves the GET rows, the POST row and the sign-in row.
    const fake = new FakeTransport().on('a', { body: { status: true } }).on('login', { body: { status: true } });
    setTransport(fake.transport);
    await send();
    const headers = fake.requests[0].headers;
    expect(headers.Authorization).toBe(authorization);
    expect(headers['Content-Type']).toBe(contentType);
  });

  it('builds the query in the caller\'s order with URLSearchParams', async () => {
    setAppPreferences(createMemoryPreferences());
    const fake = new FakeTransport();
    setTransport(fake.transport);
    await apiGet({ action: 'check_mellora_user', user_id: '5', phone: '+91 98&7' });
    // Form encoding turns "+91 98&7" into "%2B91+98%267": the plus is escaped, the space becomes a
    // plus and the ampersand is escaped. Left raw, the plus would be read as a space and the
    // ampersand would start a new parameter.
    expect(fake.requests[0].url).toBe(
      `${window.location.origin}/api/app_api.php?action=check_mellora_user&user_id=5&phone=%2B91+98%267`,
    );
  });
});

describe('multipart upload', () => {
  it('sends the fields and file parts as a form, with the session and the caller\'s headers', async () => {
    setAppPreferences(createMemoryPreferences({ auth_token: 't' }));
    const fake = new FakeTransport();
    setTransport(fake.transport);
    // The action travels in the address, while user_id and the file travel in the form body.
    await apiUpload(
      { action: 'upload_chat_media' },
      { user_id: '5' },
      [{ field: 'file', fileName: 'a.jpg', contentType: 'application/octet-stream', data: new Blob(['x']) }],
      { headers: { 'X-User-Id': '5' } },
    );
    const request = fake.requests[0];
    expect(request.url).toBe(`${window.location.origin}/api/app_api.php?action=upload_chat_media`);
    expect(request.headers).toMatchObject({ Authorization: 'Bearer t', 'X-User-Id': '5' });
    // The type must stay unset: the browser writes it together with the boundary that separates
    // the parts, and a value set by hand would lack that boundary.
    expect(request.headers['Content-Type']).toBeUndefined();
    const form = request.body as FormData;
    expect(form.get('user_id')).toBe('5');
    expect((form.get('file') as File).name).toBe('a.jpg');
  });
});

describe('body decoding', () => {
  const rupee = new TextEncoder().encode('{"m":"₹ हिन्दी"}');
  // A missing charset and an unknown one both fall back to UTF-8, so each row expects the same
  // text.
  it.each([
    ['application/json', '{"m":"₹ हिन्दी"}'],
    [null, '{"m":"₹ हिन्दी"}'],
    ['application/json; charset=utf-8', '{"m":"₹ हिन्दी"}'],
    ['text/plain; charset=bogus-charset', '{"m":"₹ हिन्दी"}'],
  ])('%s', (contentType, expected) => {
    expect(decodeBody(rupee, contentType)).toBe(expected);
  });

  it('honours a named charset', () => {
    // The byte 0xE9 alone is not valid UTF-8, so "é" can only come from obeying the named charset.
    expect(decodeBody(new Uint8Array([0xe9]), 'text/plain; charset=iso-8859-1')).toBe('é');
  });
});

describe('transport failures', () => {
  it('a refused connection becomes a connection failure', async () => {
    // fetch rejects with a TypeError when no connection is made; responseOf throws any failure
    // other than a time-out as ConnectionFailure.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(workerTransport({ method: 'GET', url: 'http://x/', headers: {}, timeoutMs: 1000 })).rejects.toBeInstanceOf(
      ConnectionFailure,
    );
  });

  it('a request past its time-out becomes a time-out failure', async () => {
    // This fetch never settles by itself. It rejects only when the request's signal aborts, so the
    // test would hang if the signal were not passed on.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    await expect(workerTransport({ method: 'GET', url: 'http://x/', headers: {}, timeoutMs: 20 })).rejects.toBeInstanceOf(
      TimeoutFailure,
    );
  });
});

describe('error texts', () => {
  // A thrown value that is not an Error, such as "odd", comes back as its own text without a
  // prefix.
  it.each([
    [new ConnectionFailure('Failed to fetch'), 'Exception: Connection failed: Failed to fetch'],
    [new FormatException('Unexpected token'), 'FormatException: Unexpected token'],
    [new StateError('closed'), 'Bad state: closed'],
    [new Error('plain'), 'Exception: plain'],
    ['odd', 'odd'],
  ])('%s', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
