/*
 * Runs _LiveCallScreenState on a fake transport and fake media, with timers and clock in the
 * test's hands, and judges it by the requests posted, the tracks and connection, and the messages
 * and logs. The suites follow a call's life: capture and offer or answer, signals read by polling,
 * mute and screen share, the ways a call ends, and the log of a call that never got through.
 * `beforeEach` rebuilds the shared fakes, and `startCall` registers each state so that `afterEach`
 * can dispose it. A test that disposes a call itself takes it off that list first.
 */
import { liveCallActive } from '../main/live_call';
import { setAppPreferences } from '../main/prefs';
import { createMemoryPreferences } from '../platform/preferences';
import { setTransport } from '../main/network/request';
import { FakeMedia } from '../test/fake_media';
import { FakeTransport } from '../test/fake_transport';
import { ConnectionFailure } from '../main/network/errors';
import { _LiveCallScreenState, CALL_POLL_MS, type LiveCallArgs, type LiveCallDeps } from './live_call_state';

const placed: LiveCallArgs = {
  userId: '42',
  recipient: '9876500002',
  displayName: 'Ravi',
  callKind: 'video',
  isGroup: false,
  isIncoming: false,
  offerType: 'offer',
};

/**
 * The callee's view: `recipient` holds the other side, here the caller '7', and `initialSignalId`
 * is the point from which polling goes on.
 */
const answered: LiveCallArgs = {
  ...placed,
  recipient: '7',
  isIncoming: true,
  callId: '7_1700000000000000',
  offerSdp: 'v=0 remote offer',
  initialSignalId: '30',
};

let net: FakeTransport;
let media: FakeMedia;
let messages: string[];
let logs: string[];
/**
 * Milliseconds, moved by hand. Advancing the fake timers does not change it, so a call's duration
 * comes only from what a test adds here.
 */
let clock: number;
const open: _LiveCallScreenState[] = [];

/**
 * `start` is not awaited, so a test can act while start-up is still under way and use `settle` to
 * let it finish. The overrides are spread last and win over the defaults.
 */
function startCall(args: LiveCallArgs, deps: Partial<LiveCallDeps> = {}): _LiveCallScreenState {
  const state = new _LiveCallScreenState(args, {
    showMessage: (text) => messages.push(text),
    media,
    now: () => clock,
    log: (text) => logs.push(text),
    ...deps,
  });
  open.push(state);
  state.start();
  return state;
}

/**
 * Runs pending promises without moving the fake time forward, so a poll that is not yet due does
 * not fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Polls are left out so that positions such as `posted()[0]` count only the signalling and log
 * requests.
 */
const posted = () => net.bodies().filter((b) => b.action !== 'get_call_signals');
const actions = () => posted().map((b) => b.action);

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1_700_000_000_000;
  net = new FakeTransport();
  for (const action of ['call_offer', 'call_answer', 'call_ice', 'call_end', 'log_call']) {
    net.on(action, { body: { status: true } });
  }
  net.on('get_call_signals', { body: { status: true, signals: [] } });
  setTransport(net.transport);
  setAppPreferences(createMemoryPreferences({ user_id: '42', auth_token: 't' }));
  media = new FakeMedia();
  messages = [];
  logs = [];
});

afterEach(() => {
  // `splice(0)` hands out the states and empties the list in one step. Disposal comes before the
  // resets because leaving a live call still starts its end requests.
  for (const state of open.splice(0)) state.dispose();
  setTransport(null);
  setAppPreferences(null);
  vi.useRealTimers();
});

describe('placing and answering', () => {
  it('posts the offer with its keys in order, and the candidates gathered meanwhile only after it', async () => {
    const state = startCall(placed);
    await Promise.resolve();
    // The candidate appears when start-up is a single microtask in, before the offer has gone out.
    // Sent at once, its `call_ice` would stand first in `posted()`.
    media.pc.gather('candidate:early');
    await settle();
    const [offer, ice] = posted();
    // Comparing the key list checks order and completeness; the `toMatchObject` after it would
    // notice neither a moved key nor an extra one.
    expect(Object.keys(offer)).toEqual(['action', 'user_id', 'caller_id', 'recipient', 'call_id', 'call_kind', 'is_group', 'sdp', 'type']);
    expect(offer).toMatchObject({ action: 'call_offer', user_id: '42', caller_id: '42', recipient: '9876500002', call_kind: 'video', is_group: false, type: 'offer' });
    expect(String(offer.call_id)).toMatch(/^42_\d{16}$/);
    expect(ice).toMatchObject({ action: 'call_ice', call_id: offer.call_id, candidate: { candidate: 'candidate:early', sdpMid: '0', sdpMLineIndex: 0 } });
    expect(media.requests).toEqual([{ display: false, audio: true, video: true }]);
    expect(media.pc.configuration).toEqual({ iceServers: [{ urls: expect.stringMatching(/^stun:/) }] });
    expect(state._ready).toBe(true);
  });

  it('answers with the roles swapped, polling from the offer\'s signal id', async () => {
    startCall(answered);
    await settle();
    // User 42 is answering, so `caller_id` is the other side and `recipient` the user itself.
    // Unlike the offer, this body has no `call_kind` or `is_group`.
    expect(posted()[0]).toEqual({
      action: 'call_answer',
      user_id: '42',
      caller_id: '7',
      recipient: '42',
      call_id: '7_1700000000000000',
      sdp: 'v=0 fake answer',
      type: 'answer',
    });
    expect(media.pc.remoteDescriptions).toEqual([{ sdp: 'v=0 remote offer', type: 'offer' }]);
    await vi.advanceTimersByTimeAsync(CALL_POLL_MS);
    // In the poll `recipient` is the other side again: the swap belongs to the answer alone.
    const poll = net.bodies().find((b) => b.action === 'get_call_signals');
    expect(poll).toEqual({ action: 'get_call_signals', user_id: '42', recipient: '7', call_id: '7_1700000000000000', last_id: '30' });
  });

  it('fails an answer without an offer, sends nothing, and ends as failed', async () => {
    const state = startCall({ ...answered, offerSdp: '' });
    await settle();
    expect(state._errorText).toBe('Exception: Incoming call did not include a WebRTC offer.');
    expect(logs).toContain('Call initialization failed: Exception: Incoming call did not include a WebRTC offer.');
    // Three intervals without a request show that a failed start leaves no polling behind.
    await vi.advanceTimersByTimeAsync(3 * CALL_POLL_MS);
    expect(net.requests).toHaveLength(0);
    // 7,900 ms is cut to 7 whole seconds, not rounded to 8. `call_end` is posted although the
    // start failed, since this call already exists on the caller's side.
    clock += 7_900;
    await state._endCall();
    expect(posted().map((b) => [b.action, b.status, b.duration_seconds])).toEqual([
      ['call_end', 'failed', 7],
      ['log_call', 'failed', 7],
    ]);
  });

  // Only the side that places a screen share captures the display. The side that answers it sends
  // just the microphone, so its request equals that of a voice call and it does not count as
  // sharing.
  it.each([
    ['a placed screen share', { callKind: 'screen' as const }, { display: true, audio: true, video: true }, true],
    ['an answered screen share', { ...answered, callKind: 'screen' as const }, { display: false, audio: true, video: false }, false],
    ['a voice call', { callKind: 'audio' as const }, { display: false, audio: true, video: false }, false],
  ])('captures for %s', async (_label, change, request, sharing) => {
    const state = startCall({ ...placed, ...change });
    await settle();
    expect(media.requests).toEqual([request]);
    expect(state._screenSharing).toBe(sharing);
  });
});

describe('reading the poll', () => {
  // Advances exactly one interval, so one poll reads the new reply. The reply then stays in place
  // for later polls until a test sets another.
  async function polled(state: _LiveCallScreenState, body: unknown) {
    net.on('get_call_signals', { body });
    await vi.advanceTimersByTimeAsync(CALL_POLL_MS);
    return state;
  }

  it('applies the first answer only, and holds candidates until it is set, adding each line once', async () => {
    const state = startCall({ ...placed, isGroup: true, recipient: '9876500002,9876500003' });
    await settle();
    // `candidate:a` comes twice, in `ice_candidates` and as signal 5, both ahead of the answer in
    // signal 6. It has to be held until that answer is set and then added a single time. Signal 7
    // is a second member's answer and must not replace the first.
    await polled(state, {
      status: true,
      ice_candidates: [{ candidate: 'candidate:a', sdpMid: '0', sdpMLineIndex: '0' }],
      signals: [
        { id: 5, action: 'call_ice', candidate: { candidate: 'candidate:a', sdpMid: '0', sdpMLineIndex: 0 } },
        { id: 6, action: 'call_answer', sdp: 'v=0 first', type: 'answer', sender_id: 2 },
        { id: 7, action: 'call_answer', sdp: 'v=0 second', sender_id: 3 },
        { id: 8, action: 'call_ice', candidate: { candidate: 'candidate:b', sdpMid: null, sdpMLineIndex: 1.9 } },
        { id: 9, action: 'call_ice', candidate: 'candidate:text' },
        // The member who did not get the call hangs up: the call goes on with the first.
        { id: 10, action: 'call_end', sender_id: 3 },
      ],
      last_id: 12,
    });
    expect(media.pc.remoteDescriptions).toEqual([{ sdp: 'v=0 first', type: 'answer' }]);
    // The index '0' arrives as text and becomes 0, and 1.9 is cut to 1. The candidate sent as
    // plain text instead of an object is not added.
    expect(media.pc.candidates).toEqual([
      { candidate: 'candidate:a', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'candidate:b', sdpMid: null, sdpMLineIndex: 1 },
    ]);
    // A signal id has the last word over the reply's "last_id".
    expect(state._lastSignalId).toBe('10');
    expect(state._ended).toBe(false);
  });

  it('ignores answers on the side that answered', async () => {
    const state = startCall(answered);
    await settle();
    // The reply offers an answer both as a field and as a signal. The one remote description stays
    // the caller's offer, yet the cursor still moves past signal 31.
    await polled(state, { answer: { sdp: 'v=0 x' }, signals: [{ id: 31, action: 'call_answer', sdp: 'v=0 y' }] });
    expect(media.pc.remoteDescriptions).toHaveLength(1);
    expect(state._lastSignalId).toBe('31');
  });

  it('keeps the cursor before an answer that could not be applied, and tries it again', async () => {
    const state = startCall(placed);
    await settle();
    // Set once and not cleared by the test: the first attempt fails and the second, with the same
    // reply, goes through.
    media.pc.failRemote = new Error('bad answer');
    // Signal 3 is consumed before 4 fails, so the cursor stops at 3. Moving on to 4, or to the
    // reply's 9, would skip the answer, because the next poll sends the cursor as its `last_id`.
    // After the retry it stands at 4, still not at 9.
    const body = { signals: [{ id: 3, action: 'call_ringing' }, { id: 4, action: 'call_answer', sdp: 'v=0 a' }], last_id: 9 };
    await polled(state, body);
    expect(state._lastSignalId).toBe('3');
    expect(state._answerApplied).toBe(false);
    expect(logs).toContain('Call signal polling failed: Exception: bad answer');
    await polled(state, body);
    expect(state._answerApplied).toBe(true);
    expect(state._lastSignalId).toBe('4');
  });

  it('logs a refused poll and asks again from the same id', async () => {
    const state = startCall(answered);
    await settle();
    // A refusal brings no signals, so the cursor has to stay at the offer's 30 for the next poll
    // to miss nothing.
    await polled(state, { status: false, message: 'Nope' });
    expect(logs).toContain('Call signal polling failed: Exception: Nope');
    expect(state._lastSignalId).toBe('30');
  });
});

describe('mute, screen share and the end', () => {
  it('applies a mute pressed before the stream arrived, and toggles every audio track', async () => {
    // This `open` shadows the module's list of calls. A promise runs its executor at once, so the
    // variable is set before it is used, which is what the `!` tells the type checker.
    let open!: () => void;
    media.gate = new Promise((resolve) => (open = resolve));
    const state = startCall(placed);
    // No track exists while the gate is closed, so the press can only be remembered and has to be
    // applied when the stream arrives.
    state._toggleMute();
    open();
    await settle();
    const mic = media.streams[0].getAudioTracks()[0];
    expect(mic.enabled).toBe(false);
    state._toggleMute();
    expect([state._muted, mic.enabled]).toEqual([false, true]);
    state._toggleMute();
    expect([state._muted, mic.enabled]).toEqual([true, false]);
  });

  it('switches the sent video to the screen and back on the existing sender', async () => {
    const state = startCall(placed);
    await settle();
    await state._toggleScreenShare();
    expect(state._screenSharing).toBe(true);
    // `streams[1]` is the display capture. Its track takes the place of the camera's on the sender
    // already in use, so no new offer is needed, as the count at the end of the test confirms.
    expect(media.pc.senders.find((s) => s.track?.kind === 'video')?.track).toBe(media.streams[1].getVideoTracks()[0]);
    await state._toggleScreenShare();
    expect(state._screenSharing).toBe(false);
    // `slice(1)` drops the start-up capture. Going back to the camera asks for video alone,
    // without a second microphone request.
    expect(media.requests.slice(1)).toEqual([
      { display: true, audio: true, video: true },
      { display: false, audio: false, video: true },
    ]);
    expect(posted().filter((b) => b.action === 'call_offer')).toHaveLength(1);
  });

  it('stops the devices and closes the connection before the end is posted, once', async () => {
    const state = startCall(placed);
    await settle();
    let closedAtFirstPost: boolean | null = null;
    net.on('call_end', () => {
      // `??=` keeps what the first `call_end` saw; a later one could find the devices stopped and
      // hide a wrong order.
      closedAtFirstPost ??= media.pc.closed && media.streams[0].getTracks().every((t) => t.stopped);
      return { body: { status: true } };
    });
    clock += 4_500;
    // The two ends overlap, as with a double press, and still only one pair of requests may go
    // out.
    await Promise.all([state._endCall(), state._endCall()]);
    expect(closedAtFirstPost).toBe(true);
    expect(actions().filter((a) => a === 'call_end' || a === 'log_call')).toEqual(['call_end', 'log_call']);
    expect(posted().at(-1)).toMatchObject({ status: 'ended', duration_seconds: 4, call_kind: 'video' });
    await vi.advanceTimersByTimeAsync(3 * CALL_POLL_MS);
    // Only `clock` moved during the call and not the timers, so no poll was due before the end.
    // Zero polls after three intervals therefore means that ending stopped them.
    expect(net.bodies().filter((b) => b.action === 'get_call_signals')).toHaveLength(0);
  });

  it('names the first failure when the service refuses both end posts', async () => {
    const state = startCall(placed);
    await settle();
    // The two refusals carry different texts, so the single expected message shows which of them
    // is reported.
    net.on('call_end', { status: 500, body: { status: false, message: 'End refused' } });
    net.on('log_call', { status: 500, body: { status: false, message: 'Log refused' } });
    await state._endCall();
    expect(messages).toEqual(['Call ended, but signaling or cleanup failed: Exception: End refused']);
  });

  it('ending during start-up leaves no device live and sends no offer, and the caller\'s log still has the call', async () => {
    let open!: () => void;
    media.gate = new Promise((resolve) => (open = resolve));
    const state = startCall(placed);
    await settle();
    expect(media.requests).toHaveLength(1);
    clock += 3_000;
    // The call ends while the capture is still pending. The stream comes only after `open()`, so
    // start-up has to notice the end and stop the tracks it has just received.
    await state._endCall();
    open();
    await settle();
    expect(media.streams[0].getTracks().every((t) => t.stopped)).toBe(true);
    // The offer never went out, so the other side has nothing to end and no `call_end` is sent.
    // The expected body takes its common fields from the state itself because the call id is
    // generated.
    expect(posted()).toEqual([
      { ...state._callActionBody('log_call'), call_kind: 'video', status: 'ended', duration_seconds: 3 },
    ]);
    expect(state._errorText).toBeNull();
  });

  it('leaving the page posts the end with the seconds since it opened, without a message', async () => {
    const state = startCall(answered);
    await settle();
    // 61,999 ms counts as 61 seconds.
    clock += 61_999;
    // Refused on purpose, so that the silence expected at the end is tested against a failure.
    net.on('log_call', { status: 500, body: { status: false } });
    // Taken off the list so that `afterEach` does not dispose the same state again.
    open.splice(open.indexOf(state), 1);
    state.dispose();
    await settle();
    expect(posted().slice(-2).map((b) => [b.action, b.duration_seconds])).toEqual([
      ['call_end', 61],
      ['log_call', 61],
    ]);
    expect(messages).toEqual([]);
  });

  it('counts open call pages, so the late end of one call leaves the next one active', async () => {
    const first = startCall(placed);
    await settle();
    open.splice(open.indexOf(first), 1);
    first.dispose();
    // `dispose` returns before its end requests are done, so the second call opens while the first
    // is still finishing. A plain on/off flag would be cleared by that late end, hence a count of
    // open pages.
    const second = startCall(answered);
    await settle();
    expect(posted().filter((b) => b.action === 'log_call')).toHaveLength(1);
    expect(liveCallActive()).toBe(true);
    open.splice(open.indexOf(second), 1);
    second.dispose();
    expect(liveCallActive()).toBe(false);
  });
});

describe('a call that ends without this user', () => {
  // A count and not a flag, so a page closed twice shows up as 2.
  let closed: number;

  const startClosable = (args: LiveCallArgs) => startCall(args, { closePage: () => (closed += 1) });

  beforeEach(() => {
    closed = 0;
  });

  const polls = () => net.bodies().filter((b) => b.action === 'get_call_signals').length;

  // Expects of an end from outside what the end button does: devices stopped, connection closed,
  // both requests sent once, no further polls. It also expects exactly one page closed, so it
  // suits tests with a single call.
  async function expectEndedAsByTheButton(state: _LiveCallScreenState, status: string, duration: number) {
    expect(closed).toBe(1);
    expect(media.pc.closed).toBe(true);
    expect(media.streams[0].getTracks().every((t) => t.stopped)).toBe(true);
    expect(liveCallActive()).toBe(false);
    expect(posted().filter((b) => b.action === 'call_end' || b.action === 'log_call').map((b) => [b.action, b.status, b.duration_seconds])).toEqual([
      ['call_end', status, duration],
      ['log_call', status, duration],
    ]);
    // Compared with the count so far and not with zero, since the end itself may have been brought
    // by a poll.
    const asked = polls();
    await vi.advanceTimersByTimeAsync(3 * CALL_POLL_MS);
    expect(polls()).toBe(asked);
    expect(state._ended).toBe(true);
  }

  // Sender 7 is the other side in all three cases. The status expected is 'ended' in each, even
  // where the signal says 'declined'.
  it.each([
    ['the callee declines', placed, { id: 41, action: 'call_end', sender_id: 7, status: 'declined' }],
    ['the callee hangs up', placed, { id: 41, action: 'call_end', sender_id: 7, status: 'ended' }],
    ['the caller hangs up', answered, { id: 41, action: 'call_end', sender_id: 7, status: 'ended' }],
  ])('ends and closes when %s', async (_name, args, end) => {
    const state = startClosable(args);
    await settle();
    clock += 12_000;
    net.on('get_call_signals', { body: { status: true, signals: [{ id: 40, action: 'call_ice', candidate: { candidate: 'c1' } }, end], last_id: '41' } });
    await vi.advanceTimersByTimeAsync(CALL_POLL_MS);
    expect(state._lastSignalId).toBe('41');
    await expectEndedAsByTheButton(state, 'ended', 12);
    expect(messages).toEqual([]);
  });

  it('a group call ends when the member it connected to leaves, or when every member declined before anyone answered', async () => {
    const group = { ...placed, isGroup: true, recipient: '9876500002,9876500003' };
    const answeredCall = startClosable(group);
    await settle();
    // The call connects to sender 2, whose answer is applied, so the end from sender 3 changes
    // nothing. Only the later end from sender 2 finishes it.
    net.on('get_call_signals', {
      body: { signals: [{ id: 1, action: 'call_answer', sdp: 'v=0 a', sender_id: 2 }, { id: 2, action: 'call_end', sender_id: 3 }] },
    });
    await vi.advanceTimersByTimeAsync(CALL_POLL_MS);
    expect(answeredCall._ended).toBe(false);
    net.on('get_call_signals', { body: { signals: [{ id: 3, action: 'call_end', sender_id: 2 }] } });
    await vi.advanceTimersByTimeAsync(CALL_POLL_MS);
    expect(answeredCall._ended).toBe(true);
    expect(closed).toBe(1);

    // Nobody answers this time, so the call waits until as many members have declined as it was
    // placed to: one of two leaves it running, the second ends it.
    const unanswered = startClosable(group);
    await settle();
    net.on('get_call_signals', { body: { signals: [{ id: 4, action: 'call_end', sender_id: 3, status: 'declined' }] } });
    await vi.advanceTimersByTimeAsync(CALL_POLL_MS);
    expect(unanswered._ended).toBe(false);
    net.on('get_call_signals', { body: { signals: [{ id: 5, action: 'call_end', sender_id: 2, status: 'declined' }] } });
    await vi.advanceTimersByTimeAsync(CALL_POLL_MS);
    expect(unanswered._ended).toBe(true);
    // Both calls of this test share the counter, one closed page for each.
    expect(closed).toBe(2);
  });

  it.each([
    ['before it ever connected, as failed', ['connecting', 'failed'], 'failed'],
    ['after it had connected, as ended', ['connecting', 'connected', 'disconnected', 'failed'], 'ended'],
  ])('a connection that fails for good ends the call %s', async (_name, states, status) => {
    const state = startClosable(placed);
    await settle();
    clock += 5_000;
    // Every state but the last is replayed first and must leave the call running, 'disconnected'
    // included, since a WebRTC connection can recover from it. The final 'failed' is sent
    // separately below.
    for (const change of states.slice(0, -1)) media.pc.changeState(change as 'connecting');
    await settle();
    expect(state._ended).toBe(false);
    media.pc.changeState('failed');
    await settle();
    expect(logs).toContain('Call connection failed');
    await expectEndedAsByTheButton(state, status, 5);
  });
});

describe('the log of a placed call that never reached the other side', () => {
  const ends = () => posted().filter((b) => b.action === 'call_end' || b.action === 'log_call');

  // A refused camera or a 400 reply settles that the call was not placed, so only the log is
  // written.
  it.each([
    ['the camera is refused', () => (media.failCapture = new Error('Permission denied')), ['log_call']],
    ['the service refuses the offer', () => net.on('call_offer', { status: 400, body: { status: false, message: 'Recipient is not on Mellora' } }), ['log_call']],
    // Whether the service took it is unknown: the end goes too.
    ['the offer is lost on the way', () => net.on('call_offer', new ConnectionFailure('Failed to fetch')), ['call_end', 'log_call']],
  ])('is written as failed when %s', async (_name, arrange, sent) => {
    // The rows are built before `beforeEach` has made `net` and `media`, so each change is passed
    // as a function. It has to run before the call starts, because start-up captures and posts the
    // offer straight away.
    arrange();
    const state = startCall(placed);
    await settle();
    expect(state._errorText).not.toBeNull();
    await state._endCall();
    expect(ends().map((b) => b.action)).toEqual(sent);
    // The log comes last and still names both sides. Its duration is 0 because the test never
    // moves `clock`.
    expect(ends().at(-1)).toMatchObject({ caller_id: '42', recipient: '9876500002', call_kind: 'video', status: 'failed', duration_seconds: 0 });
    expect(messages).toEqual([]);
  });
});
