/*
 * Renders the call page in a real navigator over fake network, preferences and media, and checks
 * its title, its views and the way it closes. The fakes are installed before each test and removed
 * after it, so a test adjusts them before the step that should notice. Most cases mount the page
 * as the root screen and let its setup promises settle. The last one pushes it over another screen
 * and moves a fake clock to the next poll.
 */
import { act, render, screen } from '@testing-library/react';
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import { setMediaLayer } from '../platform/media';
import { createNavigator, NavigatorView } from '../platform/navigator';
import { createMemoryPreferences } from '../platform/preferences';
import { FakeMedia } from '../test/fake_media';
import { FakeTransport } from '../test/fake_transport';
import { liveCallTitle, LiveCallScreen } from './LiveCallScreen';
import { CALL_POLL_MS, type LiveCallArgs } from './live_call_state';

/**
 * An outgoing one-to-one voice call; each test spreads its own changes over it.
 */
const base: LiveCallArgs = {
  userId: '42',
  recipient: '9876500002',
  displayName: 'Ravi',
  callKind: 'audio',
  isGroup: false,
  isIncoming: false,
  offerType: 'offer',
};

let media: FakeMedia;
let net: FakeTransport;

beforeEach(() => {
  net = new FakeTransport();
  // The actions the page sends are all accepted, and the signal list stays empty, so nothing ends
  // a call until a test replaces that reply.
  for (const action of ['call_offer', 'call_answer', 'call_ice', 'call_end', 'log_call']) net.on(action, { body: { status: true } });
  net.on('get_call_signals', { body: { status: true, signals: [] } });
  setTransport(net.transport);
  setAppPreferences(createMemoryPreferences({ user_id: '42', auth_token: 't' }));
  media = new FakeMedia();
  setMediaLayer(media);
});

afterEach(() => {
  setTransport(null);
  setAppPreferences(null);
  setMediaLayer(null);
});

async function show(args: LiveCallArgs) {
  const navigator = createNavigator(<LiveCallScreen {...args} />);
  const view = render(<NavigatorView navigator={navigator} />);
  // Setup runs through a chain of promises. Ten microtask turns let it finish without waiting on a
  // timer, and act applies the resulting state before the assertions. A longer chain of awaits
  // would need more turns.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
  return view;
}

describe('the live call page', () => {
  it.each([
    [{ isGroup: true, callKind: 'video' as const }, 'Mellora Group Video'],
    [{ isGroup: true, callKind: 'screen' as const }, 'Mellora Group Screen Share'],
    [{ callKind: 'audio' as const }, 'Voice call with Ravi'],
    [{ callKind: 'screen' as const }, 'Video call with Ravi'],
  ])('titles %j as %s', (change, title) => {
    expect(liveCallTitle({ ...base, ...change })).toBe(title);
  });

  it('shows a voice call as the placeholder, with no screen share', async () => {
    await show({ ...base, displayName: '' });
    expect(screen.getByText('?')).toBeInTheDocument();
    expect(screen.getByText('Mellora live call')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Share the screen' })).toBeNull();
    expect(screen.queryByLabelText(/^Video from/)).toBeNull();
  });

  it('shows the video views once ready, and screen share only where the screen can be captured', async () => {
    const { unmount } = await show({ ...base, callKind: 'video' });
    expect(screen.getByLabelText('Video from Ravi')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Share the screen' })).toBeInTheDocument();
    // The first page has to go before the second is shown, or its share button would still be
    // found by the last query.
    unmount();
    media.screenCapture = false;
    await show({ ...base, callKind: 'video' });
    expect(screen.queryByRole('button', { name: 'Share the screen' })).toBeNull();
  });

  it('shows the setup banner when the answer has no offer', async () => {
    // The empty offer makes setup fail. "Screen share" in the banner comes from the call kind, the
    // rest from the error text.
    await show({ ...base, callKind: 'screen', isIncoming: true, callId: 'c', offerSdp: '' });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Screen share setup failed: Exception: Incoming call did not include a WebRTC offer.',
    );
  });
});

describe('when the other side ends the call', () => {
  afterEach(() => vi.useRealTimers());

  it('the page closes by itself, leaving the screen it was opened from', async () => {
    // The clock is faked before the page exists, so that its polling timer is a fake one too.
    vi.useFakeTimers();
    const navigator = createNavigator(<p>the conversation</p>);
    render(<NavigatorView navigator={navigator} />);
    let closed = false;
    await act(async () => {
      // The promise from push settles when the pushed screen is left, which makes `closed` a
      // record of the page's own closing.
      void navigator.push(<LiveCallScreen {...base} />).then(() => (closed = true));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('heading', { name: 'Voice call with Ravi' })).toBeInTheDocument();
    // Replaced only after the page is up, so the next poll delivers the end. The sender, 7, is not
    // the user, 42.
    net.on('get_call_signals', { body: { status: true, signals: [{ id: 9, action: 'call_end', sender_id: 7, status: 'declined' }] } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CALL_POLL_MS);
    });
    expect(closed).toBe(true);
    expect(navigator.depth).toBe(1);
    expect(screen.getByText('the conversation')).toBeInTheDocument();
    // The exact list also fails on a repeated call_end or log_call, or on the two in the other
    // order.
    expect(net.bodies().map((b) => b.action).filter((a) => a === 'call_end' || a === 'log_call')).toEqual(['call_end', 'log_call']);
  });
});
