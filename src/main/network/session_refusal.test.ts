// Which refused requests mean that the service has ended the session here.
import { fetchDashboard } from '../../admin/admin_api';
import { createMemoryPreferences, type Preferences } from '../../platform/preferences';
import { FakeTransport } from '../../test/fake_transport';
import { _AuthScreenState } from '../auth/auth_screen_state';
import { setAppPreferences } from '../prefs';
import { storedApiAuthHeaders } from './auth_headers';
import { apiGet, apiGetFile, apiPostJson, apiSend, onSessionRefused, setTransport } from './request';
import { sendPasswordStep } from '../auth/auth_screen_state';

/**
 * Only the status counts for ending a session: noteResponse never looks at the body.
 */
const UNAUTHORIZED = { status: 401, body: { status: false, message: 'Unauthorized' } };

let prefs: Preferences;
let net: FakeTransport;
/**
 * Counts the runs of the listener, not the refused replies.
 */
let refusals: number;
let removeListener: () => void;

beforeEach(() => {
  // Both keys are needed: a 401 counts only while user_id is stored and the Authorization that was
  // sent still matches the stored token.
  prefs = createMemoryPreferences({ user_id: '7', auth_token: 'tok7' });
  setAppPreferences(prefs);
  net = new FakeTransport();
  setTransport(net.transport);
  refusals = 0;
  removeListener = onSessionRefused(() => {
    refusals += 1;
  });
});

afterEach(() => {
  removeListener();
  setTransport(null);
  setAppPreferences(null);
  vi.unstubAllGlobals();
});

/** Lets the listener run (it starts after the reply is read). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a refused session', () => {
  // The rows hold functions because prefs is assigned in beforeEach, after this table has been
  // built.
  it.each([
    ['a read of the home', () => apiGet({ action: 'get_chats', user_id: '7' })],
    ['a write', () => apiPostJson({ action: 'send_message', user_id: '7' })],
    [
      'a store request with its own header set',
      () => apiSend({ method: 'GET', url: `${window.location.origin}/api/store_actions.php?action=get_my_store`, headers: storedApiAuthHeaders('7', {}, prefs) }),
    ],
    ['the admin console', () => fetchDashboard(prefs, '7', '', '').catch(() => undefined)],
  ])('%s answered 401 ends it', async (_name, send) => {
    net.on('get_chats', UNAUTHORIZED).on('send_message', UNAUTHORIZED).on('get_my_store', UNAUTHORIZED);
    net.on('admin_get_dashboard_data', UNAUTHORIZED);
    await send();
    await settle();
    expect(refusals).toBe(1);
  });

  it('a media file of the service answered 401 ends it; another host\'s 401 does not', async () => {
    // apiGetFile calls fetch directly and bypasses the transport, so the fake network would not
    // see it.
    vi.stubGlobal('fetch', async () => new Response('no', { status: 401 }));
    await apiGetFile(`${window.location.origin}/uploads/a.jpg`);
    await settle();
    expect(refusals).toBe(1);
    // The first refusal has settled by now, so the count stays at 1 because of the foreign origin,
    // not because a sign-out is still running.
    await apiGetFile('https://elsewhere.example/a.jpg');
    await settle();
    expect(refusals).toBe(1);
  });

  it('four polls refused together end it once', async () => {
    net.on('get_chats', UNAUTHORIZED);
    let finish!: () => void;
    removeListener();
    // The listener's promise stays pending until finish is called, which keeps the session in its
    // ending state for the rest of the test.
    removeListener = onSessionRefused(
      () =>
        new Promise<void>((resolve) => {
          refusals += 1;
          finish = resolve;
        }),
    );
    await Promise.all([1, 2, 3, 4].map(() => apiGet({ action: 'get_chats', user_id: '7' })));
    await settle();
    // A fifth refusal, arriving while the sign-out is still running, must be ignored like the
    // three that came with the first.
    await apiGet({ action: 'get_chats', user_id: '7' });
    await settle();
    expect(refusals).toBe(1);
    // Lets the ending state clear. It is module-wide, so leaving it set would silence refusals in
    // the tests that follow.
    finish();
  });

  it.each([
    ['403', { status: 403, body: { status: false, message: 'Forbidden' } }],
    ['500', { status: 500, body: { status: false, message: 'Unauthorized' } }],
    ['200 that says unauthorized', { body: { status: false, message: 'Unauthorized' } }],
  ])('a %s does not end it', async (_name, reply) => {
    // The 200 row carries the same message as a real refusal, which shows that the wording alone
    // does not sign anyone out.
    net.on('get_chats', reply);
    await apiGet({ action: 'get_chats', user_id: '7' });
    await settle();
    expect(refusals).toBe(0);
  });

  it('sign-in, registration and the password reset are attempts, not the session', async () => {
    for (const action of ['login', 'register', 'forgot_password', 'reset_password']) net.on(action, UNAUTHORIZED);
    const auth = new _AuthScreenState({ prefs, openSignedIn: () => undefined, showMessage: () => undefined });
    auth.setField('identifier', '9876500001');
    auth.setField('password', 'wrong');
    await auth.handleAuth();
    // Switches the form, so the next handleAuth sends "register" instead of "login".
    auth.selectTab(false);
    await auth.handleAuth();
    await sendPasswordStep('forgot_password', '9876500001', '', '').catch(() => undefined);
    await sendPasswordStep('reset_password', '9876500001', '123456', 'new-pass').catch(() => undefined);
    await settle();
    // Proves that all four requests really went out; otherwise a count of zero would show nothing.
    expect(net.bodies().map((b) => b.action)).toEqual(['login', 'register', 'forgot_password', 'reset_password']);
    expect(refusals).toBe(0);
  });

  it('the sign-out\'s own request does not count', async () => {
    net.on('logout', UNAUTHORIZED);
    // The stored token is still sent here; only the counting of a 401 is switched off.
    await apiPostJson({ action: 'logout' }, { refusalEndsSession: false });
    await settle();
    expect(refusals).toBe(0);
  });

  it('a late refusal of a session already replaced or signed out changes nothing', async () => {
    let answer!: (reply: typeof UNAUTHORIZED) => void;
    net.on('get_chats', () => UNAUTHORIZED);
    // Holds each request until answer is called. Its headers are already built by then, so the
    // stored session can change while the request is under way.
    setTransport(async (request) => {
      await new Promise<typeof UNAUTHORIZED>((resolve) => (answer = resolve));
      return net.transport(request);
    });
    const pending = apiGet({ action: 'get_chats', user_id: '7' });
    // The request carries tok7 but the store now holds tok-new, so the refusal belongs to a
    // session that is no longer current.
    await prefs.setString('auth_token', 'tok-new');
    answer(UNAUTHORIZED);
    await pending;
    await settle();
    expect(refusals).toBe(0);

    const late = apiGet({ action: 'get_chats', user_id: '7' });
    // Clearing removes user_id, which covers the signed-out case.
    await prefs.clear();
    // answer was reassigned when the second request reached the transport, so this releases that
    // one.
    answer(UNAUTHORIZED);
    await late;
    await settle();
    expect(refusals).toBe(0);
  });
});
