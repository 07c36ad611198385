/*
 * Runs handleSendMessage against a fake transport and a recording host, and compares the requests
 * sent with what the user would be left with: composer text, local messages, dialogs and balance.
 * The host from host() plays the chat screen and logs its calls in events, while network() maps
 * each request action to a canned reply. The suites cover the direct send, the fallback to a
 * template when the window is closed, the group send and the price lookup. A test calls network()
 * before sending, since that installs both the transport and the preferences.
 */
import { createMemoryPreferences } from '../platform/preferences';
import { FakeTransport, requestFields, type FakeReply } from '../test/fake_transport';
import { ConnectionFailure } from '../main/network/errors';
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import type { JsonObject } from '../main/network/reply';
import { WalletState } from '../main/wallet_state';
import { handleSendMessage, templateCost, type SendHost, type TemplateChoice } from './sending';

/**
 * The host's callbacks read and write these fields, so a test can check the state after a send as
 * well as the order of the calls.
 */
interface Harness extends SendHost {
  composer: string;
  messages: JsonObject[];
  events: string[];
  balances: number[];
  reply: string | null;
}

/**
 * The overrides are spread last and so replace any default, callbacks included. The composer
 * starts with blanks around its text to show where the trimmed text is used.
 */
function host(
  overrides: Partial<SendHost> & { template?: TemplateChoice; composer?: string; walletBalance?: number } = {},
): Harness {
  const wallet = new WalletState({ balance: overrides.walletBalance ?? 0 });
  const h: Harness = {
    mounted: true,
    userId: '7',
    phone: '919876543210',
    isGroup: false,
    groupId: null,
    currentChannel: 'mellora',
    wallet,
    composer: overrides.composer ?? '  Hello there  ',
    messages: [],
    events: [],
    balances: [],
    reply: 'w1',
    composerText: () => h.composer,
    replyTarget: () => h.reply,
    // Clears the reply along with the composer, as the screen does at the start of a send. The
    // request still has to carry "w1", so the reply must be read before this call.
    startLocalSend: (local) => {
      h.composer = '';
      h.reply = null;
      h.messages.push(local);
    },
    // Takes the local message out by its id and puts the text back, but not the reply, which is
    // why the reply is null after a failed send too.
    restoreUnsent: (localId, text) => {
      h.messages = h.messages.filter((m) => m.id !== localId);
      h.composer = text;
    },
    clearComposer: () => {
      h.composer = '';
      h.reply = null;
    },
    setChannel: (channel) => (h.currentChannel = channel),
    fetchQuietly: async () => void h.events.push('fetch'),
    scrollToBottom: () => undefined,
    afterPaint: async () => undefined,
    openSettings: async () => void h.events.push('settings'),
    // Stands for the channel picked in the settings; the tests that open the settings end up with
    // this one.
    readSelectedChannel: () => 'whatsapp',
    showMessage: (text) => h.events.push(`bar: ${text}`),
    showInsufficientBalance: async () => void h.events.push('insufficient dialog'),
    askNotOnMellora: async () => {
      h.events.push('not on mellora dialog');
      return true;
    },
    askGroupsRequireMellora: async () => {
      h.events.push('groups dialog');
      return true;
    },
    chooseTemplate: async (templates) => {
      h.events.push(`template sheet (${templates.length})`);
      return overrides.template;
    },
    now: () => 1000,
    ...overrides,
  };
  // Records a balance at each wallet notification, so an empty list means that the send left the
  // wallet alone.
  wallet.subscribe(() => h.balances.push(wallet.balance));
  return h;
}

/**
 * A route may be a reply, an error to fail with, or a function of the request body, which lets one
 * action answer differently from one post to the next.
 */
function network(routes: Record<string, FakeReply | Error | ((body: Record<string, unknown>) => FakeReply)>) {
  setAppPreferences(createMemoryPreferences({ auth_token: 't' }));
  const fake = new FakeTransport();
  for (const [action, reply] of Object.entries(routes)) fake.on(action, reply);
  setTransport(fake.transport);
  return fake;
}

afterEach(() => setTransport(null));

describe('the direct send', () => {
  // After the reply, the columns are the composer text left, the host events in order and the
  // balances notified. The balance "4.10" arrives as a string and must reach the wallet as the
  // number 4.1.
  it.each([
    ['accepted', { body: { status: true, new_balance: '4.10' } }, '', ['fetch'], [4.1]],
    ['not on the service', { body: { status: false, not_on_mellora: true } }, 'Hello there', ['not on mellora dialog', 'settings'], []],
    [
      'insufficient balance, with the balance returned',
      { body: { status: false, code: 'INSUFFICIENT_BALANCE', new_balance: 0.2 } },
      'Hello there',
      ['insufficient dialog'],
      [0.2],
    ],
    ['refused with a message', { status: 403, body: { status: false, message: 'Blocked' } }, 'Hello there', ['bar: Message was not sent: Exception: Blocked'], []],
    ['a body that is not JSON', { status: 200, text: '<html>' }, 'Hello there', ['bar: Message was not sent: Exception: Message was not sent (200)'], []],
    ['no connection', new ConnectionFailure('Failed to fetch'), 'Hello there', ['bar: Message was not sent: Exception: Connection failed: Failed to fetch'], []],
  ])('%s', async (_name, reply, composer, events, balances) => {
    const fake = network({ send_message: reply });
    const h = host();
    await handleSendMessage(h);
    expect(h.composer).toBe(composer);
    expect(h.events).toEqual(events);
    expect(h.balances).toEqual(balances);
    // An empty composer marks the accepted case: the local message stays. Every refusal removes it
    // and gives the text back.
    expect(h.messages).toHaveLength(composer === '' ? 1 : 0);
    expect(h.reply).toBeNull();
    // Compared as a string, so the order of the fields counts as well as their values.
    expect(fake.requests[0].body).toBe(
      JSON.stringify({ action: 'send_message', user_id: '7', recipient: '919876543210', message: 'Hello there', sent_via: 'mellora', reply_to_wamid: 'w1' }),
    );
  });

  it('the not-on-service dialog takes the channel chosen in the settings', async () => {
    // The flag is the number 1 and there is no status field, yet the reply must still count as
    // "not on the service".
    network({ send_message: { body: { not_on_mellora: 1 } } });
    const h = host();
    await handleSendMessage(h);
    expect(h.currentChannel).toBe('whatsapp');
  });

  it('shows the local bubble first and starts the post only once its frame is drawn', async () => {
    const fake = network({ send_message: { body: { status: true } } });
    // The test holds the paint promise open and resolves it by hand, so it can look at the state
    // between the local message and the post.
    let drawn: () => void = () => undefined;
    const h = host({ afterPaint: () => new Promise<void>((resolve) => (drawn = resolve)) });
    const sent = handleSendMessage(h);
    await Promise.resolve();
    expect([h.messages.length, h.composer, fake.requests.length]).toEqual([1, '', 0]);
    drawn();
    await sent;
    expect([fake.requests.length, h.events]).toEqual([1, ['fetch']]);
  });

  it('blanks send nothing', async () => {
    const fake = network({});
    const h = host({ composer: '   ' });
    await handleSendMessage(h);
    expect(fake.requests).toEqual([]);
  });
});

describe('a closed window', () => {
  // The refusal comes with HTTP status 200, and its flag is the string "true" nested under data.
  const closed = { status: 200, body: { status: false, data: { window_closed: 'true' } } };

  // The template costs 0.9. A balance of 0.8999995 is short by 0.0000005, inside the millionth
  // allowed; 0.8999 is short by 0.0001 and is refused before any template is posted.
  it.each([
    ['enough for the template (within a millionth)', 0.8999995, true],
    ['not enough', 0.8999, false],
  ])('on WhatsApp, %s', async (_name, balance, sent) => {
    const fake = network({
      send_message: (body) => (body.mode === 'template' ? { body: { status: true, new_balance: 0 } } : closed),
    });
    const h = host({ currentChannel: 'whatsapp', walletBalance: balance });
    await handleSendMessage(h);
    const templates = fake.bodies().filter((b) => b.mode === 'template');
    expect(templates).toHaveLength(sent ? 1 : 0);
    if (sent) {
      expect(templates[0]).toMatchObject({ sent_via: 'whatsapp', template_name: 'chatting', var1: 'Hello there', message: 'Hello there' });
      expect(h.events).toEqual(['fetch']);
      expect(h.composer).toBe('');
    } else {
      expect(h.events).toEqual(['insufficient dialog']);
      expect(h.composer).toBe('Hello there');
    }
  });

  it('on WhatsApp, a template refused for balance puts the text back', async () => {
    network({
      send_message: (body) =>
        body.mode === 'template' ? { body: { status: false, code: 'INSUFFICIENT_BALANCE', balance: 0 } } : closed,
    });
    // A balance of 5 covers the 0.9, so the template is posted and the refusal comes from the
    // server's reply. The user must end up as with a local refusal: text back, dialog shown.
    const h = host({ currentChannel: 'whatsapp', walletBalance: 5 });
    await handleSendMessage(h);
    expect([h.composer, h.events]).toEqual(['Hello there', ['insufficient dialog']]);
  });

  const templates = { body: { status: true, templates: [{ template_name: 'order_update', title: 'Order', price: 'Rs 1.50 per message' }] } };
  // The blanks around var1 must be gone in the request, which expects "Hello there".
  const choice = { templateName: 'order_update', var1: ' Hello there ', var2: 'x', var3: 'y' };

  // The price text "Rs 1.50 per message" reads as 1.5, so a balance of 1.4 stops after the sheet,
  // while exactly 1.5 is enough. An undefined choice means the sheet was dismissed.
  it.each([
    ['the sheet is dismissed', { get_templates: templates }, undefined, 5, 'Hello there', ['template sheet (1)']],
    ['the template list fails', { get_templates: { status: 500, body: { status: false, message: 'Down' } } }, choice, 5, 'Hello there', ['bar: Could not load templates: Exception: Down']],
    ['the price is above the balance', { get_templates: templates }, choice, 1.4, 'Hello there', ['template sheet (1)', 'insufficient dialog']],
    ['the template goes out', { get_templates: templates }, choice, 1.5, '', ['template sheet (1)', 'fetch']],
  ])('on the own channel, %s', async (_name, routes, picked, balance, composer, events) => {
    const fake = network({
      ...routes,
      send_message: (body) => (body.mode === 'template' ? { body: { status: true } } : closed),
    });
    const h = host({ walletBalance: balance, template: picked });
    await handleSendMessage(h);
    // Polls until the events match, so the test does not depend on the sheet's work being over
    // when handleSendMessage resolves.
    await vi.waitFor(() => expect(h.events).toEqual(events));
    expect(h.composer).toBe(composer);
    const sent = fake.bodies().filter((b) => b.mode === 'template');
    // The whole body is compared: on this channel the template post carries neither a message nor
    // a reply field.
    expect(sent).toEqual(
      composer === ''
        ? [{ action: 'send_message', user_id: '7', recipient: '919876543210', sent_via: 'mellora', mode: 'template', template_name: 'order_update', var1: 'Hello there', var2: 'x', var3: 'y' }]
        : [],
    );
  });
});

describe('the group send', () => {
  // Unlike the direct send, a refused group send leaves the composer as typed, outer blanks
  // included. Acceptance needs status; success alone is an error.
  it.each([
    ['accepted', { body: { status: true } }, '', ['fetch']],
    ['"success" alone is no acceptance', { body: { success: true } }, '  Hello there  ', ['bar: Group message was not sent: Exception: Send failed']],
    [
      'a service without the action',
      { status: 400, body: { status: false, message: 'INVALID ACTION' } },
      '  Hello there  ',
      ['bar: Group message was not sent: Exception: Group API send_group_message is not available on the server yet: INVALID ACTION'],
    ],
  ])('%s', async (_name, reply, composer, events) => {
    const fake = network({ send_group_message: reply });
    const h = host({ isGroup: true, groupId: '12' });
    await handleSendMessage(h);
    expect([h.composer, h.events]).toEqual([composer, events]);
    // The one reply target goes out under two field names, and the message is trimmed although the
    // composer was not.
    expect(requestFields(fake.requests[0])).toEqual({
      action: 'send_group_message',
      user_id: '7',
      group_id: '12',
      message: 'Hello there',
      sent_via: 'mellora',
      reply_to_message_id: 'w1',
      reply_to_wamid: 'w1',
    });
  });

  // The groups dialog is accepted and the settings open, but the channel read afterwards is still
  // "whatsapp", so the send ends with the hint to switch.
  it.each([
    ['without a server id', { groupId: null }, ['bar: This group is missing its server ID.']],
    ['on WhatsApp', { groupId: '12', currentChannel: 'whatsapp' }, ['groups dialog', 'settings', 'bar: Switch to Mellora in Settings to continue.']],
  ])('%s sends nothing', async (_name, overrides, events) => {
    const fake = network({});
    const h = host({ isGroup: true, ...overrides });
    await handleSendMessage(h);
    expect(h.events).toEqual(events);
    expect(fake.requests).toEqual([]);
  });
});

describe('template prices', () => {
  // "chatting" costs 0.9 whatever the list says. Other names take the amount from price, cost or
  // rate; an entry without a number, such as "free", is passed over for the next one of that name,
  // and 0.5 applies when none gives a price. Entries that are not objects are skipped.
  it.each([
    ['chatting', [{ template_name: 'chatting', price: 9 }], 0.9],
    ['a', [{ template_name: 'a', price: 2 }], 2],
    ['a', [{ template_name: 'a', cost: 'Rs 1.50 per message' }], 1.5],
    ['a', [{ template_name: 'a', rate: 'free' }, { template_name: 'a', price: 2 }], 2],
    ['a', [{ template_name: 'a', rate: 'free' }], 0.5],
    ['survey_alert', [], 0.5],
    ['a', ['not a map', { template_name: 'b', price: 3 }], 0.5],
  ])('%s in %j costs %s', (name, templates, price) => {
    expect(templateCost(name, templates)).toBe(price);
  });
});
