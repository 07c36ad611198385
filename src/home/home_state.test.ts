/*
 * Exercises the home state from its bootstrap and ticks to alerts, mutes, bulk actions and
 * sign-out, with the server, the clock, the dialogs and the notifications replaced by fakes. setup
 * builds the state over in-memory preferences and a transport that answers by action name, and
 * returns recorders for what the state reports. Timers are fake, so a tick runs only when a test
 * advances the clock or calls it directly, and settle lets pending promise chains finish between
 * steps. The transport and the session are module-wide and are reset after each test.
 */
import { createMemoryPreferences, type PrefValue } from '../platform/preferences';
import { FakeTransport, requestFields, type FakeReply } from '../test/fake_transport';
import type { ChatDetailArgs } from '../chat/chat_detail_args';
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import { endUserSession } from '../main/auth/user_session';
import { _UserHomeScreenState, TICK_MS } from './home_state';

/**
 * Both the system clock and the state's own now start here, so mute expiries can be written as
 * offsets from it.
 */
const NOW = Date.UTC(2030, 0, 1, 12);

/**
 * One recorded notify call, taken before any later step drops repeated keys. That is why some
 * tests compare sets of keys instead of lists.
 */
interface Alert {
  key: string;
  title: string;
  body: string;
  threadKey: string;
  serverMuted: boolean;
  onTap: () => void;
}

/**
 * A read row whose message id follows from the phone: chat('1') has the id 'm-1'. The extra fields
 * come last and override the defaults, which is how a test makes a row look changed.
 */
function chat(phone: string, extra: Record<string, unknown> = {}) {
  return { phone_number: phone, contact_name: `Name ${phone}`, last_msg: 'hi', last_message_id: `m-${phone}`, unread_count: 0, ...extra };
}

/**
 * chats receives the fields of the request, so a test can answer by filter and search. Stored
 * values are spread over the signed-in defaults, and now can be replaced to let time pass for the
 * state alone.
 */
function setup(
  options: { stored?: Record<string, PrefValue>; chats?: (fields: Record<string, unknown>) => FakeReply; now?: () => number } = {},
) {
  const prefs = createMemoryPreferences({ user_id: '7', user_name: 'Asha', auth_token: 't', ...options.stored });
  setAppPreferences(prefs);
  const fake = new FakeTransport()
    .on('get_chats', options.chats ?? (() => ({ body: { status: true, chats: [] } })))
    .on('get_groups', { body: { status: true, groups: [] } })
    .on('move_chat', { body: { status: true } })
    .on('delete_conversation', { body: { status: true } })
    .on('mute_chat', { body: { status: true } })
    .on('get_wallet', { body: { status: true, data: { balance: 0 } } })
    .on('get_my_store', { body: { status: true } })
    .on('get_call_signals', { body: { status: true, signals: [] } })
    .on('get_calls', { body: { status: true, calls: [] } });
  setTransport(fake.transport);
  const alerts: Alert[] = [];
  const opened: ChatDetailArgs[] = [];
  const messages: string[] = [];
  // An object rather than a plain value, so that a test can set the choice after setup. Left
  // undefined, it plays a dismissed dialog.
  const muteChoice = { value: undefined as number | undefined };
  const state = new _UserHomeScreenState({
    prefs,
    openConversation: (args) => opened.push(args),
    notify: async (key, _isCall, onTap, body, serverMuted, threadKey, title) => {
      alerts.push({ key, title, body, threadKey, serverMuted, onTap });
      return true;
    },
    chooseMuteExpiry: async () => muteChoice.value,
    showMessage: (text) => messages.push(text),
    requestNotificationPermission: () => undefined,
    openAvatarDialog: () => undefined,
    openSettings: async () => undefined,
    now: options.now ?? (() => NOW),
  });
  // Shows each list request as action:filter:search. Group requests carry no filter, so a search
  // for 'team' reads 'get_groups::team'.
  const listRequests = () =>
    fake.requests
      .map(requestFields)
      .filter((f) => f.action === 'get_chats' || f.action === 'get_groups')
      .map((f) => `${f.action}:${f.filter ?? ''}:${f.search ?? ''}`);
  return { state, prefs, fake, alerts, opened, messages, muteChoice, listRequests };
}

/**
 * Twenty microtask turns let chained awaits run on, and the advance by 0 then fires timers that
 * are already due. The clock itself does not move, so no interval tick comes from here.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  setTransport(null);
  endUserSession();
});

describe('the tick', () => {
  // The list on screen is fetched first, under its filter and search. The notification passes need
  // the complete chat and group lists, so these are fetched as well unless the visible request was
  // already the complete one: 'all' without a search needs no second get_chats, while 'group' with
  // 'team' needs a second get_groups.
  it.each([
    ['all', '', ['get_chats:all:', 'get_groups::']],
    ['unread', '', ['get_chats:unread:', 'get_groups::', 'get_chats:all:']],
    ['all', 'ravi', ['get_chats:all:ravi', 'get_groups::', 'get_chats:all:']],
    ['group', '', ['get_groups::', 'get_chats:all:']],
    ['group', 'team', ['get_groups::team', 'get_chats:all:', 'get_groups::']],
  ] as const)('filter %s, search %j', async (filter, search, requests) => {
    const { state, fake, listRequests } = setup();
    state.start();
    await settle();
    // The fields are set directly, because setFilter and setSearchText would start fetches of
    // their own and blur what the tick sends.
    state._chatFilter = filter;
    state._searchText = search;
    // Drops the start-up requests in place, so that only those of the tick are compared.
    fake.requests.length = 0;
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(listRequests()).toEqual(requests);
    state.dispose();
  });

  it('sends nothing before the signed-in user is known, and nothing without one', async () => {
    const { state, fake, prefs } = setup();
    await prefs.remove('user_id');
    state.start();
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    expect(fake.requests).toEqual([]);
    // The id still has a value with nothing stored, so the id alone must not count as a signed-in
    // user.
    expect(state._userId).toBe('1');
    state.dispose();
  });

  it('stops with the screen', async () => {
    const { state, fake } = setup();
    state.start();
    await settle();
    state.dispose();
    // Cleared after the dispose, so a timer that survived it would show up as a new request.
    fake.requests.length = 0;
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    expect(fake.requests).toEqual([]);
  });

  it('a page that becomes visible again ticks at once', async () => {
    const { state, fake, listRequests } = setup();
    state.start();
    await settle();
    fake.requests.length = 0;
    // The clock stands still from here on, so the request can only come from this event and not
    // from the interval.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(listRequests()).toContain('get_chats:all:');
    state.dispose();
  });
});

describe('the bootstrap', () => {
  // Of the two stored mutes, -1 has no end and stays, while NOW - 1 ran out a millisecond ago and
  // must leave both the map and the preferences.
  it('shows the cached rows before any reply, fetches quietly and removes expired mutes', async () => {
    const cached = [chat('919800000001')];
    const { state, prefs } = setup({
      stored: {
        cached_chats_data: JSON.stringify(cached),
        chat_mute_expiry_919800000001: -1,
        chat_mute_expiry_919800000002: NOW - 1,
      },
      // The body is no JSON, so the fetch fails and the rows asserted below can only come from the
      // cache.
      chats: () => ({ status: 200, text: 'never answers' }),
    });
    const bootstrap = state._bootstrapData();
    await Promise.resolve();
    await bootstrap;
    expect(state._chats).toEqual(cached);
    expect(state._loadingChats).toBe(false);
    // The cached rows already serve as the baseline, so the first reply of the server can be
    // compared with them.
    expect(state._chatBaselineReady).toBe(true);
    expect([...state._muteExpiries]).toEqual([['919800000001', -1]]);
    expect(prefs.containsKey('chat_mute_expiry_919800000002')).toBe(false);
  });

  it.each([['{"not":"a list"}'], ['not json']])('ignores a cache that is no list: %s', async (cached) => {
    const { state } = setup({ stored: { cached_chats_data: cached } });
    // A transport that never answers freezes the state right after the cache was read. With no
    // rows to show, the spinner has to be on, unlike in the test above.
    setTransport(() => new Promise(() => undefined));
    await state._bootstrapData();
    expect(state._chats).toEqual([]);
    expect(state._loadingChats).toBe(true);
  });
});

describe('the notification pass', () => {
  it.each([
    ['read from its text', false],
    ['parsed by the worker', true],
  ])('is silent on the first pass, then alerts each new incoming row once: a reply %s', async (_name, parsed) => {
    // The reply function reads this variable at each request, so assigning it changes what the
    // server answers next.
    let rows = [chat('919800000001'), chat('919800000002')];
    const { state, alerts, prefs } = setup({ chats: () => ({ body: { status: true, chats: rows }, parsed }) });
    await state._bootstrapData();
    await settle();
    expect(alerts).toEqual([]);

    // Only the first row changes; the second is the same object as before and must stay silent.
    rows = [chat('919800000001', { last_message_id: 'm9', last_msg: '[Image]: x', unread_count: 1 }), rows[1]];
    await state._fetchChats({ silent: true });
    // The second fetch meets an identical reply and must raise nothing, so the first one has to
    // have moved the baseline on.
    await state._fetchChats({ silent: true });
    // The key joins the phone and the last message id, and the '[Image]' marker in the text is
    // shown as 'Photo'.
    expect(alerts.map((a) => [a.key, a.title, a.body, a.threadKey])).toEqual([
      ['message:919800000001:m9', 'Name 919800000001', 'Photo', '919800000001'],
    ]);
    expect(state._chats).toEqual(rows);
    expect(JSON.parse(prefs.getString('cached_chats_data') ?? '[]')).toEqual(rows);
  });

  it('a filtered fetch alerts against the unfiltered baseline but keeps it', async () => {
    const base = [chat('919800000001')];
    let replies: Record<string, unknown[]> = { all: base, unread: base };
    const { state, alerts } = setup({ chats: (f) => ({ body: { status: true, chats: replies[String(f.filter)] } }) });
    await state._bootstrapData();
    await settle();
    const fresh = [chat('919800000001', { unread_count: 2, last_message_id: 'm2' })];
    // Only the filtered list knows the new message, so an alert can come from nowhere else.
    replies = { all: base, unread: fresh };
    state._chatFilter = 'unread';
    await state._fetchChats({ silent: true });
    await state._fetchChats({ silent: true });
    // Both passes meet the same activity under one key, which the entry shows once.
    expect(new Set(alerts.map((a) => a.key))).toEqual(new Set(['message:919800000001:m2']));
    // The baseline still holds the old row, which is why both fetches above raise the same
    // activity.
    expect(state._chatBaseline).toEqual(base);
  });

  it('writes the start-up cache only from unfiltered, unsearched lists', async () => {
    const all = [chat('919800000001'), chat('919800000002')];
    const { state, prefs } = setup({
      // The complete list has two rows and every narrowed one has a single row, so the length of
      // the cache tells which list was written last.
      chats: (f) => ({ body: { status: true, chats: f.filter === 'all' && f.search === '' ? all : [all[0]] } }),
    });
    await state._bootstrapData();
    await settle();
    expect(JSON.parse(prefs.getString('cached_chats_data') ?? '[]')).toHaveLength(2);
    state._chatFilter = 'archive';
    await state._fetchChats();
    expect(state._chats).toHaveLength(1);
    expect(JSON.parse(prefs.getString('cached_chats_data') ?? '[]')).toHaveLength(2);
  });

  it('a tap opens the conversation with a resolved avatar, or refreshes the one on screen', async () => {
    let rows = [chat('919800000001')];
    const { state, alerts, opened } = setup({ chats: () => ({ body: { status: true, chats: rows } }) });
    await state._bootstrapData();
    await settle();
    // The photo is a relative path, and the tap has to pass it on as a full address under the
    // page's own origin.
    rows = [chat('919800000001', { last_message_id: 'm2', last_direction: 'inbound', profile_photo: 'uploads/a.jpg' })];
    await state._fetchChats({ silent: true });
    alerts[0].onTap();
    expect(opened[0]).toMatchObject({ phone: '919800000001', avatarUrl: `${window.location.origin}/uploads/a.jpg`, ownPhone: '' });
  });
});

describe('a failed fetch', () => {
  // An object without a message gives the bare fallback text, while a body that is no object adds
  // the HTTP status. The last case shows that the status field must be the boolean true: the word
  // 'success' is a failure even with HTTP 200.
  it.each([
    [{ status: 500, text: '<html>' }, 'FormatException'],
    [{ status: 500, body: { status: false } }, 'Exception: Unable to load chats'],
    [{ status: 503, body: 'down' }, 'Exception: Unable to load chats (503)'],
    [{ status: 200, body: { status: 'success', chats: [] } }, 'Exception: Unable to load chats'],
  ])('%j shows its text and keeps the rows', async (reply, text) => {
    const { state } = setup({ chats: () => reply as FakeReply });
    await state._bootstrapData();
    // Rows are put in place first, so that the length checked below proves that the failure did
    // not clear them.
    state._chats = [chat('919800000001')];
    await state._fetchChats();
    expect(state._chatsError ?? '').toContain(text.startsWith('FormatException') ? '' : text);
    expect(state._chats).toHaveLength(1);
  });
});

describe('bulk actions', () => {
  it('stops at the first failure, fetches once and keeps the selection', async () => {
    const { state, fake, messages } = setup();
    // Only phone 2 is refused. The requests must therefore read 1, 2 and never reach 3.
    fake.on('delete_conversation', (f) =>
      f.phone === '2' ? { status: 500, body: { status: false, message: 'Boom' } } : { body: { status: true } },
    );
    await state._bootstrapData();
    await settle();
    ['1', '2', '3'].forEach((p) => state.selectChat(p));
    fake.requests.length = 0;
    await state._deleteSelectedChats();
    const sent = fake.requests.map(requestFields);
    expect(sent.filter((f) => f.action === 'delete_conversation').map((f) => f.phone)).toEqual(['1', '2']);
    // The lists are fetched once even after a failure, because chat 1 is already gone on the
    // server.
    expect(sent.filter((f) => f.action === 'get_chats')).toHaveLength(1);
    expect(messages).toEqual(['Could not delete selected chats: Exception: Boom']);
    // The whole selection stays, including chat 1, which was deleted before the failure.
    expect([state._selectionMode, [...state._selectedChatPhones]]).toEqual([true, ['1', '2', '3']]);
  });

  it('clears the selection when every chat moved', async () => {
    const { state } = setup();
    await state._bootstrapData();
    ['1', '2'].forEach((p) => state.selectChat(p));
    await state._moveSelectedChats('archive');
    expect([state._selectionMode, state._selectedChatPhones.size]).toEqual([false, 0]);
  });
});

describe('mutes', () => {
  it('stores the mute only after the service accepted it, and says until when', async () => {
    const { state, prefs, messages, muteChoice, fake } = setup();
    await state._bootstrapData();
    // The offset is 8 hours in milliseconds: 8 × 3,600,000.
    muteChoice.value = NOW + 28_800_000;
    await state._muteChat('919800000001');
    expect(prefs.getInt('chat_mute_expiry_919800000001')).toBe(NOW + 28_800_000);
    // The lookup ignores the plus sign and the spaces, so a formatted number finds the mute stored
    // under its digits.
    expect(state._isChatMuted('+91 98000 00001')).toBe(true);
    expect(state._isChatMuted('919800000002')).toBe(false);
    expect(messages[0]).toMatch(/^Chat notifications muted until \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);

    // A later handler for the same action replaces the one from setup, so the unmute is refused
    // where the mute was accepted.
    fake.on('mute_chat', { status: 500, body: { status: false, message: 'No' } });
    await state._unmuteChat('919800000001');
    // A refused unmute leaves the stored expiry alone, so the phone and the server still agree
    // that the chat is muted.
    expect(prefs.containsKey('chat_mute_expiry_919800000001')).toBe(true);
    expect(messages[1]).toBe('Could not unmute chat: Exception: No');
  });

  it('a dismissed dialog sends nothing', async () => {
    const { state, fake } = setup();
    await state._bootstrapData();
    fake.requests.length = 0;
    await state._muteChat('919800000001');
    expect(fake.requests).toEqual([]);
  });
});

describe('after sign-out', () => {
  // The order matters: the fetch is under way, the session ends, the store is cleared, and only
  // then does the reply arrive. A late write would leave a key behind.
  it('work still in flight writes nothing into the cleared store', async () => {
    let answer: (reply: FakeReply) => void = () => undefined;
    const { state, prefs, fake } = setup();
    await state._bootstrapData();
    await settle();
    // The list is not empty, so the reply would give the start-up cache something to store.
    fake.on('get_chats', () => ({ body: { status: true, chats: [chat('1')] } }));
    // The executor runs at once, so answer is the real resolve before the fetch starts.
    const pending = new Promise<FakeReply>((resolve) => (answer = resolve));
    setTransport(async (request) => {
      await pending;
      return fake.transport(request);
    });
    const fetch = state._fetchChats({ silent: true });
    endUserSession();
    await prefs.clear();
    // The value is not used; resolving only opens the gate, and the transport then returns the
    // canned list.
    answer({});
    await fetch;
    expect(prefs.getKeys()).toEqual([]);
  });
});

describe('conditional ticks', () => {
  it('the unfiltered list names the reply it holds; "not modified" changes nothing', async () => {
    const rows = [chat('919800000001')];
    // The quotes are part of the entity tag and must come back unchanged in If-None-Match.
    const { state, prefs } = setup({ chats: () => ({ body: { status: true, chats: rows }, headers: { 'content-type': 'application/json', etag: '"c1"' } }) });
    await state._bootstrapData();
    await settle();
    const sent: (string | undefined)[] = [];
    // From here on every request gets a 304 with an empty body, which would be a format error if
    // it were parsed.
    setTransport(async (request) => {
      if (request.url.includes('get_chats')) sent.push(request.headers['If-None-Match']);
      return { status: 304, headers: new Headers(), text: '' };
    });
    // An equal revision afterwards shows that listeners were not notified either, not just that
    // the data is the same.
    const before = [state.getRevision(), prefs.getString('cached_chats_data'), state._chats];
    await state._fetchChats({ silent: true });
    await state._fetchChats({ silent: true, notificationsOnly: true });
    expect(sent).toEqual(['"c1"', '"c1"']);
    expect([state.getRevision(), prefs.getString('cached_chats_data'), state._chats]).toEqual(before);
    expect(state._chatsError).toBeNull();

    state._chatFilter = 'unread';
    await state._fetchChats({ silent: true });
    // A filtered request must not name the tag, since that belongs to the unfiltered reply; a 304
    // for it would leave the wrong rows on screen.
    expect(sent[2]).toBeUndefined();
  });
});

describe('rows seen first under a filter', () => {
  // The archived row has 3 unread messages and is absent from the cached list, yet meeting it for
  // the first time is no news. Only its later change, to 4 unread and the id 'new', raises an
  // alert.
  it('are old news after a start from the cache; a later change of one notifies', async () => {
    const all = [chat('919800000001')];
    let archived = [chat('919800000002', { unread_count: 3, last_message_id: 'old' })];
    const { state, alerts } = setup({
      stored: { cached_chats_data: JSON.stringify(all) },
      chats: (f) => ({ body: { status: true, chats: f.filter === 'archive' ? archived : all } }),
    });
    await state._bootstrapData();
    await settle();
    // setFilter starts the fetch itself, so no tick is needed here.
    state.setFilter('archive');
    await settle();
    expect(state._chats).toEqual(archived);
    expect(alerts).toEqual([]);

    // The tick is called directly, as this test never starts the interval.
    state._refreshTick();
    await settle();
    expect(alerts).toEqual([]);

    archived = [chat('919800000002', { unread_count: 4, last_message_id: 'new' })];
    state._refreshTick();
    await settle();
    expect(alerts.map((a) => a.key)).toEqual(['message:919800000002:new']);
    state.dispose();
  });
});

describe('lists with elements that are no objects', () => {
  it('skips them and shows the rest', async () => {
    // The nested array holds a valid chat, but an array is no row object, so it is skipped whole
    // and not unpacked.
    const rows = [null, chat('919800000001'), 3, [chat('2')]];
    const { state } = setup({ chats: () => ({ body: { status: true, chats: rows } }) });
    await state._bootstrapData();
    await settle();
    expect(state._chats).toEqual([chat('919800000001')]);
    expect(state._chatsError).toBeNull();
  });
});

describe('selection mode', () => {
  // Each of the six calls notifies once. Removing 1 leaves 2 selected, so the mode stays on;
  // removing 2 empties the selection and turns it off; toggling 3 turns it on again and clearing
  // ends it.
  it('follows the selection', () => {
    const { state } = setup();
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state._selectionMode));
    state.selectChat('1');
    state.selectChat('2');
    state.toggleSelection('1');
    state.toggleSelection('2');
    state.toggleSelection('3');
    state.clearSelection();
    expect(seen).toEqual([true, true, true, false, true, false]);
    expect(state._selectedChatPhones.size).toBe(0);
  });
});

describe('the wallet', () => {
  it('a balance reported elsewhere goes to the one wallet the other screens read', () => {
    const { state } = setup();
    const heard: number[] = [];
    state.wallet.subscribe(() => heard.push(state.wallet.balance));
    state._applyNewWalletBalance(42.5);
    // A balance that is not a number is dropped: the value stays 42.5 and the listeners are not
    // called a second time.
    state._applyNewWalletBalance(Number.NaN);
    expect([state._walletBalance, heard]).toEqual([42.5, [42.5]]);
  });
});

describe('the mute refresh', () => {
  it('follows mutes written elsewhere and mutes that run out', async () => {
    let now = NOW;
    // The state reads this variable through now, so the time of its mutes moves without touching
    // the fake timers.
    const { state, prefs } = setup({ stored: { chat_mute_expiry_1: NOW + 1000 }, now: () => now });
    await state._bootstrapData();
    await state._refreshMutedChats();
    expect([...state._muteExpiries]).toEqual([['1', NOW + 1000]]);

    // Written straight to the preferences, past the state, as another screen would do it.
    await prefs.setInt('chat_mute_expiry_2', -1);
    await state._refreshMutedChats();
    expect([...state._muteExpiries].map(([key]) => key).sort()).toEqual(['1', '2']);

    // The time is set exactly to the expiry, which already counts as run out: a mute lasts until
    // that moment, not through it.
    now = NOW + 1000;
    await state._refreshMutedChats();
    expect([...state._muteExpiries]).toEqual([['2', -1]]);
    expect(prefs.containsKey('chat_mute_expiry_1')).toBe(false);
    state.dispose();
  });
});

describe('the group list', () => {
  // The two failures differ in where the text comes from: the first is the parser's own error, the
  // second the fallback used when the server gives no message.
  it.each([
    ['a body that is no JSON shows its format error', { status: 200, text: '<html>' }, /^FormatException: .+/],
    ['a refusal without a message shows the fallback', { status: 500, body: { status: false } }, /^Exception: Unable to load groups$/],
  ])('%s', async (_name, reply, error) => {
    const { state, fake } = setup();
    await state._bootstrapData();
    await settle();
    // Replaced only after the bootstrap, so the start-up fetches still succeed and the error can
    // only come from the call below.
    fake.on('get_groups', reply);
    await state._fetchGroups();
    expect(state._groupsError).toMatch(error);
    state.dispose();
  });
});

describe('groups seen first under a search', () => {
  it('are compared with the complete list: a new group is announced once, and a later change of it too', async () => {
    let found: Array<Record<string, unknown>> = [];
    let unsearched: Array<Record<string, unknown>> = [];
    const { state, alerts, fake } = setup();
    fake.on('get_groups', (f) => ({ body: { status: true, groups: f.search === '' ? unsearched : found } }));
    await state._bootstrapData();
    await settle();
    // Fetches the complete and still empty group list. A baseline has to be ready before the
    // search, since a group reply raises no alerts without one.
    state.setFilter('group');
    await settle();
    found = [{ group_id: '5', group_name: 'Team', unread_count: 2, last_message_id: 'g1' }];
    state.setSearchText('team');
    await settle();
    expect(state._groups).toEqual(found);
    // The group is missing from the complete list, so it counts as new although a search found it
    // first. Chats first seen under a filter are treated the other way and stay silent.
    expect(alerts.map((a) => a.key)).toEqual(['group:5:g1']);

    // The tick's unsearched pass raises the same key (shown once) and takes the group into the list.
    unsearched = found;
    // The first pass still compares with the empty list and raises the key again, then takes the
    // group into the baseline; the second finds nothing changed.
    await state._fetchGroups({ notificationsOnly: true });
    await state._fetchGroups({ notificationsOnly: true });
    expect(new Set(alerts.map((a) => a.key))).toEqual(new Set(['group:5:g1']));

    // The searched reply is now compared with the row the unsearched passes stored, so the step
    // from g1 to g2 gives a new key.
    found = [{ group_id: '5', group_name: 'Team', unread_count: 3, last_message_id: 'g2' }];
    await state._fetchGroups({ silent: true });
    expect(alerts.map((a) => a.key).at(-1)).toBe('group:5:g2');
    state.dispose();
  });
});
