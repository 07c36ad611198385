/*
 * Drives the dashboard state without a DOM: a stub host supplies preferences, queued date picks
 * and a fixed day, and records what it is asked to show or open. Network tests install a transport
 * for the whole module, either one that answers by action name or one that holds its replies until
 * the test releases them. Holding replies lets a test act between a request and its answer, which
 * is how overlapping loads, disposal and double taps are checked.
 */
import { setTransport, type HttpRequest, type HttpResponse } from '../main/network/request';
import { setAppPreferences } from '../main/prefs';
import { createMemoryPreferences } from '../platform/preferences';
import { FakeTransport, requestFields } from '../test/fake_transport';
import { _AdminDashboardScreenState, type AdminDashboardHost, type DatePickRequest } from './admin_dashboard_state';

/** Replies that the test releases one by one, in any order. */
class HeldTransport {
  /**
   * Entries stand in the order the requests were sent, so held[1] is the second request whatever
   * is released first.
   */
  readonly held: Array<{ fields: Record<string, unknown>; request: HttpRequest; release: (body: unknown, status?: number) => void }> = [];
  /**
   * An arrow property keeps `this` when the function is handed bare to setTransport.
   */
  transport = (request: HttpRequest): Promise<HttpResponse> =>
    new Promise((resolve) => {
      // The promise executor runs synchronously, so the entry exists as soon as the transport has
      // been called.
      this.held.push({
        fields: requestFields(request),
        request,
        // A failing status still resolves: an HTTP error is a reply here, not a rejected promise.
        release: (body, status = 200) =>
          resolve({ status, headers: new Headers({ 'content-type': 'application/json' }), text: JSON.stringify(body) }),
      });
    });
}

/**
 * A zero timer fires after the queued promise callbacks, so the code under test gets as far as its
 * next held reply.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeState(options: { picks?: Array<Date | null> } = {}) {
  const prefs = createMemoryPreferences({ user_id: '1', user_name: 'Root', auth_token: 'tok' });
  setAppPreferences(prefs);
  const messages: string[] = [];
  // Copied because pickDate shifts entries off the list.
  const picks = [...(options.picks ?? [])];
  const pickRequests: DatePickRequest[] = [];
  const opened: unknown[] = [];
  const host: AdminDashboardHost = {
    prefs,
    showMessage: (text) => messages.push(text),
    pickDate: async (request) => {
      pickRequests.push(request);
      // An exhausted queue gives undefined, which becomes null and so counts as a dismissed
      // picker.
      return picks.shift() ?? null;
    },
    openInspectSheet: async (args) => {
      opened.push(args);
    },
    signOut: vi.fn(async () => prefs.clear()),
    // 15 June 2030, as months count from zero; the 13:30 lets the picker test see that the time of
    // day is cut off.
    today: () => new Date(2030, 5, 15, 13, 30),
  };
  const state = new _AdminDashboardScreenState(host);
  return { state, prefs, messages, pickRequests, opened, host };
}

const dashboard = (fields: Record<string, unknown>) => ({ status: true, data: fields });

// Both are set for the whole module, so without this reset one test's replies and session would
// reach the next.
afterEach(() => {
  setTransport(null);
  setAppPreferences(null);
});

describe('loading the dashboard', () => {
  it('asks as the stored administrator with the header set, and fills the page', async () => {
    // Covers reading as well as loading: the revenue comes as text, and both lists come under
    // secondary names.
    const fake = new FakeTransport().on('admin_get_dashboard_data', {
      body: dashboard({ total_revenue: '10', pending: [{ tx_id: 3 }], all_users: ['x'] }),
    });
    setTransport(fake.transport);
    const { state } = makeState();
    expect(state._loading).toBe(true);
    await state._loadAdminSessionAndData();
    // toEqual would refuse an extra start_date or end_date, so unset dates must stay out of the
    // body.
    expect(fake.bodies()).toEqual([{ action: 'admin_get_dashboard_data', user_id: '1' }]);
    expect(fake.requests[0].headers).toMatchObject({ Authorization: 'Bearer tok', 'X-Auth-Token': 'tok', 'X-User-Id': '1' });
    expect(state).toMatchObject({
      _adminName: 'Root',
      _loading: false,
      _loadedOnce: true,
      _totalRevenue: 10,
      _pendingRecharges: [{ tx_id: 3 }],
      _users: ['x'],
      _loadError: null,
    });
  });

  it('keeps every figure under the error card when a refresh fails, and the next success removes the card', async () => {
    const fake = new FakeTransport().on('admin_get_dashboard_data', { body: dashboard({ revenue: 5, users: [{ id: 1 }] }) });
    setTransport(fake.transport);
    const { state } = makeState();
    await state._loadAdminSessionAndData();
    // Registering the action again replaces its reply for the loads that follow.
    fake.on('admin_get_dashboard_data', { status: 403, body: { status: false, message: 'Forbidden' } });
    await state._fetchAdminData();
    expect(state).toMatchObject({ _loading: false, _totalRevenue: 5, _users: [{ id: 1 }], _loadError: 'Exception: Forbidden' });
    fake.on('admin_get_dashboard_data', { status: 502, text: '<html>' });
    await state._fetchAdminData();
    // An HTML body holds no message to quote, so the text falls back to a fixed one with the
    // status.
    expect(state._loadError).toBe('Exception: Could not load admin dashboard (502)');
    fake.on('admin_get_dashboard_data', { body: dashboard({ revenue: 6 }) });
    await state._fetchAdminData();
    // The third reply has no users, and the list empties: a success replaces the old figures
    // instead of merging into them.
    expect(state).toMatchObject({ _loadError: null, _totalRevenue: 6, _users: [] });
  });

  it('applies only the newest of overlapping loads, whatever order the replies come in', async () => {
    const held = new HeldTransport();
    setTransport(held.transport);
    const { state } = makeState({ picks: [new Date(2030, 0, 1)] });
    state._adminUserId = '1';
    const first = state._fetchAdminData();
    // The first load has already read its dates, with no start set. This one gets the higher
    // sequence number once the pick resolves.
    const second = state._pickDate(true);
    // The picker answers asynchronously, so the second request is not out until the queue has run.
    await flush();
    expect(held.held.map((h) => h.fields.start_date)).toEqual([undefined, '2030-01-01']);
    // The newest load answers first and sets 2. The 99 then arrives with sequence 1 while the
    // counter stands at 2, and is dropped.
    held.held[1].release(dashboard({ total_revenue: 2 }));
    await second;
    held.held[0].release(dashboard({ total_revenue: 99 }));
    await first;
    expect(state._totalRevenue).toBe(2);
    // A stale failure does not put up the error card either.
    const third = state._fetchAdminData();
    // There is no flush after this call, so both requests must be sent before the calls return;
    // otherwise held[2] would be undefined.
    const fourth = state._fetchAdminData();
    held.held[2].release({ status: false, message: 'late' }, 500);
    held.held[3].release(dashboard({ total_revenue: 3 }));
    await Promise.all([third, fourth]);
    expect([state._totalRevenue, state._loadError]).toEqual([3, null]);
  });

  it('changes nothing once the screen is gone', async () => {
    const held = new HeldTransport();
    setTransport(held.transport);
    const { state } = makeState();
    const load = state._loadAdminSessionAndData();
    await flush();
    // Disposed while the reply is pending: the load must still resolve, but the mounted check
    // returns before any field is set.
    state.dispose();
    held.held[0].release(dashboard({ total_revenue: 9 }));
    await load;
    expect([state._totalRevenue, state._loadedOnce]).toEqual([0, false]);
  });
});

describe('recharge decisions', () => {
  // All three ids reduce to an empty key, so the method returns before it marks a row busy or
  // sends anything.
  it.each([[undefined], [null], ['  ']])('a row with the id %j shows the message and sends nothing', async (txId) => {
    const fake = new FakeTransport();
    setTransport(fake.transport);
    const { state, messages } = makeState();
    await state._handleRechargeDecision(txId, 'approve');
    expect(messages).toEqual(['This recharge is missing its transaction ID.']);
    expect(fake.requests).toEqual([]);
  });

  it('sends one request for a double tap, keeps the spinner through the reload, and drops the row', async () => {
    const held = new HeldTransport();
    setTransport(held.transport);
    const { state, messages } = makeState();
    state._adminUserId = '1';
    state._pendingRecharges = [{ tx_id: 7, amount: 100 }, { tx_id: 8 }];
    const tap = state._handleRechargeDecision(7, 'approve');
    // The text '7 ' and the number 7 share the key '7'. The first call marks it busy before its
    // first await, so this one returns at once.
    const again = state._handleRechargeDecision('7 ', 'approve');
    await flush();
    // The id goes out as the row held it, the number 7; the trimmed text key serves only for
    // comparing and locking.
    expect(held.held.map((h) => h.fields)).toEqual([{ action: 'admin_action_recharge', user_id: '1', tx_id: 7, decision: 'approve' }]);
    expect(held.held[0].request.headers['Content-Type']).toBe('application/json');
    expect([...state._busyTxIds]).toEqual(['7']);
    // After this the row is removed and the reload is sent, while the busy mark stays until the
    // reload ends.
    held.held[0].release({ status: true, message: 'Recharge approved' });
    await flush();
    // The decided claim leaves the list before the reload answers.
    expect(state._pendingRecharges).toEqual([{ tx_id: 8 }]);
    expect(held.held[1].fields.action).toBe('admin_get_dashboard_data');
    expect(state._busyTxIds.has('7')).toBe(true);
    // The failed reload does not turn the decision into a failure: _fetchAdminData catches its own
    // error, so the success message still follows and the error goes to _loadError.
    held.held[1].release({ status: false, message: 'reload down' }, 500);
    await Promise.all([tap, again]);
    expect(state._busyTxIds.size).toBe(0);
    expect(state._pendingRecharges).toEqual([{ tx_id: 8 }]);
    expect(state._loadError).toBe('Exception: reload down');
    // The text is built from the decision word, not from the reply's own message.
    expect(messages).toEqual(['Recharge approve successfully']);
  });

  it('reports a refused decision and frees the row; other rows may be decided meanwhile', async () => {
    const fake = new FakeTransport()
      .on('admin_action_recharge', (body) =>
        body.tx_id === 'A' ? { status: 409, body: { status: false, message: 'Recharge already decided' } } : { body: { status: true } },
      )
      .on('admin_get_dashboard_data', { body: dashboard({}) });
    setTransport(fake.transport);
    const { state, messages } = makeState();
    // The busy mark is kept per id, so B is sent while A is still open.
    await Promise.all([state._handleRechargeDecision('A', 'reject'), state._handleRechargeDecision('B', 'reject')]);
    // Sorted because the two finish independently: A reports as soon as it is refused, B only
    // after its reload.
    expect(messages.sort()).toEqual(['Recharge reject failed: Exception: Recharge already decided', 'Recharge reject successfully']);
    expect(state._busyTxIds.size).toBe(0);
  });
});

describe('the date filter', () => {
  // In the first case the range is 10 to 20 January and the picked start is 1 February. The end
  // lies before it, so both ends become 1 February. In the last case the other end is null, so
  // nothing moves, and the 18:00 is dropped.
  it.each([
    ['a start after the end moves the end', true, [new Date(2030, 0, 10), new Date(2030, 0, 20)], new Date(2030, 1, 1), ['2030-02-01', '2030-02-01']],
    ['an end before the start moves the start', false, [new Date(2030, 0, 10), new Date(2030, 0, 20)], new Date(2030, 0, 5), ['2030-01-05', '2030-01-05']],
    ['a start inside the range stays alone', true, [new Date(2030, 0, 10), new Date(2030, 0, 20)], new Date(2030, 0, 12), ['2030-01-12', '2030-01-20']],
    ['an end with no start sets only the end', false, [null, null], new Date(2030, 0, 5, 18), ['', '2030-01-05']],
  ] as const)('%s', async (_case, isStart, [start, end], picked, [startText, endText]) => {
    const fake = new FakeTransport().on('admin_get_dashboard_data', { body: dashboard({}) });
    setTransport(fake.transport);
    const { state } = makeState({ picks: [picked] });
    state._startDate = start;
    state._endDate = end;
    await state._pickDate(isStart);
    const query = fake.bodies()[0];
    // An unset end is absent from the body, so it is compared as an empty text.
    expect([query.start_date ?? '', query.end_date ?? '']).toEqual([startText, endText]);
  });

  it('offers 1 January 2018 to 1 January of next year, from today or the set date; a dismissed picker changes nothing', async () => {
    const fake = new FakeTransport();
    setTransport(fake.transport);
    // Two nulls stand for two dismissed pickers.
    const { state, pickRequests } = makeState({ picks: [null, null] });
    await state._pickDate(true);
    state._endDate = new Date(2029, 3, 4);
    await state._pickDate(false);
    // The first picker opens on today at midnight, the second on the end date already set. The
    // last day follows from the host's year, 2030 + 1.
    expect(pickRequests).toEqual([
      { label: 'Start date', initial: new Date(2030, 5, 15), first: new Date(2018, 0, 1), last: new Date(2031, 0, 1) },
      { label: 'End date', initial: new Date(2029, 3, 4), first: new Date(2018, 0, 1), last: new Date(2031, 0, 1) },
    ]);
    expect(fake.requests).toEqual([]);
    expect(state._startDate).toBeNull();
  });

  it('clearing the filter drops both dates and reloads without them', async () => {
    const fake = new FakeTransport().on('admin_get_dashboard_data', { body: dashboard({}) });
    setTransport(fake.transport);
    const { state } = makeState();
    state._startDate = new Date(2030, 0, 1);
    state._clearDateFilter();
    expect(state._startDate).toBeNull();
    // _clearDateFilter returns no promise, so the load it starts has to run here, before the
    // transport is removed.
    await flush();
    // No session load ran, so the user id was read from the preferences by the load itself.
    expect(fake.bodies()).toEqual([{ action: 'admin_get_dashboard_data', user_id: '1' }]);
  });
});

describe('inspecting a user and logging out', () => {
  // Ids reach the sheet as trimmed text, whether the row holds the number 12 or ' 13 '; a row
  // without a name is shown as 'User'.
  it.each([
    [{ id: 12, name: 'Asha' }, { adminUserId: '1', inspectedUserId: '12', inspectedUserName: 'Asha' }],
    [{ user_id: ' 13 ' }, { adminUserId: '1', inspectedUserId: '13', inspectedUserName: 'User' }],
  ])('opens the sheet for %j', async (row, args) => {
    const { state, opened } = makeState();
    // Needed here: inspecting passes this field on as it is and, unlike a load, does not fall back
    // to the preferences.
    state._adminUserId = '1';
    await state._inspectUserChats(row);
    expect(opened).toEqual([args]);
  });

  it('opens nothing for a user row without an id', async () => {
    const { state, opened, messages } = makeState();
    // A bare text is not read as a name or an id, so the entry's id is empty.
    await state._inspectUserChats('Asha');
    expect([opened, messages]).toEqual([[], ['This user record is missing its ID.']]);
  });

  it('logs out through the host', async () => {
    const { state, host, prefs } = makeState();
    await state._logout();
    expect(host.signOut).toHaveBeenCalledOnce();
    // The stub's signOut empties the store; the state itself only calls the host.
    expect(prefs.getKeys()).toEqual([]);
  });
});
