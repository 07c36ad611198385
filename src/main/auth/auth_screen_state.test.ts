/*
 * Drives the sign-in action and the password requests against a fake transport and an in-memory
 * store, so a case runs from typed fields through the request and the reading of the reply to what
 * is stored or shown. Results are observed from outside: the current message bar, the list of
 * opened roles, the stored keys and the recorded requests. Preferences, transport and message bars
 * are shared by the whole module, so they are installed before a case runs, and the last two are
 * reset after it.
 */
import { createMemoryPreferences } from '../../platform/preferences';
import { FakeTransport, type FakeReply } from '../../test/fake_transport';
import { _AuthScreenState, passwordRequestBody, sendPasswordStep } from './auth_screen_state';
import { ConnectionFailure } from '../network/errors';
import { messageBars } from '../shell/message_bar';
import { setAppPreferences } from '../prefs';
import { setTransport } from '../network/request';

/**
 * The reply is registered under the action name that the chosen tab sends, so `isLogin` must match
 * the case. The same store goes to the app-wide setting and to the state. Identifier and password
 * are padded with blanks, which takes these cases through the trimming as well.
 */
function setup(reply: FakeReply | Error, isLogin = true) {
  const prefs = createMemoryPreferences();
  setAppPreferences(prefs);
  const fake = new FakeTransport().on(isLogin ? 'login' : 'register', reply);
  setTransport(fake.transport);
  const opened: string[] = [];
  const state = new _AuthScreenState({ prefs, openSignedIn: (role) => opened.push(role) });
  state.selectTab(isLogin);
  state.setField('identifier', ' 9876543210 ');
  state.setField('password', ' secret1 ');
  return { state, prefs, fake, opened };
}

// A transport or message bar left behind would reach the next case. The preferences need no reset
// here because the cases that use them install a new store first.
afterEach(() => {
  setTransport(null);
  messageBars.clear();
});

describe('handleAuth', () => {
  // The first four rows are objects that the service refuses, with the text taken from the
  // payload, then the outer reply, then the fixed fallback. The next three never become an object
  // and use the texts in `LOGIN_REPLY_FAULTS`; a body of two blanks counts as empty, even with
  // status 500. The last row fails before there is a reply.
  it.each([
    ['refused with only "error"', { status: 401, body: { status: false, error: 'Bad login' } }, 'Bad login'],
    ['refused with neither text', { status: 401, body: { status: false } }, 'Authentication failed'],
    ['401 even with status true', { status: 401, body: { status: true, message: 'Expired' } }, 'Expired'],
    ['payload message wins', { status: 200, body: { status: false, message: 'outer', data: { message: 'inner' } } }, 'inner'],
    ['500 with an empty body', { status: 500, text: '  ' }, 'The server returned an empty login response. Please try again.'],
    ['a body that is not JSON', { status: 200, text: '<html>' }, 'The server returned invalid login data. Please try again.'],
    ['JSON that is no object', { status: 200, text: '[1]' }, 'The server returned an unexpected login response.'],
    ['no connection', new ConnectionFailure('Failed to fetch'), 'Connection failed: Failed to fetch'],
  ])('%s', async (_name, reply, message) => {
    const { state, opened, prefs } = setup(reply);
    await state.handleAuth();
    expect(messageBars.current()?.text).toBe(message);
    expect(opened).toEqual([]);
    // A failed sign-in must leave the store untouched: no role, no owner and no token.
    expect(prefs.getKeys()).toEqual([]);
    expect(state._loading).toBe(false);
  });

  // Acceptance may be stated at the top level or only inside `data`, as in the second row. The
  // third row shows the role being normalised: " ADMIN " is stored and opened as "admin".
  it.each([
    ['HTTP 201 with status true', { status: 201, body: { status: true, user: { id: 4 } } }, 'user'],
    ['success only in the payload', { body: { data: { success: true, user: { id: 4, role: 'admin' } } } }, 'admin'],
    ['a role in capitals with blanks', { body: { status: true, role: ' ADMIN ', user: { id: 4 } } }, 'admin'],
  ])('%s signs in', async (_name, reply, role) => {
    const { state, opened, prefs } = setup(reply);
    await state.handleAuth();
    expect(opened).toEqual([role]);
    expect(prefs.getString('user_role')).toBe(role);
  });

  // The body is compared as a string, so a change in the order of the keys fails here, which
  // `toEqual` on objects would let through. The admin role is chosen and sent, yet "user" is
  // stored because the reply names no role.
  it('sends the trimmed fields in order, without a session, and stores the role from the reply only', async () => {
    const { state, fake, prefs } = setup({ body: { status: true, user: { id: 9 } } }, false);
    state.selectRole('admin');
    state.setField('name', '  Asha  ');
    await state.handleAuth();
    expect(fake.requests[0].body).toBe(
      JSON.stringify({ action: 'register', identifier: '9876543210', password: 'secret1', role: 'admin', name: 'Asha' }),
    );
    expect(fake.requests[0].headers.Authorization).toBeUndefined();
    expect(prefs.getString('user_role')).toBe('user');
  });

  it('asks for the required fields before sending anything', async () => {
    const { state, fake } = setup({ body: { status: true } });
    // Three blanks trim to an empty password, so the request list must stay empty although the
    // identifier is filled in.
    state.setField('password', '   ');
    await state.handleAuth();
    expect(messageBars.current()?.text).toBe('Please fill all required fields');
    expect(fake.requests).toEqual([]);
  });

  it('replaces an earlier message bar with the new failure', async () => {
    const { state } = setup({ status: 401, body: { message: 'Invalid credentials' } });
    messageBars.show('older');
    await state.handleAuth();
    expect(messageBars.current()?.text).toBe('Invalid credentials');
  });
});

describe('password reset requests', () => {
  // An "@" puts the identifier under `email`, otherwise it goes under `phone`, so " 98765 "
  // becomes phone "98765". Trimming touches only the ends of a password: "  new pass  " keeps its
  // inner blank.
  it.each([
    ['forgot_password', 'a@b.in', '', '', { action: 'forgot_password', identifier: 'a@b.in', email: 'a@b.in' }],
    ['forgot_password', ' 98765 ', '', '', { action: 'forgot_password', identifier: '98765', phone: '98765' }],
    [
      'reset_password',
      '98765',
      ' 123456 ',
      '  new pass  ',
      {
        action: 'reset_password',
        identifier: '98765',
        phone: '98765',
        code: '123456',
        otp: '123456',
        verification_code: '123456',
        password: 'new pass',
        new_password: 'new pass',
      },
    ],
  ] as const)('%s for %j', (step, identifier, code, password, expected) => {
    expect(passwordRequestBody(step, identifier, code, password)).toEqual(expected);
  });

  // The service's own message is preferred. Without one the fallback text is used, plain for
  // status 200 and followed by the status for the 502 reply whose body is not JSON.
  it.each([
    [{ status: 400, body: { status: false, message: 'Invalid or expired code' } }, 'Exception: Invalid or expired code'],
    [{ status: 200, body: { status: false } }, 'Exception: Password request failed'],
    [{ status: 502, text: 'Bad gateway' }, 'Exception: Password request failed (502)'],
  ])('a refusal reads %j', async (reply, text) => {
    setAppPreferences(createMemoryPreferences());
    setTransport(new FakeTransport().on('reset_password', reply).transport);
    // Compares `String(e)`, so the "Exception: " prefix is part of what is checked.
    await expect(sendPasswordStep('reset_password', 'x', '1', 'p')).rejects.toSatisfy((e) => String(e) === text);
  });
});
