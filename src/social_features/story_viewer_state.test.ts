/*
 * Plays stories on a fake clock and checks position, bar, requests and page events. viewer()
 * builds and starts the state with one fake service behind both get and post, recording what is
 * sent and what the page is asked to do. View reports are answered directly, while other requests
 * take the next queued reply, or a plain success when the queue is empty. Tests therefore queue
 * replies before calling the method that uses them, then advance time or await that method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../main/network/reply';
import type { StatusItem } from './status_model';
import { _MelloStatusStoryViewerState } from './story_viewer_state';

interface Harness {
  state: _MelloStatusStoryViewerState;
  sent: Record<string, unknown>[];
  events: string[];
  /** Replies to "delete_status" and "get_status_viewers", in order; an Error fails the request. */
  replies: Array<JsonObject | Error>;
}

function viewer(statuses: StatusItem[], isMine: boolean): Harness {
  // The state is filled in afterwards because its dependencies write to h. The null is replaced
  // before start() runs, so no test meets it.
  const h: Harness = { state: null as unknown as _MelloStatusStoryViewerState, sent: [], events: [], replies: [] };
  const answer = async (request: Record<string, unknown>) => {
    h.sent.push(request);
    // View reports leave the queue alone. Otherwise a report sent while playing could use up a
    // reply meant for a deletion or the viewers list.
    if (request.action === 'view_status') return { status: true };
    const next = h.replies.shift() ?? { status: true };
    if (next instanceof Error) throw next;
    return next;
  };
  h.state = new _MelloStatusStoryViewerState(
    { userId: '7', contactName: isMine ? 'My Status' : 'Asha', avatarUrl: '', statuses, isMine },
    {
      get: answer,
      post: answer,
      close: () => h.events.push('closed'),
      showViewersSheet: async (viewers) => {
        h.events.push(`sheet ${viewers.length}`);
      },
      showMessage: (text) => h.events.push(`bar: ${text}`),
    },
  );
  // Started here, so the first status of a contact is already reported when a test receives the
  // harness.
  h.state.start();
  return h;
}

/**
 * A function, so each viewer gets its own array. The third id is text to show that ids are sent in
 * the form they came.
 */
const three = (): StatusItem[] => [{ id: 1 }, { id: 2 }, { id: '3' }];
const views = (h: Harness) => h.sent.filter((r) => r.action === 'view_status').map((r) => r.status_id);
const ids = (h: Harness) => h.state._items.map((item) => item.id);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('playing', () => {
  it("plays a contact's three statuses 5 seconds each, reports each once, and closes after the third", async () => {
    const h = viewer(three(), false);
    expect(views(h)).toEqual([1]);
    // 49 ticks of 0.02 give 0.98. Exact comparison works because the state rounds the bar at each
    // tick; the 50th tick reaches 1 and moves on.
    await vi.advanceTimersByTimeAsync(4_900);
    expect([h.state._index, h.state._progress]).toEqual([0, 0.98]);
    await vi.advanceTimersByTimeAsync(100);
    expect([h.state._index, h.state._progress]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(views(h)).toEqual([1, 2, '3']);
    expect(h.events).toEqual(['closed']);
    // More time after closing must not produce a second 'closed'.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.events).toEqual(['closed']);
  });

  // The columns are the action, then the expected index, bar and events. On a width of 400 the
  // boundary is 400 × 0.35 = 140, and x = 140 is not below it, so that tap moves on. In the first
  // row two taps reach index 2 with a restarted bar and the third closes, which leaves the bar at
  // 0.
  it.each<[string, (h: Harness) => void, number, number, string[]]>([
    ['right on the last closes at once', (h) => [1, 2, 3].forEach(() => h.state.tap(300, 400)), 2, 0, ['closed']],
    ['left on the first restarts its bar', (h) => h.state.tap(100, 400), 0, 0, []],
    ['right moves on', (h) => h.state.tap(140, 400), 1, 0, []],
  ])('a tap %s', async (_case, act, index, progress, events) => {
    const h = viewer(three(), false);
    await vi.advanceTimersByTimeAsync(2_000);
    act(h);
    expect([h.state._index, h.state._progress, h.events]).toEqual([index, progress, events]);
  });

  it('going back reports the earlier status again', async () => {
    const h = viewer(three(), false);
    h.state.tap(300, 400);
    h.state.tap(10, 400);
    expect(views(h)).toEqual([1, 2, 1]);
  });

  it('a hold keeps the bar where it stood and playing resumes from there', async () => {
    const h = viewer(three(), false);
    await vi.advanceTimersByTimeAsync(2_000);
    // The timer keeps ticking during a hold, but its ticks change nothing. 20 ticks before the
    // hold give 0.4, and 29 after it add 0.58, making 0.98.
    h.state.setHeld(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([h.state._index, h.state._progress]).toEqual([0, 0.4]);
    h.state.setHeld(false);
    await vi.advanceTimersByTimeAsync(2_900);
    expect([h.state._index, h.state._progress]).toEqual([0, 0.98]);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.state._index).toBe(1);
  });

  it('never reports the own statuses, nor a status without an id', async () => {
    const mine = viewer(three(), true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(views(mine)).toEqual([]);
    // The status without an id still plays its full 5 seconds; only its report is left out.
    const noId = viewer([{ caption: 'x' }, { id: 5 }], false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(views(noId)).toEqual([5]);
  });

  // The bar runs even with nothing to show. When it reaches 1 there is no later status, so the
  // viewer closes.
  it('an empty list closes after 5 seconds', async () => {
    const h = viewer([], false);
    await vi.advanceTimersByTimeAsync(4_900);
    expect(h.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.events).toEqual(['closed']);
    expect(h.sent).toEqual([]);
  });

  it('stops when the viewer goes', async () => {
    const h = viewer(three(), false);
    h.state.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect([h.state._progress, h.events]).toEqual([0, []]);
  });
});

describe('the own statuses', () => {
  // The columns are the deleted position, the ids left and the new index. Removing position 1
  // keeps the index, which now points at '3'. Removing position 2 leaves two items, so the index
  // steps back to 1.
  it.each<[string, number, unknown[], number]>([
    ['the middle one plays the former third next', 1, [1, '3'], 1],
    ['the last one plays the second', 2, [1, 2], 1],
  ])('deleting %s, from 0', async (_case, at, left, index) => {
    const h = viewer(three(), true);
    for (let i = 0; i < at; i++) h.state.tap(300, 400);
    // Moves the bar to 0.2, so the 0 expected below proves that deletion restarts it.
    await vi.advanceTimersByTimeAsync(1_000);
    await h.state._deleteCurrent();
    expect([ids(h), h.state._index, h.state._progress, h.state._paused]).toEqual([left, index, 0, false]);
    expect(h.sent.at(-1)).toEqual({ action: 'delete_status', user_id: '7', status_id: [1, 2, '3'][at] });
  });

  it('deleting the only one closes the viewer', async () => {
    const h = viewer([{ id: 9 }], true);
    await h.state._deleteCurrent();
    expect(h.events).toEqual(['closed']);
  });

  // The 'success' row counts as a refusal because only a status of exactly true confirms a
  // deletion. It has no message, so the fallback text appears.
  it.each<[string, JsonObject | Error, string[]]>([
    ['a refusal is shown and keeps the status', { status: false, message: 'Status not found' }, ['bar: Status not found']],
    ['a refusal without a message', { status: 'success' }, ['bar: Status was not deleted']],
    ['a failed request keeps it quietly', new Error('offline'), []],
  ])('%s', async (_case, reply, events) => {
    const h = viewer(three(), true);
    h.replies.push(reply);
    await vi.advanceTimersByTimeAsync(1_000);
    await h.state._deleteCurrent();
    expect([ids(h), h.state._paused, h.events]).toEqual([[1, 2, '3'], false, events]);
    // Playing goes on from where it stood.
    expect(h.state._progress).toBe(0.2);
  });

  it('the viewers sheet holds playing while open and lists what the service returned', async () => {
    const h = viewer([{ id: 4, views_count: 9 }], true);
    // The text entry is dropped because only objects are kept, leaving two viewers. The sheet's
    // count comes from this list, not from views_count.
    h.replies.push({ status: true, viewers: [{ name: 'Ravi' }, { phone: '98' }, 'junk'] });
    const shown = h.state._showViewers();
    // Read before awaiting: the hold begins in the same call, ahead of the request.
    expect(h.state._paused).toBe(true);
    await shown;
    expect([h.events, h.state._paused]).toEqual([['sheet 2'], false]);
    // The id 4 goes out as '4' because get takes only text values, whereas a deletion posts the id
    // unchanged.
    expect(h.sent.at(-1)).toEqual({ action: 'get_status_viewers', user_id: '7', status_id: '4' });
  });

  it('a failed viewers request shows nothing and ends the hold; a refusal opens an empty sheet', async () => {
    const h = viewer([{ id: 4 }], true);
    // Used in order: the error answers the first call and the refusal the second. The refusal has
    // no viewers, which reads as an empty list.
    h.replies.push(new Error('offline'), { status: false });
    await h.state._showViewers();
    expect([h.events, h.state._paused]).toEqual([[], false]);
    await h.state._showViewers();
    expect(h.events).toEqual(['sheet 0']);
  });
});
