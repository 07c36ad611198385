/*
 * Checks the API endpoint over injected HTTP: how an action name is looked up, where the token is
 * read from, how errors become JSON replies, when a user_id is refused and when a read is answered
 * with 304. In the first two groups each test puts a fresh service into svc, and the hook closes
 * it afterwards. Tests that need a handler with a known effect start the service with testActions,
 * which adds four small actions to the real table. A refusal is then proved twice, by the reply
 * and by the row that nameOf reads back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { actions } from '../src/actions';
import { HttpError, requireAdmin, type ActionEntry } from '../src/http';
import { API, bearer, startService, type TestService } from './helpers';

/**
 * Holds the service of the running test. It must be assigned before nameOf or the closing hook
 * runs, since both read it.
 */
let svc: TestService;
afterEach(async () => {
  await svc.app.close();
});

/** A private write action: proves whether a refused request changed anything. */
const testActions: Record<string, ActionEntry> = {
  ...actions,
  rename_me: {
    // The row comes from the session user, not from the request's user_id. If a forged user_id
    // slipped past the check, the session user's own name would change and nameOf would show it.
    handler: ({ db, user, params }) => {
      db.prepare('UPDATE users SET name = ? WHERE id = ?').run(String(params.name), user.id);
      return { body: { status: true } };
    },
  },
  admin_only: {
    // Returns only when requireAdmin does not throw, so a 200 here means that the role check
    // passed.
    handler: ({ user }) => {
      requireAdmin(user);
      return { body: { status: true } };
    },
  },
  teapot: {
    // No other test here expects 418, so seeing it proves that the status is carried over from the
    // thrown error.
    handler: () => {
      throw new HttpError(418, 'Short and stout');
    },
  },
  crash: {
    // A plain Error with a telling message, so that a reply which echoed it would be noticed.
    handler: () => {
      throw new Error('disk on fire: secret-value');
    },
  },
};

/**
 * pluck() makes get() return the bare column instead of a row object. The cast hides that an
 * unknown id gives undefined.
 */
function nameOf(id: number): string {
  return svc.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(id) as string;
}

describe('dispatch', () => {
  // The last two names exist on any plain object through its prototype, so a bare lookup in the
  // action table would find something for them. No token is passed either, which shows that the
  // action is judged before the session.
  it.each([
    ['an unknown action', { action: 'launch_rockets' }],
    ['no action', {}],
    ['an inherited property name', { action: 'constructor' }],
    ['a prototype key', { action: '__proto__' }],
  ])('answers 400 "Invalid action" to %s', async (_case, body) => {
    svc = startService();
    const res = await svc.post(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Invalid action' });
  });

  it('answers 400 to a GET without an action', async () => {
    svc = startService();
    const res = await svc.get({});
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Invalid action' });
  });

  // The 64 f's have the shape of a real token but belong to no session, while the last two rows
  // fail on form. The query stays the same, so the headers alone make the difference.
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('f'.repeat(64))],
    ['a malformed header', { authorization: 'Bearer' }],
    ['a token of the wrong form', { 'x-auth-token': 'not a token!' }],
  ])('answers 401 with %s', async (_case, headers) => {
    svc = startService();
    const res = await svc.get({ action: 'check_mellora_user', phone: '9876543210' }, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: false, message: 'Unauthorized' });
  });

  // The scheme is written in lower case in the first row because HTTP treats it as
  // case-insensitive.
  it.each([
    ['Authorization', (t: string) => ({ authorization: `bearer ${t}` })],
    ['X-Auth-Token', (t: string) => ({ 'x-auth-token': t })],
    ['X-Auth-Token with a Bearer prefix', (t: string) => ({ 'x-auth-token': `Bearer ${t}` })],
  ])('accepts the token in %s', async (_case, headers) => {
    svc = startService();
    const { token } = await svc.signUp('9876543210');
    const res = await svc.get({ action: 'check_mellora_user', phone: '9876543210' }, headers(token));
    expect(res.statusCode).toBe(200);
  });

  it('reads actions from a url-encoded form and from the query of a POST', async () => {
    svc = startService({}, testActions);
    const { id, token } = await svc.signUp('9876543210');
    // In a form each value arrives as text, so user_id has to match the numeric session id after
    // conversion, and %20 has to be decoded to a blank.
    const form = await svc.app.inject({
      method: 'POST',
      url: API,
      headers: { ...bearer(token), 'content-type': 'application/x-www-form-urlencoded' },
      payload: `action=rename_me&name=Form%20Name&user_id=${id}`,
    });
    expect(form.json()).toEqual({ status: true });
    expect(nameOf(id)).toBe('Form Name');

    // The action stands in the query and the name in the JSON body, so this passes only if both
    // sources are merged into one set of parameters.
    const mixed = await svc.app.inject({
      method: 'POST',
      url: `${API}?action=rename_me`,
      headers: bearer(token),
      payload: { name: 'Json Name' },
    });
    expect(mixed.json()).toEqual({ status: true });
    expect(nameOf(id)).toBe('Json Name');
  });

  // The array is valid JSON but has no named fields, hence a message of its own. None of the rows
  // carries a token, so these errors come before any 401.
  it.each([
    ['a body that is not JSON', '{"action":', 'application/json', 400, 'Invalid request'],
    ['a JSON array', '[1,2]', 'application/json', 400, 'Invalid request body'],
    ['an unsupported type', 'action=login', 'text/csv', 415, 'Unsupported content type'],
  ])('answers %s with a JSON error', async (_case, payload, type, status, message) => {
    svc = startService();
    const res = await svc.app.inject({ method: 'POST', url: API, payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message });
  });

  it('maps HttpError to its status and other errors to 500 "Server error"', async () => {
    svc = startService({}, testActions);
    const { token } = await svc.signUp('9876543210');
    const teapot = await svc.post({ action: 'teapot' }, bearer(token));
    expect(teapot.statusCode).toBe(418);
    expect(teapot.json()).toEqual({ status: false, message: 'Short and stout' });
    const crash = await svc.post({ action: 'crash' }, bearer(token));
    expect(crash.statusCode).toBe(500);
    // toEqual compares the whole object, so any trace of the thrown message in the reply would
    // fail here.
    expect(crash.json()).toEqual({ status: false, message: 'Server error' });
  });

  it('takes the role from the database for admin checks', async () => {
    svc = startService({}, testActions);
    const { id, token } = await svc.signUp('9876543210');
    expect((await svc.post({ action: 'admin_only' }, bearer(token))).statusCode).toBe(403);
    // The role changes behind the service's back while the token stays the same. The second call
    // succeeds only if the role is read again after sign-up instead of being remembered with the
    // session.
    svc.db.prepare("UPDATE users SET role = 'admin' WHERE id = ?").run(id);
    expect((await svc.post({ action: 'admin_only' }, bearer(token))).json()).toEqual({ status: true });
  });
});

describe('user_id must name the session user', () => {
  // Each builder gets the other user's id and the session user's own. The repeated field puts the
  // own id first, so a check of the first value alone would let it through. An empty string counts
  // as a given but wrong id, and an object is refused even when it wraps the right one.
  it.each([
    ['the query', (other: number) => ({ url: `${API}?user_id=${other}`, payload: {}, headers: {} })],
    ['the JSON body', (other: number) => ({ url: API, payload: { user_id: other }, headers: {} })],
    ['the body as text with blanks', (other: number) => ({ url: API, payload: { user_id: ` ${other} ` }, headers: {} })],
    ['the X-User-Id header', (other: number) => ({ url: API, payload: {}, headers: { 'x-user-id': String(other) } })],
    ['a repeated query field', (other: number, own: number) => ({
      url: `${API}?user_id=${own}&user_id=${other}`,
      payload: {},
      headers: {},
    })],
    ['an empty body field', () => ({ url: API, payload: { user_id: '' }, headers: {} })],
    ['an object', (_o: number, own: number) => ({ url: API, payload: { user_id: { id: own } }, headers: {} })],
  ])('refuses another user in %s with 403 and changes nothing', async (_case, make) => {
    svc = startService({}, testActions);
    const me = await svc.signUp('9876543210', 'secret1', 'Me');
    const other = await svc.signUp('9876543211', 'secret1', 'Other');
    const req = make(other.id, me.id);
    // The row's fields are spread last, adding the suspect user_id to a request that would
    // otherwise succeed.
    const res = await svc.app.inject({
      method: 'POST',
      url: req.url,
      payload: { action: 'rename_me', name: 'Hacked', ...req.payload },
      headers: { ...bearer(me.token), ...req.headers },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: false, message: 'Forbidden' });
    // Both names are checked, because the handler would write to the session user's row and not to
    // the one named in the request.
    expect(nameOf(me.id)).toBe('Me');
    expect(nameOf(other.id)).toBe('Other');
  });

  it('runs the action when every user_id names the session user', async () => {
    svc = startService({}, testActions);
    const me = await svc.signUp('9876543210', 'secret1', 'Me');
    // The same id is given three times: as query text, as a JSON number and as a header with a
    // leading blank. All three must be accepted as equal.
    const res = await svc.app.inject({
      method: 'POST',
      url: `${API}?user_id=${me.id}`,
      payload: { action: 'rename_me', name: 'Renamed', user_id: me.id },
      headers: { ...bearer(me.token), 'x-user-id': ` ${me.id}` },
    });
    expect(res.json()).toEqual({ status: true });
    expect(nameOf(me.id)).toBe('Renamed');
  });
});

describe('conditional reads', () => {
  it('answers a read whose reply has not changed with 304 and no body', async () => {
    const service = startService();
    const asha = await service.signUp('9876500201');
    const query = { action: 'check_mellora_user', user_id: String(asha.id), phone: '9876500201' };
    const first = await service.get(query, bearer(asha.token));
    const etag = String(first.headers.etag);
    // The pattern wants a quoted, non-empty tag without the W/ prefix of a weak one.
    expect(etag).toMatch(/^".+"$/);
    const again = await service.get(query, { ...bearer(asha.token), 'if-none-match': etag });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // The old tag is sent with another phone number. The reply differs, so the tag no longer
    // matches and the full answer must come back.
    const other = await service.get({ ...query, phone: '9876500299' }, { ...bearer(asha.token), 'if-none-match': etag });
    expect(other.statusCode).toBe(200);
    expect(other.json()).toMatchObject({ status: true });
  });
});
