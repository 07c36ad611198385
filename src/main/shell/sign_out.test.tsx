/*
 * Runs both ways out of a session, the user's own logout and one the service has ended, against
 * in-memory preferences, a fake transport and a navigator that only records calls. Setup installs
 * these fakes as the module-wide ones and signs in user 7 with a token; teardown takes them out
 * again. The tests then compare what was sent, which keys are left and when the screen changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../platform/navigator';
import { createMemoryPreferences, type Preferences } from '../../platform/preferences';
import { FakeTransport } from '../../test/fake_transport';
import { ConnectionFailure } from '../network/errors';
import { setTransport } from '../network/request';
import { setAppPreferences } from '../prefs';
import { registerAppScreens } from './app_screens';
import { messageBars } from './message_bar';
import { endedSessionToAuthScreen, SESSION_ENDED_TEXT, signOutToAuthScreen } from './signed_in_screens';

let prefs: Preferences;
let net: FakeTransport;
/**
 * Holds just the one method that sign-out calls, hence the casts to Navigator below.
 */
const navigator = { removeAllAndPush: vi.fn() };

beforeEach(() => {
  // The theme key is not sign-in data: it is here so that the empty key list later proves the
  // whole store was cleared, not just the sign-in keys.
  prefs = createMemoryPreferences({ user_id: '7', auth_token: 'tok123', theme: 'dark' });
  setAppPreferences(prefs);
  net = new FakeTransport();
  setTransport(net.transport);
  registerAppScreens({ auth: () => <p>sign in</p>, signedIn: () => <p>home</p> });
  navigator.removeAllAndPush.mockClear();
});
afterEach(() => {
  setTransport(null);
  setAppPreferences(null);
});

describe('Logout Account', () => {
  it.each([
    ['accepted', { body: { status: true, message: 'Logged out' } }],
    ['refused', { status: 401, body: { status: false, message: 'Unauthorized' } }],
    ['unreachable', new ConnectionFailure('Failed to fetch')],
  ])('ends the session on the service first, then signs out locally when the request is %s', async (_case, reply) => {
    net.on('logout', reply);
    await signOutToAuthScreen(navigator as unknown as Navigator);
    expect(net.bodies()).toEqual([{ action: 'logout', user_id: '7' }]);
    // The token is read before the local store is cleared. In the opposite order no token would be
    // found and no request sent.
    expect(net.requests[0].headers.Authorization).toBe('Bearer tok123');
    expect(prefs.getKeys()).toEqual([]);
    expect(navigator.removeAllAndPush).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when no token is stored', async () => {
    // The user id stays stored, which shows that the missing token alone stops the request.
    await prefs.remove('auth_token');
    await signOutToAuthScreen(navigator as unknown as Navigator);
    expect(net.requests).toEqual([]);
    expect(navigator.removeAllAndPush).toHaveBeenCalledTimes(1);
  });
});

describe('a session the service has ended', () => {
  it('signs out as "Logout Account" does, without its request, and says why on the sign-in screen', async () => {
    messageBars.show('Chats could not be loaded.');
    const order: string[] = [];
    // Notes the message bars at the moment the screen is replaced: the old bar must be gone by
    // then, and the ended-session text must come only afterwards, or the clearing would remove it
    // too.
    navigator.removeAllAndPush.mockImplementation(() => order.push(`screen, bars: ${messageBars.texts().join('|')}`));
    await endedSessionToAuthScreen(navigator as unknown as Navigator);
    order.push(`after: ${messageBars.texts().join('|')}`);
    expect(net.requests).toEqual([]);
    expect(prefs.getKeys()).toEqual([]);
    expect(order).toEqual(['screen, bars: ', `after: ${SESSION_ENDED_TEXT}`]);
    // The bars are shared by the module, so the remaining one would outlive this test.
    messageBars.clear();
  });
});
