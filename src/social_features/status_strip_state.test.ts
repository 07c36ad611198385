/*
 * Drives the strip's state with a fake clock and requests that stay pending until a test settles
 * them, so the order of replies is under the test's control. strip() builds the state on fake
 * dependencies and returns it with a record of requests, opened pages and page listeners. A test
 * calls start(), settles entries of that record, advances the clock, then reads the lists or
 * counts the requests. Simulated sign-ins and page hiding work by changing the record, which the
 * dependencies read at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../main/network/reply';
import type { StoryViewerArgs } from './status_model';
import { _MelloStatusStripState, STRIP_RELOAD_MS } from './status_strip_state';

interface Pending {
  query: Record<string, string>;
  resolve: (reply: JsonObject) => void;
  reject: (error: Error) => void;
}

/**
 * The default applies only to undefined, so an explicit null stays null and stands for nobody
 * signed in.
 */
function strip(userId: string, signedIn: string | null = userId) {
  const h = {
    requests: [] as Pending[],
    opened: [] as string[],
    hidden: false,
    signedIn,
    pageListeners: new Set<() => void>(),
  };
  // Holds the resolver of the page opened last. There is one slot, so a test must close one page
  // before opening the next.
  let release: () => void = () => undefined;
  const state = new _MelloStatusStripState(userId, {
    // A promise's executor runs at once, so a request is in the list as soon as _load is called,
    // before anything is awaited.
    get: (query) => new Promise((resolve, reject) => h.requests.push({ query, resolve, reject })),
    signedInUserId: () => h.signedIn,
    visibility: {
      isHidden: () => h.hidden,
      subscribe: (listener) => {
        h.pageListeners.add(listener);
        return () => h.pageListeners.delete(listener);
      },
    },
    openViewer: (args: StoryViewerArgs) => {
      h.opened.push(`viewer ${args.contactName} ${args.isMine}`);
      return new Promise((resolve) => (release = resolve));
    },
    openStatusScreen: (id) => {
      h.opened.push(`screen ${id}`);
      return new Promise((resolve) => (release = resolve));
    },
  });
  const setHidden = (hidden: boolean) => {
    h.hidden = hidden;
    // Loops over a copy, so a listener that unsubscribes while being called does not disturb the
    // loop.
    for (const listener of [...h.pageListeners]) listener();
  };
  // close looks up release when called. Returning release itself would hand out the initial no-op,
  // because opening a page replaces the variable.
  return { state, h, setHidden, close: () => release() };
}

const reply = (names: string[], mine = 0): JsonObject => ({
  status: true,
  my_statuses: Array.from({ length: mine }, (_, i) => ({ id: i })),
  contact_statuses: names.map((name) => ({ name, statuses: [{ id: name }] })),
});
const names = (state: _MelloStatusStripState) => state._contactGroups.map((g) => g.name);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the strip loads', () => {
  it('at once and every 25 seconds for the signed-in user', async () => {
    const { state, h } = strip('7');
    state.start();
    expect(h.requests.map((r) => r.query)).toEqual([{ action: 'get_statuses', user_id: '7' }]);
    h.requests[0].resolve(reply(['Asha'], 1));
    // Advancing by 0 ms fires no reload but lets the awaited reply run through to the lists.
    await vi.advanceTimersByTimeAsync(0);
    expect([names(state), state._myStatuses.length]).toEqual([['Asha'], 1]);
    // 50 seconds give two ticks, which with the load from start() make three requests. The second
    // stays unanswered and does not hold back the third.
    await vi.advanceTimersByTimeAsync(STRIP_RELOAD_MS * 2);
    expect(h.requests).toHaveLength(3);
  });

  // In the first two rows the id equals the signed-in one, so only the check for '' and "0" can
  // stop the load. The last two rows test the comparison itself.
  it.each<[string, string, string | null]>([
    ['an empty id', '', ''],
    ['the id "0"', '0', '0'],
    ['an id other than the signed-in user’s', '1', '7'],
    ['nobody signed in', '7', null],
  ])('never for %s', async (_case, id, signedIn) => {
    const { state, h } = strip(id, signedIn);
    state.start();
    await vi.advanceTimersByTimeAsync(STRIP_RELOAD_MS * 2);
    expect(h.requests).toEqual([]);
  });

  it('again, from nothing, when the signed-in user becomes known or changes', async () => {
    const { state, h } = strip('1', '7');
    state.start();
    state.setUserId('7');
    expect(h.requests.map((r) => r.query.user_id)).toEqual(['7']);
    h.requests[0].resolve(reply(['Asha']));
    await vi.advanceTimersByTimeAsync(0);
    // Must come before setUserId, which compares the ids and loads within the same call. With '7'
    // still signed in, no request for '8' would go out.
    h.signedIn = '8';
    state.setUserId('8');
    // Checked before the second request is answered: the lists are emptied by the switch itself,
    // not by the new reply.
    expect(state._contactGroups).toEqual([]);
    expect(h.requests.map((r) => r.query.user_id)).toEqual(['7', '8']);
  });

  it('applies only the latest of overlapping loads', async () => {
    const { state, h } = strip('7');
    state.start();
    // Starts a second load while the first is pending. The sequence number is then 2, so the reply
    // to load 1 is dropped although it arrives last.
    void state._load();
    h.requests[1].resolve(reply(['Newer']));
    await vi.advanceTimersByTimeAsync(0);
    h.requests[0].resolve(reply(['Older']));
    await vi.advanceTimersByTimeAsync(0);
    expect(names(state)).toEqual(['Newer']);
  });

  it('drops a reply for the user signed in before', async () => {
    const { state, h } = strip('7');
    state.start();
    h.signedIn = '8';
    state.setUserId('8');
    // start() took number 1, and the switch of user raised the count to 2 and its own load to 3,
    // so this reply no longer matches.
    h.requests[0].resolve(reply(['For seven']));
    await vi.advanceTimersByTimeAsync(0);
    expect(state._contactGroups).toEqual([]);
  });

  it.each<[string, JsonObject | Error]>([
    ['a refusal', { status: false, message: 'no' }],
    ['a "success" text', { status: 'success', contact_statuses: [{ name: 'X' }] }],
    ['a failure', new Error('offline')],
  ])('keeps its lists after %s', async (_case, outcome) => {
    const { state, h } = strip('7');
    state.start();
    h.requests[0].resolve(reply(['Asha']));
    // One step does two things: it applies the first reply and fires the tick that creates
    // requests[1].
    await vi.advanceTimersByTimeAsync(STRIP_RELOAD_MS);
    if (outcome instanceof Error) h.requests[1].reject(outcome);
    else h.requests[1].resolve(outcome);
    await vi.advanceTimersByTimeAsync(0);
    expect(names(state)).toEqual(['Asha']);
  });

  it('stops while the page is hidden, loads when it shows again, and stops for good when the strip goes', async () => {
    const { state, h, setHidden } = strip('7');
    state.start();
    setHidden(true);
    await vi.advanceTimersByTimeAsync(STRIP_RELOAD_MS * 3);
    expect(h.requests).toHaveLength(1);
    // Showing the page loads within the call and starts a fresh 25-second timer, so the third
    // request comes a full interval later.
    setHidden(false);
    expect(h.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(STRIP_RELOAD_MS);
    expect(h.requests).toHaveLength(3);
    state.dispose();
    setHidden(false);
    await vi.advanceTimersByTimeAsync(STRIP_RELOAD_MS * 3);
    expect([h.requests.length, h.pageListeners.size]).toEqual([3, 0]);
  });
});

describe('taps on the strip', () => {
  it("reloads at once after a contact's viewer and after the status screen, not after the own viewer", async () => {
    const { state, h, close } = strip('7');
    state.start();
    h.requests[0].resolve(reply(['Asha']));
    await vi.advanceTimersByTimeAsync(0);

    // With no own statuses this opens the status screen. The call reaches the dependency before
    // its first await, so close() already has the right resolver.
    const screen = state.openMine();
    close();
    await screen;
    expect([h.opened.at(-1), h.requests.length]).toEqual(['screen 7', 2]);

    const contact = state.openContact(state._contactGroups[0]);
    close();
    await contact;
    expect([h.opened.at(-1), h.requests.length]).toEqual(['viewer Asha false', 3]);

    // Answers the reload made after the contact's viewer. Its two own statuses make the next
    // openMine play them instead of opening the status screen.
    h.requests[2].resolve(reply(['Asha'], 2));
    await vi.advanceTimersByTimeAsync(0);
    const mine = state.openMine();
    close();
    await mine;
    expect([h.opened.at(-1), h.requests.length]).toEqual(['viewer My Status true', 3]);
  });
});
