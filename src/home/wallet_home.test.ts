/*
 * Runs the home's wallet refresh on a scripted transport and checks what reaches the state, the
 * stored preferences and the debug log. Each test boots a home through signedInHome, routes
 * "get_wallet" anew and then calls _fetchWallet. That order is needed because the fixture sets its
 * own empty wallet reply for the bootstrap and clears the recorded requests afterwards.
 */
import { setTransport } from '../main/network/request';
import { endUserSession } from '../main/auth/user_session';
import { FakeTransport, type FakeReply } from '../test/fake_transport';
import { signedInHome } from './wallet_test_fixture';

let fake: FakeTransport;
beforeEach(() => {
  fake = new FakeTransport();
});
afterEach(() => {
  setTransport(null);
  endUserSession();
  vi.restoreAllMocks();
});

/**
 * The spy goes in after the bootstrap, so the calls counted on it come from this refresh. An
 * awaited return also shows that _fetchWallet did not reject, even for a failing reply.
 */
async function refreshWith(reply: FakeReply | Error) {
  const home = await signedInHome(fake);
  fake.on('get_wallet', reply);
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await home.state._fetchWallet();
  return { ...home, debug };
}

describe('the wallet refresh', () => {
  // The stored balance stays at the fixture's 5 while the state moves to 320.5. The reply carries
  // no phone, so _userPhone keeps its empty text.
  it('asks for the user\'s wallet and applies the reply in memory only', async () => {
    const { state, prefs, debug } = await refreshWith({
      body: {
        status: 'success',
        data: { wallet_balance: '320.5', meta_sent: 3, meta_connected: '1', admin: { upi_id: 'admin@upi', name: 'Admin' }, name: 'Asha K', profile_photo: 'p.jpg' },
      },
    });
    expect(fake.bodies()).toEqual([{ action: 'get_wallet', user_id: '7' }]);
    expect(state).toMatchObject({
      _walletBalance: 320.5,
      _metaSent: 3,
      _metaConnected: true,
      _payeeUpiId: 'admin@upi',
      _payeeName: 'Admin',
      _userName: 'Asha K',
      _userPhotoUrl: 'p.jpg',
      _userPhone: '',
    });
    expect(prefs.getDouble('balance')).toBe(5);
    expect(debug).not.toHaveBeenCalled();
  });

  // The reply repeats the state's own balance and payee, so walletUpdateChanges finds no
  // difference and the revision must stay the same.
  it('does not re-render when nothing changed', async () => {
    const home = await signedInHome(fake);
    fake.on('get_wallet', { body: { status: true, balance: home.state._walletBalance, admin_upi_id: home.state._payeeUpiId } });
    const before = home.state.getRevision();
    await home.state._fetchWallet();
    expect(home.state.getRevision()).toBe(before);
  });

  // The 502 row carries a body that claims success with balance 1; the status has to be checked
  // before the body, or that 1 would replace the 5.
  it.each([
    ['an HTTP failure', { status: 502, body: { status: true, balance: 1 } }, 'Exception: Wallet request failed (502)'],
    ['a body that is no JSON', { text: '<html>' }, 'FormatException:'],
    ['a refusal with its message', { body: { status: false, message: 'No wallet' } }, 'Exception: No wallet'],
    ['a refusal without text', { body: { status: false } }, 'Exception: Wallet request failed'],
    ['a reply that is no object', { body: [1] }, 'Exception: Invalid wallet response'],
    ['a lost connection', new Error('offline'), 'Exception: offline'],
  ])('only logs %s and keeps the last values', async (_name, reply, logged) => {
    const { state, debug } = await refreshWith(reply);
    expect(state._walletBalance).toBe(5);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0][0]).toBe('Wallet refresh failed:');
    expect(String(debug.mock.calls[0][1])).toContain(logged);
  });

  // Disposing inside the reply handler places the end of the screen between the request and its
  // answer, so the 999 arrives too late to be applied.
  it('applies no reply that arrives after the screen is gone', async () => {
    const home = await signedInHome(fake);
    fake.on('get_wallet', () => {
      home.state.dispose();
      return { body: { status: true, balance: 999 } };
    });
    await home.state._fetchWallet();
    expect(home.state._walletBalance).toBe(5);
    // Emptying the record leaves only what the second call sends, which must be nothing once the
    // home is disposed.
    fake.requests.length = 0;
    await home.state._fetchWallet();
    expect(fake.requests).toEqual([]);
  });
});

describe('a balance from another screen', () => {
  it('is applied in memory only', async () => {
    const { state, prefs } = await signedInHome(fake);
    state._applyNewWalletBalance(77.25);
    expect(state._walletBalance).toBe(77.25);
    expect(prefs.getDouble('balance')).toBe(5);
  });
});
