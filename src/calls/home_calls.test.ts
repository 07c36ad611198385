/*
 * Starts a real home state over in-memory preferences, a fake transport and fake timers, and
 * judges it by the requests it sends. It checks the call log and the signal poll at start, the
 * poll on a tick, the decline of an offer from a muted chat, and silence when nobody is signed in.
 * Preferences and transport are shared module state: `setup` installs them and `afterEach` clears
 * them.
 */
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import { createMemoryPreferences } from '../platform/preferences';
import { FakeTransport } from '../test/fake_transport';
import { _UserHomeScreenState, TICK_MS } from '../home/home_state';

/**
 * The caller's phone is the number of the muted chat row served by `setup`, which is what ties
 * this offer to the mute.
 */
const offer = { id: 3, action: 'call_offer', call_id: 'c1', sdp: 'v=0', caller_id: '9', caller_phone: '9876500009', caller_name: 'Meena' };

/**
 * Passing an empty record leaves out the user id and the token, which stands for nobody being
 * signed in.
 */
function setup(stored: Record<string, string> = { user_id: '7', auth_token: 't' }) {
  const prefs = createMemoryPreferences(stored);
  setAppPreferences(prefs);
  const net = new FakeTransport()
    .on('get_chats', { body: { status: true, chats: [{ phone_number: '9876500009', is_muted: 1 }] } })
    .on('get_groups', { body: { status: true, groups: [] } })
    .on('get_wallet', { body: { status: true, data: { balance: 0 } } })
    .on('get_calls', { body: { status: true, calls: [{ phone_number: '9876500009', status: 'ended' }] } })
    .on('get_call_signals', { body: { status: true, signals: [], last_id: '0' } })
    .on('call_end', { body: { status: true } })
    .on('log_call', { body: { status: true } });
  setTransport(net.transport);
  const home = new _UserHomeScreenState({
    prefs,
    openConversation: () => undefined,
    notify: async () => true,
    chooseMuteExpiry: async () => undefined,
    showMessage: () => undefined,
    requestNotificationPermission: () => undefined,
    openAvatarDialog: () => undefined,
    openSettings: async () => undefined,
  });
  const sent = (action: string) => net.bodies().filter((b) => b.action === action);
  return { home, net, sent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  setTransport(null);
  setAppPreferences(null);
  vi.useRealTimers();
});

describe('the calls the home hosts', () => {
  it('loads the call log at start, polls for offers at start and on every tick, and reads its lists for mutes', async () => {
    const { home, net, sent } = setup();
    home.start();
    // Advancing by zero lets pending promises run without reaching a tick, so the checks that
    // follow see only what `start` did.
    await vi.advanceTimersByTimeAsync(0);
    expect(home._callLogs).toEqual([{ phone_number: '9876500009', status: 'ended' }]);
    expect(sent('get_call_signals')).toEqual([{ action: 'get_call_signals', user_id: '7', last_id: '0' }]);

    // Replaced only after the poll made at start, so the offer arrives with the first tick.
    net.on('get_call_signals', { body: { status: true, signals: [offer], last_id: '3' } });
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // The caller's chat is muted on the server in the home's list: a quiet decline.
    expect(sent('call_end')).toEqual([expect.objectContaining({ call_id: 'c1', status: 'declined', caller_id: '9' })]);
    expect(home._lastCallSignalId).toBe('3');
    expect(home._seenCallIds.has('c1')).toBe(true);
    // Neither the tick nor the decline has loaded the call log a second time.
    expect(sent('get_calls')).toHaveLength(1);
    home.dispose();
  });

  it('sends nothing without a signed-in user', async () => {
    const { home, net } = setup({});
    home.start();
    await vi.advanceTimersByTimeAsync(2 * TICK_MS);
    expect(net.requests).toEqual([]);
    home.dispose();
  });
});
