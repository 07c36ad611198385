/*
 * Drives the conversation's state object without a screen: loading from the cache, polling, acting
 * on messages, searching, jumping, grouping rows and sending. The setup helper installs in-memory
 * preferences and a fake transport, builds the state with recording callbacks and attaches a list
 * that logs its scrolls. A test then changes what the service would answer, calls the state's
 * methods and compares messages, stored keys, alerts and the revision counter. Preferences and
 * transport are module-level, so the latest setup in a test serves every state that exists from
 * then on. Time is faked throughout, and polls and highlights advance only when a test moves the
 * clock.
 */
import { createMemoryPreferences, type Preferences, type PrefValue } from '../platform/preferences';
import { WalletState } from '../main/wallet_state';
import { FakeTransport, requestFields, type FakeReply } from '../test/fake_transport';
import { activeChatRefresh, activeNotificationThread, registerActiveThread } from '../main/notifications/active_thread';
import { ConnectionFailure } from '../main/network/errors';
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import type { ChatDetailArgs } from './chat_detail_args';
import { deleteMessage, reactToMessage } from './actions/message_actions';
import { _ChatDetailScreenState, insertAtSelection, loadErrorBannerText, POLL_MS, type ChatDetailDeps } from './chat_detail_state';
import type { AttachmentDeps } from './attachment_flows';
import type { AudioRecorder } from '../platform/recorder';

/**
 * Written with blanks on purpose: the cache key keeps them in its last ten characters, "8765
 * 43210", while the thread's key uses the digits alone, 919876543210.
 */
const PHONE = '91 98765 43210';

/**
 * A direct chat on the own channel, with no rows from the home and a new wallet for each call;
 * overrides are spread last.
 */
function args(overrides: Partial<ChatDetailArgs> = {}): ChatDetailArgs {
  return {
    contactName: 'Ravi',
    phone: PHONE,
    userId: '7',
    channel: 'mellora',
    avatarUrl: null,
    isGroup: false,
    serverMuted: false,
    ownPhone: '',
    groupMembers: [],
    chats: [],
    wallet: new WalletState(),
    onOpenSettings: () => undefined,
    onRecharge: () => undefined,
    ...overrides,
  };
}

/**
 * The wamid follows from the id, so msg(3) is "w3" wherever a test names it. Messages are incoming
 * unless extra says otherwise, and that decides whether they can raise an alert.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  wamid: `w${id}`,
  message_text: `text ${id}`,
  direction: 'inbound',
  ...extra,
});

/**
 * The preferences and the transport are in place before the state is built. One reply option
 * serves both the direct and the group fetch, so a test need not care which action its thread
 * uses; without it the service returns an empty conversation.
 */
function setup(
  options: {
    stored?: Record<string, PrefValue>;
    reply?: (f: Record<string, unknown>) => FakeReply | Error;
    args?: Partial<ChatDetailArgs>;
    extra?: Partial<ChatDetailDeps>;
  } = {},
) {
  // Stored entries stand in for what an earlier session left behind, such as a cached list or
  // hidden ids; they are spread last and can replace the token as well.
  const prefs = createMemoryPreferences({ auth_token: 't', ...options.stored });
  setAppPreferences(prefs);
  const fake = new FakeTransport()
    .on('get_messages', options.reply ?? (() => ({ body: { status: true, messages: [] } })))
    .on('get_group_messages', options.reply ?? (() => ({ body: { status: true, messages: [] } })));
  setTransport(fake.transport);
  const alerts: { key: string; title: string; serverMuted: boolean }[] = [];
  const messages: string[] = [];
  const state = new _ChatDetailScreenState(args(options.args), {
    prefs,
    // Keeps only the parts of an alert the tests compare and answers true; the order of the
    // parameters has to match the dependency's.
    notify: async (key, _call, _tap, _body, serverMuted, _thread, title) => {
      alerts.push({ key, title, serverMuted });
      return true;
    },
    showMessage: (text) => messages.push(text),
    fetchContactStore: async () => null,
    afterPaint: async () => undefined,
    actionDialogs: {
      // Deleting is confirmed without a question, so deleteMessage runs straight through. The
      // other dialogs behave as if dismissed.
      confirmDelete: async () => true,
      editText: async () => undefined,
      chooseRecipients: async () => undefined,
      showInfo: async () => undefined,
    },
    dialogs: {
      showInsufficientBalance: async () => undefined,
      askNotOnMellora: async () => false,
      askGroupsRequireMellora: async () => false,
      chooseTemplate: async () => undefined,
    },
    ...options.extra,
  });
  const scrolls: string[] = [];
  // Logs each scroll as "newest" or with its row index. Loading a conversation may scroll too, so
  // tests that compare the log empty it first.
  state.attachList({ scrollToNewest: () => scrolls.push('newest'), scrollToGroup: (i) => scrolls.push(`group ${i}`) });
  return { state, prefs, fake, alerts, messages, scrolls };
}

// The poll and the highlight's end are timers; under a real clock a test would wait seconds for
// them, and a started state would poll on past its test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setTransport(null);
});

describe('keys of the thread', () => {
  // The cache key takes the last ten characters as written, and a shorter phone whole, while the
  // other two keys use digits. A group uses its id and falls back to the phone when the id is
  // null, as "team" shows.
  it.each([
    // The last 10 characters as written: a blank and nine digits.
    [{ phone: '91 98765 43210' }, 'mello_chat_8765 43210', '919876543210', 'chat_theme_919876543210'],
    [{ phone: '987654321' }, 'mello_chat_987654321', '987654321', 'chat_theme_987654321'],
    [{ isGroup: true, groupId: '12', phone: 'group_12' }, 'mello_group_12', 'group_12', 'chat_theme_group_12'],
    [{ isGroup: true, groupId: null, phone: 'team' }, 'mello_group_team', 'group_team', 'chat_theme_group_team'],
  ])('%j', (overrides, cacheKey, threadKey, themeKey) => {
    const { state } = setup({ args: overrides });
    expect([state.cacheKey, state.threadKey, state._chatSettingKey('theme')]).toEqual([cacheKey, threadKey, themeKey]);
  });
});

describe('acting on messages', () => {
  it('a delete for me stays hidden: the id is stored under the thread’s key, the cache and later polls leave it out', async () => {
    // The service goes on returning this same array, deleted message included, so only the locally
    // stored id can keep message 1 out.
    const list = [msg(1), msg(2)];
    const { state, prefs, fake } = setup({ reply: () => ({ body: { status: true, messages: list } }) });
    fake.on('delete_message', { body: { status: true } });
    await state._loadLocalDiskChat();
    await deleteMessage(state.messageActions(), state._messages[0], 'me');
    expect(state._messages.map((m) => m.id)).toEqual([2]);
    // The hidden ids are wamids, kept under the digits of the phone; the cached list on the next
    // line sits under the key with the blank.
    expect(prefs.getStringList('chat_hidden_messages_919876543210')).toEqual(['w1']);
    expect(JSON.parse(prefs.getString('mello_chat_8765 43210') ?? '').map((m: { id: number }) => m.id)).toEqual([2]);
    // The arrival makes the next poll differ from the list on screen, so the list is really
    // rebuilt and message 1 would come back if the filter were missed.
    list.push(msg(3));
    await state._fetchMessages(true);
    expect(state._messages.map((m) => m.id)).toEqual([2, 3]);
  });

  it('a reaction shows at once and leaves the pending list once the service counts it', async () => {
    // Stands for the service's own data: the react_message handler replaces it, so a fetch made
    // after the reaction finds the emoji counted.
    let list = [msg(1)];
    const { state, fake } = setup({ reply: () => ({ body: { status: true, messages: list } }) });
    fake.on('react_message', () => {
      list = [msg(1, { reactions: [{ emoji: '😂', count: 1 }] })];
      return { body: { status: true } };
    });
    await state._loadLocalDiskChat();
    // Not awaited yet, so the next line sees the moment between the tap and the service's answer,
    // when the reaction exists only in the pending list.
    const reacting = reactToMessage(state.messageActions(), state._messages[0], '😂');
    expect(state._pendingReactions.get('w1')).toBe('😂');
    await reacting;
    expect(state._pendingReactions.has('w1')).toBe(false);
    expect(state._messages[0].reactions).toEqual([{ emoji: '😂', count: 1 }]);
  });
});

describe('the fetch', () => {
  it('shows the cache at once, notifies only new incoming messages, and rewrites the cache', async () => {
    const cached = [msg(1), msg(2, { direction: 'outbound' })];
    // The reply adds 3, 4 and 9 to the cached 1 and 2. Only 3 may raise an alert: 4 is outbound, 9
    // is hidden through the stored "w9", and 1 and 2 were known from the cache.
    const fresh = [...cached, msg(3), msg(4, { direction: 'outbound' })];
    const { state, prefs, alerts } = setup({
      stored: { 'mello_chat_8765 43210': JSON.stringify(cached), chat_hidden_messages_919876543210: ['w9'] },
      reply: () => ({ body: { status: true, messages: [...fresh, msg(9)] } }),
    });
    // Left unawaited so the checks that follow see the cached list drawn before the service has
    // replied.
    const loading = state._loadLocalDiskChat();
    expect(state._messages).toEqual(cached);
    expect(state._isLoading).toBe(false);
    await loading;
    expect(state._messages).toEqual(fresh);
    expect(alerts).toEqual([{ key: 'message:919876543210:w3', title: 'Ravi', serverMuted: false }]);
    // The cache receives the filtered list: message 9 came with the reply but is not written back.
    expect(JSON.parse(prefs.getString('mello_chat_8765 43210') ?? '')).toEqual(fresh);
  });

  // With no earlier list to compare against, everything would count as new; alerting here would
  // announce the whole history of a conversation just opened.
  it('without a cache the first fetch notifies nothing', async () => {
    const { state, alerts } = setup({ reply: () => ({ body: { status: true, messages: [msg(1), msg(2)] } }) });
    await state._loadLocalDiskChat();
    expect(state._messages).toHaveLength(2);
    expect(alerts).toEqual([]);
  });

  it('a quiet poll redraws when a status or reaction changed, not only the count', async () => {
    let list = [msg(1), msg(2, { direction: 'outbound', status: 'sent' })];
    const { state, scrolls, alerts } = setup({ reply: () => ({ body: { status: true, messages: list } }) });
    await state._loadLocalDiskChat();
    const first = state._messages;
    await state._fetchMessages(true);
    // Compared by identity: a poll that finds nothing new must keep the very same array, not an
    // equal copy.
    expect(state._messages).toBe(first);

    list = [msg(1), msg(2, { direction: 'outbound', status: 'read' })];
    scrolls.length = 0;
    await state._fetchMessages(true);
    expect(state._messages[1].status).toBe('read');
    // The untouched message keeps its object although its neighbour changed, so whatever depends
    // on object identity sees no change for it.
    expect(state._messages[0]).toBe(first[0]);
    // A changed status is no arrival, so a reader who has scrolled up is left in place.
    expect(scrolls).toEqual([]);

    // An incoming message shown before that changed (a reaction) is no news.
    list = [msg(1, { reactions: [{ emoji: '👍', count: 1 }] }), list[1]];
    await state._fetchMessages(true);
    expect(state._messages[0].reactions).toEqual([{ emoji: '👍', count: 1 }]);
    expect(alerts).toEqual([]);

    // A deletion and an arrival in one poll: same count, other identities.
    list = [msg(2, { direction: 'outbound', status: 'read' }), msg(3)];
    await state._fetchMessages(true);
    // There were two messages before and there are two after; a check of the count alone would
    // miss both the deletion and the arrival.
    expect(state._messages.map((m) => m.id)).toEqual([2, 3]);
  });

  // An HTTP error names its status, and a refusal shows the reply's message or a default. The word
  // "success" is not enough as a status here, so its message "Odd" is shown as an error. A lost
  // connection gets the plain offline text instead of its own.
  it.each([
    [{ status: 500, body: { status: false } }, 'Exception: Unable to load messages (500)'],
    [{ body: { status: 'success', message: 'Odd' } }, 'Odd'],
    [{ body: { status: false } }, 'Unable to load messages'],
    [{ text: 'not json' }, 'FormatException'],
    [new ConnectionFailure('Failed to fetch'), 'No internet connection. Please check your network.'],
  ])('a failure shows %j', async (reply, text) => {
    const { state } = setup({ reply: () => reply });
    await state._loadLocalDiskChat();
    expect(state.bannerError ?? '').toContain(text);
    expect(state._isLoading).toBe(false);
  });

  // Of five elements only two are messages; null, a number and a nested array are dropped, and the
  // cache is written without them as well.
  it('skips an element of "messages" that is no object instead of failing the poll', async () => {
    const { state, prefs } = setup({ reply: () => ({ body: { status: true, messages: [msg(1), null, 7, [msg(9)], msg(2)] } }) });
    await state._loadLocalDiskChat();
    expect(state.bannerError).toBeNull();
    expect(state._messages.map((m) => m.id)).toEqual([1, 2]);
    expect(JSON.parse(prefs.getString(state.cacheKey) ?? '')).toHaveLength(2);
  });

  // The same message gives two texts. With HTTP 400 the status is reported and the message is not
  // looked at; with HTTP 200 and a false status the words "Invalid Action" lead to the text about
  // the missing action.
  it('a group refusal naming an invalid action says the service lacks it', async () => {
    const { state } = setup({
      args: { isGroup: true, groupId: '5', phone: 'group_5' },
      reply: () => ({ status: 400, body: { status: false, message: 'Invalid Action' } }),
    });
    await state._fetchMessages(false);
    expect(state._groupLoadError).toBe('Exception: Unable to load messages (400)');
    const ok = setup({ args: { isGroup: true, groupId: '5', phone: 'group_5' }, reply: () => ({ body: { status: false, message: 'Invalid Action' } }) });
    await ok.state._fetchMessages(false);
    expect(ok.state._groupLoadError).toBe('Group API get_group_messages is not available on the server yet: Invalid Action');
  });

  it('a cleared error re-renders: the banner goes when the network is back', async () => {
    let fail = true;
    const { state } = setup({ reply: () => (fail ? new ConnectionFailure('down') : { body: { status: true, messages: [] } }) });
    await state._fetchMessages(true);
    expect(state.bannerError).not.toBeNull();
    fail = false;
    // The list is empty before and after the network returns, so a redraw decided by the messages
    // alone would not happen and the old banner would stay on screen.
    const before = state.getRevision();
    await state._fetchMessages(true);
    expect(state.bannerError).toBeNull();
    expect(state.getRevision()).toBeGreaterThan(before);
  });

  it('polls every 4 seconds until disposed', async () => {
    const { state, fake } = setup();
    state.start();
    // The async form lets the promises of each fetch settle between timer steps, so one poll can
    // complete before the next is due.
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    const count = fake.requests.length;
    // The opening fetch plus one for each of the two intervals makes three at least.
    expect(count).toBeGreaterThanOrEqual(3);
    state.dispose();
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(fake.requests.length).toBe(count);
    // The phone goes out as the conversation was opened with it, blanks included; only the local
    // keys are reduced to digits.
    expect(requestFields(fake.requests[0])).toMatchObject({ action: 'get_messages', user_id: '7', phone: PHONE });
  });

  it('is muted on the server through the home row of the same thread', () => {
    // The row lacks the country code and carries the word "muted" instead of a boolean. It must
    // still match 91 98765 43210 and count as muted.
    const { state } = setup({ args: { chats: [{ phone_number: '9876543210', is_muted: 'muted' }] } });
    expect(state._isServerMutedForThread(msg(1))).toBe(true);
  });
});

describe('the open-thread registration', () => {
  // Each started state registers its thread on top of the ones before, and disposing it removes
  // its own entry. The thread below, with its refresh callback, becomes the active one again; only
  // when the last is gone is there none.
  it('is a stack: closing a conversation opened over another keeps the one below', () => {
    const below = setup();
    below.state.start();
    const other = setup({ args: { phone: '9123456789' } });
    other.state.start();
    expect(activeNotificationThread()).toBe('9123456789');
    other.state.dispose();
    expect(activeNotificationThread()).toBe('919876543210');
    expect(activeChatRefresh()).not.toBeNull();
    below.state.dispose();
    expect(activeNotificationThread()).toBeNull();
    // registerActiveThread returns the function that takes the registration back. Calling it at
    // once covers a thread without a refresh callback and leaves nothing registered.
    registerActiveThread('x', null)();
  });
});

describe('search and jumps', () => {
  // Opens a conversation whose service returns the same list each time, for tests in which no poll
  // has to change anything.
  async function loaded(list: Record<string, unknown>[]) {
    const s = setup({ reply: () => ({ body: { status: true, messages: list } }) });
    await s.state._loadLocalDiskChat();
    return s;
  }

  it('matches "message_text" only, case-insensitively, and steps around the matches', async () => {
    const { state, scrolls } = await loaded([
      msg(1, { message_text: 'Dinner at Eight?' }),
      msg(2, { message_text: 'no' }),
      msg(3, { message_text: 'eight it is' }),
      msg(4, { message_text: undefined, text: 'eight' }),
      msg(5, { message_text: 'EIGHT sharp' }),
    ]);
    scrolls.length = 0;
    state._executeInChatSearch('eIgHt');
    // These are positions in the message list, not ids. Message 4 is left out because its word
    // stands in "text" and its message_text is undefined.
    expect(state._searchMatches).toEqual([0, 2, 4]);
    expect([state._currentMatch, state._highlightedMessageId]).toEqual([0, '1']);
    // Stepping back from the first match wraps to the last, position 2, which is message 5; the
    // step forward after it wraps to the first again.
    state._prevMatch();
    expect([state._currentMatch, state._highlightedMessageId]).toEqual([2, '5']);
    state._nextMatch();
    expect(state._currentMatch).toBe(0);
    // Rows are addressed by index. No messages are grouped here, so the row index equals the
    // message's position, 0 and then 4.
    expect(scrolls).toEqual(['group 0', 'group 4', 'group 0']);
    state._executeInChatSearch(' ');
    expect(state._searchMatches).toEqual([]);
  });

  it('follows the polls: a deleted match is never highlighted, a new matching message is reached', async () => {
    let list = [msg(1, { message_text: 'mango' }), msg(2), msg(3, { message_text: 'mango lassi' })];
    const { state } = setup({ reply: () => ({ body: { status: true, messages: list } }) });
    await state._loadLocalDiskChat();
    state._executeInChatSearch('mango');
    state._nextMatch();
    expect([state._currentMatch, state._highlightedMessageId]).toEqual([1, '3']);

    list = [msg(1, { message_text: 'mango' }), msg(2), msg(4, { message_text: 'more mango' })];
    await state._fetchMessages(true);
    // The poll replaced message 3 by message 4, and the matches were worked out again on the new
    // list. The current position stays 1 and now stands for message 4, so the next step wraps to
    // message 1.
    expect([state._searchMatches, state._currentMatch]).toEqual([[0, 2], 1]);
    state._nextMatch();
    expect(state._highlightedMessageId).toBe('1');
    state._nextMatch();
    expect(state._highlightedMessageId).toBe('4');
  });

  it('a jump by wamid finds the row too, highlights for 1600 ms, and a missing target says so', async () => {
    const { state, messages } = await loaded([msg(1), msg(2)]);
    state._jumpToMessage('w2');
    // The highlight keeps the identifier it was asked for, here a wamid, so the row at index 1 has
    // to recognise itself by either its id or its wamid.
    expect(state._highlightedMessageId).toBe('w2');
    expect(state.isGroupHighlighted([1])).toBe(true);
    vi.advanceTimersByTime(1600);
    expect(state._highlightedMessageId).toBeNull();
    state._jumpToMessage('w404');
    expect(messages).toEqual(['Original message is further up in history']);
    // A blank target is no reference at all: it is ignored, and the message count stays at one
    // instead of reporting a missing original.
    state._jumpToMessage('   ');
    expect(messages).toHaveLength(1);
  });
});

describe('composer helpers', () => {
  // The caret counts UTF-16 units, of which the emoji takes two: after "he" it lands at 2 + 2 = 4.
  // A selection of -1, or one past the end such as 9 in "hi", means the end of the text.
  it.each([
    ['hello', 2, 2, 'he😀llo', 4],
    ['hello', -1, -1, 'hello😀', 7],
    ['hi', 9, 9, 'hi😀', 4],
    ['', 0, 0, '😀', 2],
  ])('%j at %i..%i', (text, start, end, result, caret) => {
    expect(insertAtSelection(text, start, end, '😀')).toEqual({ text: result, caret });
  });

  // Both a failed connection and a SocketException read as being offline; other errors keep their
  // text, so a refusal is not mistaken for a lost network.
  it.each([
    ['Exception: Connection failed: Failed to fetch', 'No internet connection. Please check your network.'],
    ['SocketException: x', 'No internet connection. Please check your network.'],
    ['Exception: Forbidden', 'Exception: Forbidden'],
  ])('banner text of %j', (error, text) => {
    expect(loadErrorBannerText(error)).toBe(text);
  });
});

describe('conditional polls', () => {
  it('a quiet poll names the reply it holds; "not modified" changes nothing', async () => {
    const { state, prefs } = setup({ reply: () => ({ body: { status: true, messages: [msg(1)] }, headers: { 'content-type': 'application/json', etag: '"v1"' } }) });
    await state._loadLocalDiskChat();
    const sent: (string | undefined)[] = [];
    // Swapped in after the first load, so the log holds only the polls. Each request gets 304 with
    // an empty body, as a service does when the named reply is still current.
    setTransport(async (request) => {
      sent.push(request.headers['If-None-Match']);
      return { status: 304, headers: new Headers(), text: '' };
    });
    const before = [state.getRevision(), prefs.getString(state.cacheKey)];
    await state._fetchMessages(true);
    expect(sent).toEqual(['"v1"']);
    // Neither a redraw nor a write to the cache: the revision and the stored text are exactly
    // those from before the poll.
    expect([state.getRevision(), prefs.getString(state.cacheKey)]).toEqual(before);
    expect(state._messages).toHaveLength(1);
    // A fetch that must redraw asks for the whole reply.
    await state._fetchMessages(true, { preserveScroll: true }).catch(() => undefined);
    // The stub answers 304 even though no validator was sent. The outcome of that fetch is
    // swallowed, since only the missing header matters here.
    expect(sent[1]).toBeUndefined();
  });
});

describe('opening with a cached list', () => {
  const profile = { contact_name: 'Ravi K', is_saved: true, is_online: true };
  // A full reply with its entity tag and a contact profile; the tag is what a later request sends
  // back in If-None-Match.
  const tagged = (messages: unknown[], etag: string): FakeReply => ({
    body: { status: true, messages, contact_profile: profile },
    headers: { 'content-type': 'application/json', etag },
  });

  /** The conversation opened once: its cache and validator, as the next open finds them. */
  async function openedOnce(): Promise<Record<string, PrefValue>> {
    const first = setup({ reply: () => tagged([msg(1), msg(2)], '"v1"') });
    await first.state._loadLocalDiskChat();
    first.state.dispose();
    // Two keys contain the cache key: the list itself and its validator, stored under the same
    // name with a "validator_" prefix.
    const keys = first.prefs.getKeys().filter((key) => key.includes(first.state.cacheKey));
    expect(keys).toHaveLength(2);
    return Object.fromEntries(keys.map((key) => [key, first.prefs.get(key) as PrefValue]));
  }

  /** Answers 304 to the validator "v1", else a changed conversation. */
  function serviceAt(sent: (string | undefined)[]) {
    // Takes the place of the transport from setup, so call it after setup, or the replies
    // registered there answer instead.
    setTransport(async (request) => {
      const validator = request.headers['If-None-Match'];
      sent.push(validator);
      if (validator === '"v1"') return { status: 304, headers: new Headers(), text: '' };
      return { status: 200, headers: new Headers({ 'content-type': 'application/json', etag: '"v2"' }), text: JSON.stringify(tagged([msg(9)], '"v2"').body) };
    });
  }

  it('names the cached list; "not modified" draws that list with the profile of its reply and writes nothing', async () => {
    const stored = await openedOnce();
    const { state, prefs } = setup({ stored });
    const sent: (string | undefined)[] = [];
    serviceAt(sent);
    await state._loadLocalDiskChat();
    // Even the first request after opening carries the validator, because the cached list it
    // stands for was found in the preferences.
    expect(sent).toEqual(['"v1"']);
    expect(state._messages.map((m) => m.id)).toEqual([1, 2]);
    // A 304 has no body, so the profile and the saved name can only come from what was stored when
    // the conversation was first opened.
    expect([state._contactProfile, state._savedContactName, state._isLoading, state.bannerError]).toEqual([profile, 'Ravi K', false, null]);
    expect(Object.fromEntries(Object.keys(stored).map((key) => [key, prefs.get(key)]))).toEqual(stored);
    // The poll goes on asking with the same validator.
    await state._fetchMessages(true);
    expect(sent).toEqual(['"v1"', '"v1"']);
    state.dispose();
  });

  // A validator may be sent only with the exact list it was stored for. In the first case it is
  // still there but the list under it has changed; in the second the list is intact but has no
  // validator.
  it.each([
    ['rewritten by the chat sync', (prefs: Preferences, key: string) => prefs.setString(key, JSON.stringify([msg(1)]))],
    ['left without its validator', (prefs: Preferences, key: string) => prefs.remove(`validator_${key}`)],
  ])('asks for the whole conversation when the cache was %s', async (_case, change) => {
    const { state, prefs } = setup({ stored: await openedOnce() });
    await change(prefs, state.cacheKey);
    const sent: (string | undefined)[] = [];
    serviceAt(sent);
    await state._loadLocalDiskChat();
    // If the old validator were sent here, the service would answer 304 and the altered list would
    // stay on screen as if it were current.
    expect(sent).toEqual([undefined]);
    expect(state._messages.map((m) => m.id)).toEqual([9]);
    // The new reply's validator is kept with the new cache.
    expect(JSON.parse(prefs.getString(`validator_${state.cacheKey}`) ?? '')).toMatchObject({ etag: '"v2"' });
  });

  it('a delete for me rewrites the cache and drops its validator', async () => {
    const { state, prefs, fake } = setup({ stored: await openedOnce() });
    fake.on('get_messages', tagged([msg(1), msg(2)], '"v1"')).on('delete_message', { body: { status: true } });
    await state._loadLocalDiskChat();
    await deleteMessage(state.messageActions(), state._messages[0], 'me');
    // The cache now lacks the deleted message and no longer equals the reply tagged "v1", so the
    // validator has to go with the rewrite.
    expect(prefs.containsKey(`validator_${state.cacheKey}`)).toBe(false);
  });
});

describe('row models', () => {
  // The text form of an image attachment with a link of its own; neighbouring messages of this
  // form share one row.
  const img = (id: number, extra: Record<string, unknown> = {}) => msg(id, { message_text: `[Image]: https://x.example/${id}.jpg`, ...extra });

  it('match a full grouping after appends and edits, and keep the objects of unchanged rows', async () => {
    let list: Record<string, unknown>[] = [msg(1), img(2), img(3), msg(4, { reply_to_wamid: 'w1' }), img(5)];
    const { state } = setup({ reply: () => ({ body: { status: true, messages: list } }) });
    await state._loadLocalDiskChat();
    const first = state.messageRows.all();
    // Images 2 and 3 share a row. Image 5 stands alone, because the text message 4 separates it
    // from them. That message replies to "w1", so its row carries message 1 as the quoted one.
    expect(first.map((r) => r.indexes)).toEqual([[0], [1, 2], [3], [4]]);
    expect(first[2].quoted).toMatchObject({ id: 1 });

    // An image joins the newest group; the rows before it stay the same objects.
    list = [...list, img(6)];
    await state._fetchMessages(true);
    const second = state.messageRows.all();
    expect(second.map((r) => r.indexes)).toEqual([[0], [1, 2], [3], [4, 5]]);
    expect(second.slice(0, 3)).toEqual(first.slice(0, 3));
    // Checks identity on top of the equality above: rows before the point of change are reused,
    // not rebuilt with equal content.
    second.slice(0, 3).forEach((row, i) => expect(row).toBe(first[i]));

    // An edit in the middle re-forms the rows from there on.
    list = [list[0], list[1], msg(3, { message_text: 'now a caption' }), ...list.slice(3)];
    await state._fetchMessages(true);
    // Message 3 is now text, so the pair of 2 and 3 falls apart into rows of their own, and 4 and
    // the pair of 5 and 6 move along. Row 0 lies before the edit and keeps its object.
    expect(state.messageRows.all().map((r) => r.indexes)).toEqual([[0], [1], [2], [3], [4, 5]]);
    expect(state.messageRows.at(0)).toBe(first[0]);
  });
});

describe('voice notes on the WhatsApp channel', () => {
  // The first press only switches the channel; it takes a second one to record. The switch also
  // covers texts, so a conversation opened on "whatsapp" sends its next message with sent_via
  // "mellora".
  it('warn first; after "Switch to Mellora" the press records and texts go out on the own channel', async () => {
    const started: string[] = [];
    const recorder: AudioRecorder = {
      hasPermission: async () => true,
      start: async (name) => void started.push(name),
      stop: async () => null,
      cancel: async () => undefined,
      dispose: () => undefined,
    };
    const asked: string[] = [];
    const { state, fake, messages } = setup({
      args: { channel: 'whatsapp' },
      extra: {
        recorder,
        attachments: {} as AttachmentDeps,
        askSwitchToMellora: async () => (asked.push('asked'), true),
      },
    });
    fake.on('send_message', { body: { status: true } });
    await state._handleMicPress();
    // Moves no time but lets pending promises run, so the question, the switch and its message are
    // all done before they are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect([asked, state._currentChannel, state._isRecording, messages]).toEqual([
      ['asked'],
      'mellora',
      false,
      ['Switched to Mellora channel! Now you can call & send voice notes.'],
    ]);
    await state._handleMicPress();
    expect([started.length, state._isRecording]).toEqual([1, true]);
    // Ends the recording first, so the text below is sent from a conversation with no voice note
    // under way.
    await state._cancelVoiceNote();
    state.setMessageText('Hi');
    await state._handleSendMessage();
    // Looked up by its action, since the bodies may also include those of message fetches.
    expect(fake.bodies().find((b) => b.action === 'send_message')).toMatchObject({ sent_via: 'mellora' });
    state.dispose();
  });
});
