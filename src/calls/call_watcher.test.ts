/*
 * Drives the incoming-call watcher through whole polls, with a fake transport for the service and
 * a recording host for the home screen. Each test sets the reply to the next polls, runs a poll,
 * lets pending promises settle, and then compares the recorded dialogs, notifications, calls,
 * messages and posted bodies. Dialogs and call pages stay open until the test answers or closes
 * them, which lets it place a second offer or a hang-up in between. The transport and preferences
 * are module-wide, so they are set in setup and cleared after each test.
 */
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import { createMemoryPreferences } from '../platform/preferences';
import { FakeTransport } from '../test/fake_transport';
import { CallWatcher, type CallWatcherHost } from './call_watcher';
import type { LiveCallArgs } from './live_call_state';
import type { IncomingCallOffer } from './signals';

/**
 * The extra fields come last, so a test can override any default, such as the caller's name, or
 * add a mute flag or group id.
 */
const offer = (id: number, callId: string, extra: Record<string, unknown> = {}) => ({
  id,
  action: 'call_offer',
  call_id: callId,
  sdp: 'v=0',
  caller_id: '7',
  caller_phone: '9876500007',
  caller_name: 'Asha',
  call_kind: 'video',
  ...extra,
});

interface Harness {
  watcher: CallWatcher;
  net: FakeTransport;
  /**
   * Calling answer stands for the user's choice; ended is the signal through which the watcher
   * closes the dialog itself.
   */
  dialogs: { offer: IncomingCallOffer; answer: (accepted: boolean | undefined) => void; ended: AbortSignal }[];
  calls: { args: LiveCallArgs; close: () => void }[];
  notes: { key: string; body: string; title: string; threadKey: string }[];
  messages: string[];
  logs: string[];
  state: { active: boolean; prefsLoaded: boolean; lists: unknown[][]; locallyMuted: Set<string> };
}

function setup(): Harness {
  const net = new FakeTransport();
  // Both posts of a decline succeed by default; a test that needs a refusal registers another
  // reply.
  net.on('call_end', { body: { status: true } }).on('log_call', { body: { status: true } });
  setTransport(net.transport);
  setAppPreferences(createMemoryPreferences({ user_id: '42', auth_token: 't' }));
  // The cast is needed because the watcher is missing here: it takes the host, and the host's
  // closures write into this object.
  const h = {
    net,
    dialogs: [],
    calls: [],
    notes: [],
    messages: [],
    logs: [],
    state: { active: false, prefsLoaded: true, lists: [[], [], [], []], locallyMuted: new Set<string>() },
  } as unknown as Harness;
  const host: CallWatcherHost = {
    userId: () => '42',
    // The state is read at each call, so a test can change it after setup and the watcher sees the
    // new value.
    prefsLoaded: () => h.state.prefsLoaded,
    isShown: () => true,
    lists: () => h.state.lists,
    notify: async (key, _isCall, _tap, body, _serverMuted, threadKey, title) => {
      h.notes.push({ key, body, title, threadKey });
      return true;
    },
    isLocallyMuted: async (key) => h.state.locallyMuted.has(key),
    // Like the real dialog, it closes without an answer when its call ends.
    askIncomingCall: (o, ended) =>
      new Promise((resolve) => {
        // If the test has already answered, this second resolve has no effect, as a promise
        // settles once.
        ended.addEventListener('abort', () => resolve(undefined));
        h.dialogs.push({ offer: o, answer: resolve, ended });
      }),
    openLiveCall: (args) =>
      new Promise<void>((resolve) => {
        h.state.active = true;
        // The active flag falls before the promise resolves. The watcher looks for the next offer
        // as soon as the page's promise settles, and would hold it back if the call still seemed
        // active.
        h.calls.push({ args, close: () => ((h.state.active = false), resolve()) });
      }),
    showMessage: (text) => h.messages.push(text),
    liveCallActive: () => h.state.active,
    log: (text) => h.logs.push(text),
  };
  h.watcher = new CallWatcher(host);
  return h;
}

const end = (id: number, callId: string) => ({ id, action: 'call_end', call_id: callId, sender_id: 7, status: 'ended' });
/**
 * The reply stays in force for later polls until it is replaced, which the repeated-offer test
 * relies on.
 */
const reply = (h: Harness, body: unknown, status = 200) => h.net.on('get_call_signals', { status, body });
/**
 * The watcher starts a dialog without awaiting it, so a finished poll does not mean that the
 * follow-up work is done. Ten microtask turns let the chain of awaits run on without timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
/**
 * Leaves out the polls, so what remains is what the watcher told the service about a call.
 */
const posted = (h: Harness) => h.net.bodies().filter((b) => b.action !== 'get_call_signals');

afterEach(() => {
  setTransport(null);
  setAppPreferences(null);
});

describe('the incoming-call watcher', () => {
  // The same reply is served twice. The second time the call id is already in the seen set, so the
  // offer is skipped although its signal arrives again.
  it('handles an offer that comes again once: one notification, one dialog', async () => {
    const h = setup();
    reply(h, { status: true, signals: [offer(5, 'c1')], last_id: '5' });
    await h.watcher._pollIncomingCallSignals();
    await h.watcher._pollIncomingCallSignals();
    await flush();
    expect(h.notes).toEqual([{ key: 'call:c1', body: 'Incoming video call', title: 'Asha', threadKey: '9876500007' }]);
    expect(h.dialogs.map((d) => d.offer)).toEqual([
      { signalId: '5', callId: 'c1', callerId: '7', callerName: 'Asha', callerPhone: '9876500007', callKind: 'video', sdp: 'v=0', sdpType: 'offer' },
    ]);
    // The second request proves that the cursor moved from its initial "0" to the reply's last_id.
    expect(h.net.bodies()[1]).toEqual({ action: 'get_call_signals', user_id: '42', last_id: '5' });
  });

  // Each row reaches the mute decision by another path: the signal's flag, a group row, a chat
  // row, or the local setting. The group id is text in the offer and a number in the list, and the
  // chat row's number carries a country code, so the comparisons must bridge both differences.
  it.each([
    ['its own mute flag', { is_muted: 'yes' }, () => undefined],
    ['a muted group row', { group_id: '12' }, (h: Harness) => (h.state.lists[1] = [{ group_id: 12, is_muted: 1 }])],
    ['a muted chat row of the same number', {}, (h: Harness) => (h.state.lists[2] = [{ phone_number: '+91 98765 00007', is_muted: true }])],
    ['a local mute of the thread', {}, (h: Harness) => h.state.locallyMuted.add('9876500007')],
  ])('declines quietly an offer muted by %s', async (_label, extra, arrange) => {
    const h = setup();
    arrange(h);
    reply(h, { signals: [offer(5, 'c1', extra)] });
    await h.watcher._pollIncomingCallSignals();
    await flush();
    expect(h.dialogs).toEqual([]);
    expect(h.notes).toEqual([]);
    // Even a quiet decline tells the service, in this order: first the end of the call, then the
    // log entry. Here the caller is 7 and the recipient is the user, 42.
    expect(posted(h)).toEqual(
      ['call_end', 'log_call'].map((action) => ({
        action,
        user_id: '42',
        caller_id: '7',
        recipient: '42',
        call_id: 'c1',
        call_kind: 'video',
        status: 'declined',
        duration_seconds: 0,
      })),
    );
  });

  it('queues an offer during a call, announces it, and presents it when the call page closes', async () => {
    const h = setup();
    reply(h, { signals: [offer(5, 'c1')] });
    await h.watcher._pollIncomingCallSignals();
    await flush();
    h.dialogs[0].answer(true);
    await flush();
    // The call back to the caller goes to the caller id, not the phone number, and the offer's
    // signal id is handed over as the page's starting point.
    expect(h.calls[0].args).toMatchObject({ recipient: '7', isIncoming: true, callId: 'c1', offerSdp: 'v=0', initialSignalId: '5' });

    reply(h, { signals: [offer(6, 'c2', { caller_name: 'Ravi' })] });
    await h.watcher._pollIncomingCallSignals();
    await flush();
    expect(h.notes.map((n) => n.key)).toEqual(['call:c1', 'call:c2']);
    // Still only the first dialog: the second offer was announced but waits in the queue while the
    // call is active.
    expect(h.dialogs).toHaveLength(1);
    // Closing the page ends the first presentation, whose last step takes the next offer from the
    // queue; no further poll is needed.
    h.calls[0].close();
    await flush();
    expect(h.dialogs.map((d) => d.offer.callerName)).toEqual(['Asha', 'Ravi']);
  });

  it('presents two offers of one reply one after the other; a decline posts as declined', async () => {
    const h = setup();
    reply(h, { signals: [offer(5, 'c1'), offer(6, 'c2', { call_kind: 'screen' })] });
    await h.watcher._pollIncomingCallSignals();
    await flush();
    expect(h.dialogs).toHaveLength(1);
    // An undefined answer with the call still ringing, such as a dismissed dialog, counts as a
    // decline. Only an aborted signal makes the same answer post nothing.
    h.dialogs[0].answer(undefined);
    await flush();
    expect(posted(h).map((b) => [b.action, b.call_id, b.status])).toEqual([
      ['call_end', 'c1', 'declined'],
      ['log_call', 'c1', 'declined'],
    ]);
    expect(h.dialogs.map((d) => d.offer.callKind)).toEqual(['video', 'screen']);
  });

  it('reports a decline that the service refused', async () => {
    const h = setup();
    // Only the first post fails; the log entry is still sent, and the message shows the first
    // failure collected.
    h.net.on('call_end', { status: 500, body: { status: false, message: 'Down' } });
    reply(h, { signals: [offer(5, 'c1')] });
    await h.watcher._pollIncomingCallSignals();
    await flush();
    h.dialogs[0].answer(false);
    await flush();
    expect(h.messages).toEqual(['Could not decline call: Exception: Down']);
  });

  it.each([
    ['a refused reply', { status: false, message: 'Busy' }, 200, 'Exception: Busy'],
    ['an HTTP failure', {}, 502, 'Exception: Call signal request failed (502)'],
  ])('logs %s and asks again from the same id', async (_label, body, status, text) => {
    const h = setup();
    // This first poll carries no signals, so the cursor reaches 9 through last_id alone and gives
    // the failing poll a position to keep.
    reply(h, { signals: [], last_id: '9' });
    await h.watcher._pollIncomingCallSignals();
    reply(h, body, status);
    await h.watcher._pollIncomingCallSignals();
    // A failed poll goes to the log and not to the user's messages.
    expect(h.logs).toEqual([`Incoming call signal polling failed: ${text}`]);
    expect(h.watcher._lastCallSignalId).toBe('9');
  });

  it('moves its cursor only over the offers it handled when one fails', async () => {
    const h = setup();
    let calls = 0;
    // The host is private to the watcher, hence the cast. Replacing its method works after
    // construction because the watcher looks notify up at each offer.
    const host = (h.watcher as unknown as { host: CallWatcherHost }).host;
    host.notify = async () => {
      calls += 1;
      if (calls === 2) throw new Error('no banner');
      return true;
    };
    reply(h, { signals: [offer(5, 'c1'), offer(6, 'c2')], last_id: '6' });
    await h.watcher._pollIncomingCallSignals();
    // Signal 5 was handled before the second notification threw. The error skips both the step to
    // 6 and the reply's last_id, which would otherwise have moved the cursor past the failed
    // offer.
    expect(h.watcher._lastCallSignalId).toBe('5');
  });

  it('never rings an offer whose end comes in the same reply, muted or not, and posts nothing', async () => {
    const h = setup();
    // The ends come after the offers on purpose: the watcher must gather them from the whole reply
    // before it handles the first offer. The muted offer shows that this check comes before the
    // automatic decline, which would have posted.
    reply(h, { signals: [offer(5, 'c1'), offer(6, 'c2', { is_muted: true }), end(7, 'c1'), end(8, 'c2')] });
    await h.watcher._pollIncomingCallSignals();
    await flush();
    expect([h.dialogs, h.notes, posted(h), h.watcher._incomingCallQueue]).toEqual([[], [], [], []]);
    // Skipped offers and ends count as handled too, so the cursor passes all four signals.
    expect(h.watcher._lastCallSignalId).toBe('8');
  });

  it('closes the dialog of a call whose caller hung up, posts nothing, and presents the next offer', async () => {
    const h = setup();
    reply(h, { signals: [offer(5, 'c1'), offer(6, 'c2', { caller_name: 'Ravi' })] });
    await h.watcher._pollIncomingCallSignals();
    await flush();
    expect(h.dialogs.map((d) => d.offer.callId)).toEqual(['c1']);

    reply(h, { signals: [end(9, 'c1')], last_id: '9' });
    await h.watcher._pollIncomingCallSignals();
    await flush();
    // The abort resolves the fake dialog with undefined, and the watcher checks the signal before
    // it treats that as a decline. This is why nothing is posted below.
    expect(h.dialogs[0].ended.aborted).toBe(true);
    expect(h.dialogs.map((d) => d.offer.callerName)).toEqual(['Asha', 'Ravi']);
    expect([posted(h), h.calls, h.messages]).toEqual([[], [], []]);
    // The offer coming again rings no more.
    reply(h, { signals: [offer(5, 'c1')] });
    await h.watcher._pollIncomingCallSignals();
    await flush();
    expect(h.dialogs).toHaveLength(2);
  });

  it('drops an offer queued during a call once its caller hangs up; the others wait as before', async () => {
    const h = setup();
    // With a call active from the start, both offers are announced and stay queued without a
    // dialog.
    h.state.active = true;
    reply(h, { signals: [offer(5, 'c1'), offer(6, 'c2', { caller_name: 'Ravi' })] });
    await h.watcher._pollIncomingCallSignals();
    reply(h, { signals: [end(7, 'c1')] });
    await h.watcher._pollIncomingCallSignals();
    expect(h.watcher._incomingCallQueue.map((o) => o.callId)).toEqual(['c2']);
    expect(h.notes.map((n) => n.key)).toEqual(['call:c1', 'call:c2']);

    // The flag is changed directly, with no call page closing, so the test has to ask for the next
    // offer itself.
    h.state.active = false;
    h.watcher._maybeShowNextIncomingCall();
    await flush();
    expect(h.dialogs.map((d) => d.offer.callerName)).toEqual(['Ravi']);
    expect(posted(h)).toEqual([]);
  });

  it('lets an end of a call never seen, or of the call being answered, change nothing but the cursor', async () => {
    const h = setup();
    // The unknown call's end is remembered by its id even though there is nothing to close; the
    // last part of this test depends on that.
    reply(h, { signals: [end(3, 'elsewhere'), offer(5, 'c1')] });
    await h.watcher._pollIncomingCallSignals();
    await flush();
    // Accepting clears the record of the ringing dialog, so a later end of c1 finds nothing to
    // abort.
    h.dialogs[0].answer(true);
    await flush();
    reply(h, { signals: [end(8, 'c1')] });
    await h.watcher._pollIncomingCallSignals();
    await flush();
    // The answered call's own page hears its end; the watcher leaves it open.
    expect(h.calls).toHaveLength(1);
    // The flag covers the open call page as well as the dialog, and falls only when the page has
    // closed.
    expect(h.watcher._incomingCallDialogOpen).toBe(true);
    expect(h.watcher._lastCallSignalId).toBe('8');
    expect(posted(h)).toEqual([]);
    // A call that ended before its offer came never rings.
    reply(h, { signals: [offer(4, 'elsewhere')] });
    // The page is closed first, so that an open call cannot be what holds the offer back; only the
    // remembered id can.
    h.calls[0].close();
    await h.watcher._pollIncomingCallSignals();
    await flush();
    expect(h.dialogs).toHaveLength(1);
  });

  it('sends nothing before the stored profile has been read', async () => {
    const h = setup();
    h.state.prefsLoaded = false;
    await h.watcher._pollIncomingCallSignals();
    // The check comes before the request, so the poll returns without touching the transport.
    expect(h.net.requests).toEqual([]);
  });
});
