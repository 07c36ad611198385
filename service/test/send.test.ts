/*
 * Sends messages as three people and checks both the HTTP answer and what the database then holds:
 * free-form WhatsApp texts, contact cards, paid templates and group messages. Free-form WhatsApp
 * texts depend on a 24-hour window that the peer's own message opens, while templates ignore the
 * window and are paid from the sender's balance. Before each test the people and the service are
 * made anew, so counts start at zero and balances can be set directly. Time is the fixture's
 * clock, which tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup } from '../src/groups';
import { threePeople, type ChatFixture, type Person } from './chat_fixture';

const HOUR = 60 * 60 * 1000;

let fx: ChatFixture;
let asha: Person;
let ravi: Person;
let meera: Person;

// The outer parentheses make this an assignment to the variables above; without them the braces
// would be read as a function body.
beforeEach(async () => ({ fx, asha, ravi, meera } = await threePeople()));
afterEach(() => fx.service.app.close());

/**
 * A function rather than a constant, because `fx` is unset while the module loads and is replaced
 * before each test.
 */
const db = () => fx.service.db;
/**
 * Writes the balance straight to the table, so it leaves no row in `usage_logs` to disturb the
 * counts.
 */
const setBalance = (who: Person, balance: number): void => {
  db().prepare('UPDATE users SET balance = ? WHERE id = ?').run(balance, who.id);
};
const balanceOf = (who: Person): number =>
  db().prepare('SELECT balance FROM users WHERE id = ?').pluck().get(who.id) as number;
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the union type limits it
 * to these two names.
 */
const count = (table: 'messages' | 'usage_logs'): number =>
  db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

function whatsapp(from: Person, to: string, message: string) {
  return fx.act(from, 'send_message', { recipient: to, message, sent_via: 'whatsapp', reply_to_wamid: '' });
}

/**
 * `fields` is spread last so that a case can replace the channel or the mode set here.
 */
function template(from: Person, to: string, fields: Record<string, unknown>) {
  return fx.act(from, 'send_message', { recipient: to, sent_via: 'whatsapp', mode: 'template', ...fields });
}

describe('get_templates', () => {
  it('lists the service price table', async () => {
    const res = await fx.get(asha, 'get_templates');
    expect(res.json()).toEqual({
      status: true,
      templates: [
        { template_name: 'chatting', title: 'Chatting', price: 0.9 },
        { template_name: 'order_update', title: 'Order update', price: 1.2 },
        { template_name: 'appointment_reminder', title: 'Appointment reminder', price: 1.5 },
      ],
    });
  });
});

describe('send_message through WhatsApp', () => {
  const NOT_ON_MELLORA = 'User not in Mellora kindly go to setting and switch to WhatsApp';
  // Compared with `toEqual`, so an extra field in the answer would fail too. The balance of 0
  // holds because the tests using this never set one.
  const WINDOW_CLOSED = {
    status: false,
    window_closed: true,
    message: '24-hour window closed. Send a template message.',
    // The sender's balance, so the app knows at once whether a template is affordable.
    new_balance: 0,
  };

  it.each([
    ['23 h 59 min ago', 24 * HOUR - 60_000, true],
    ['exactly 24 h ago', 24 * HOUR, false],
    ['two days ago', 48 * HOUR, false],
  ])('takes a free-form text when the peer last wrote %s: %s', async (_case, age, open) => {
    await fx.send(ravi, asha, 'Hello from Ravi');
    // Moves the clock one second short of the stated age: for 24 h it adds 86,399,000 ms. The
    // boundary case counts on the remaining second passing during the fixture's own calls.
    fx.service.clock.now += age - 1000;
    const res = await whatsapp(asha, ravi.phone, 'Reply');
    if (!open) {
      // A closed window is answered with status 200 and `status: false`, so a client must read the
      // body. The one stored message is Ravi's, which shows that the refused reply was not kept.
      expect([res.statusCode, res.json()]).toEqual([200, WINDOW_CLOSED]);
      expect(count('messages')).toBe(1);
      return;
    }
    expect(res.json()).toMatchObject({ status: true, message: 'Message sent', data: { status: 'sent' } });
    const stored = db().prepare('SELECT * FROM messages WHERE id = ?').get(res.json().data.id);
    expect(stored).toMatchObject({ channel: 'whatsapp', recipient_id: ravi.id, is_template: 0, body: 'Reply' });
    // The peer has an account, so the message shows in their chat too.
    const seen = (await fx.messages(ravi, asha.phone)).messages as Array<Record<string, unknown>>;
    expect(seen.at(-1)).toMatchObject({ message_text: 'Reply', direction: 'inbound', sent_via: 'whatsapp' });
  });

  // None of the set-ups leaves a message from Ravi to Asha, the only kind that opens her window to
  // him. They are functions because the table is built before `beforeEach` has assigned any
  // person.
  it.each([
    ['the user wrote last, not the peer', async () => void (await fx.send(asha, ravi, 'Anyone there?'))],
    ['the peer wrote to someone else', async () => void (await fx.send(ravi, meera, 'Hi Meera'))],
    ['nothing was ever written', async () => undefined],
  ])('keeps the window closed when %s', async (_case, setUp) => {
    await setUp();
    const res = await whatsapp(asha, ravi.phone, 'Hello');
    expect(res.json()).toEqual(WINDOW_CLOSED);
  });

  it('counts a peer message that came through WhatsApp too', async () => {
    // Asha's message opens Ravi's window to her. His WhatsApp answer in turn opens hers to him, so
    // the window counts messages of either channel.
    await fx.send(asha, ravi, 'Hi');
    // Ravi answers through WhatsApp while his window is open.
    expect((await whatsapp(ravi, asha.phone, 'Hello back')).json().status).toBe(true);
    expect((await whatsapp(asha, ravi.phone, 'Great')).json().status).toBe(true);
  });

  // The same unknown number gets a different refusal on each channel: the own channel says the
  // person is not there, while WhatsApp treats them as a peer who never wrote.
  it.each([
    ['mellora', { status: false, not_on_mellora: true, message: NOT_ON_MELLORA }],
    ['whatsapp', WINDOW_CLOSED],
  ])('answers a number without an account on %s', async (channel, expected) => {
    const res = await fx.act(asha, 'send_message', { recipient: '9000000000', message: 'Hi', sent_via: channel });
    expect([res.statusCode, res.json()]).toEqual([200, expected]);
    expect(count('messages')).toBe(0);
  });

  it('closes again once the test route ages the chat', async () => {
    await fx.send(ravi, asha, 'Hello');
    // Shifting the single message by 25 hours takes it past the 24-hour limit, so `changed` is 1
    // and the next reply is refused.
    const aged = await fx.service.app.inject({
      method: 'POST',
      url: '/__test/age_messages',
      payload: { user_id: asha.id, peer_id: String(ravi.id), hours: 25 },
    });
    expect(aged.json()).toEqual({ status: true, data: { changed: 1 } });
    expect((await whatsapp(asha, ravi.phone, 'Reply')).json()).toEqual(WINDOW_CLOSED);
  });
});

describe('send_message content', () => {
  it('keeps the contact a shared card carries and serves it on the row', async () => {
    await fx.act(asha, 'send_message', {
      recipient: ravi.phone,
      message: '📇 [Contact Card]\nName: Meera\nPhone: 9876500003',
      sent_via: 'mellora',
      message_type: 'contact',
      contact_name: 'Meera',
      contact_phone: '9876500003',
    });
    await fx.send(asha, ravi, 'Plain');
    const [card, plain] = (await fx.messages(ravi, asha.phone)).messages as Array<Record<string, unknown>>;
    // The `message_type` sent with the card comes back as `media_type`.
    expect(card).toMatchObject({ media_type: 'contact', contact_name: 'Meera', contact_phone: '9876500003' });
    // A plain row lacks the key altogether; a null value would fail this check.
    expect(plain).not.toHaveProperty('contact_name');
  });
});

describe('send_message templates', () => {
  // Each case starts from 5, so the third column is 5 minus the table price: 5 - 1.2 = 3.8 for
  // `order_update`. The request also names a price of 0.01 and a cost of 0, and neither may affect
  // the charge.
  it.each([
    ['chatting', 0.9, 4.1],
    ['order_update', 1.2, 3.8],
    ['appointment_reminder', 1.5, 3.5],
  ])('charges %s at the table price %s, whatever price the app names', async (name, price, after) => {
    setBalance(asha, 5);
    const res = await template(asha, ravi.phone, { template_name: name, var1: 'Claim 42', price: 0.01, cost: 0 });
    expect([res.statusCode, res.json()]).toEqual([
      200,
      {
        status: true,
        message: 'Template sent',
        new_balance: after,
        data: {
          id: expect.any(Number),
          wamid: expect.any(String),
          message_id: res.json().data.wamid,
          status: 'sent',
          new_balance: after,
        },
      },
    ]);
    expect(balanceOf(asha)).toBe(after);
    // One charge writes exactly one log row, tied to the message by its numeric id and not by its
    // `wamid`.
    expect(db().prepare('SELECT user_id, amount, description, message_id FROM usage_logs').all()).toEqual([
      { user_id: asha.id, amount: price, description: `Template: ${name}`, message_id: res.json().data.id },
    ]);
    expect(db().prepare('SELECT * FROM messages').get()).toMatchObject({
      body: 'Claim 42',
      channel: 'whatsapp',
      recipient_id: ravi.id,
      is_template: 1,
      template_name: name,
    });
  });

  // The order is message, then `var1`, then the template's title. A message of blanks counts as
  // absent, and the chosen text is trimmed, so ' Var one ' is stored as 'Var one'.
  it.each([
    ['"message" over "var1"', { message: 'The text', var1: 'Var one' }, 'The text'],
    ['"var1" without a message', { message: '  ', var1: ' Var one ' }, 'Var one'],
    ['the title without either', {}, 'Order update'],
  ])('takes the text from %s', async (_case, fields, body) => {
    setBalance(asha, 5);
    await template(asha, ravi.phone, { template_name: 'order_update', ...fields });
    expect(db().prepare('SELECT body FROM messages').pluck().get()).toBe(body);
  });

  it('goes out through WhatsApp from the own channel and to numbers without an account, window or not', async () => {
    setBalance(asha, 2);
    // Template mode overrides the requested channel: `mellora` is asked for, yet the row is stored
    // as `whatsapp`. With no account there is no `recipient_id`, so the number is kept in
    // `recipient_key`. The balance goes from 2 to 2 - 0.9 = 1.1.
    const res = await template(asha, '9000000000', { template_name: 'chatting', var1: 'Hi', sent_via: 'mellora' });
    expect(res.json()).toMatchObject({ status: true, new_balance: 1.1 });
    expect(db().prepare('SELECT channel, recipient_id, recipient_key FROM messages').get()).toEqual({
      channel: 'whatsapp',
      recipient_id: null,
      recipient_key: '9000000000',
    });
  });

  it('spends the balance down to exactly zero without drifting', async () => {
    setBalance(asha, 2.7);
    // Three charges of 0.9 use up 2.7. Since 0.9 has no exact binary form, plain repeated
    // subtraction can leave a tiny remainder, which `toBe(0)` would reject. The third send also
    // shows that a balance equal to the price is enough.
    for (let i = 0; i < 3; i += 1) await template(asha, ravi.phone, { template_name: 'chatting', var1: `Hi ${i}` });
    expect(balanceOf(asha)).toBe(0);
    const refused = await template(asha, ravi.phone, { template_name: 'chatting', var1: 'One more' });
    expect(refused.json()).toMatchObject({ code: 'INSUFFICIENT_BALANCE', balance: 0 });
  });

  it('answers a short balance with the balance and charges nothing', async () => {
    // Only 0.01 below the price of 1.5, so rounding the balance up before the comparison would
    // wrongly let it through.
    setBalance(asha, 1.49);
    const res = await template(asha, ravi.phone, { template_name: 'appointment_reminder', var1: 'Tomorrow 10:00' });
    expect([res.statusCode, res.json()]).toEqual([
      200,
      { status: false, code: 'INSUFFICIENT_BALANCE', message: 'Insufficient balance', balance: 1.49, new_balance: 1.49 },
    ]);
    expect([balanceOf(asha), count('messages'), count('usage_logs')]).toEqual([1.49, 0, 0]);
  });

  // The last case names no template either, yet the answer is about the mode, so the mode is
  // judged first.
  it.each([
    ['an unknown template', { template_name: 'free_for_all' }, 400, 'Unknown template'],
    ['no template', { template_name: ' ' }, 400, 'Template is required'],
    ['an unknown mode', { mode: 'broadcast', message: 'Hi' }, 400, 'Unsupported mode'],
  ])('refuses %s and charges nothing', async (_case, fields, status, message) => {
    setBalance(asha, 5);
    const res = await template(asha, ravi.phone, fields);
    expect([res.statusCode, res.json()]).toEqual([status, { status: false, message }]);
    expect([balanceOf(asha), count('messages'), count('usage_logs')]).toEqual([5, 0, 0]);
  });

  it('refuses a contact who blocked the sender before charging', async () => {
    setBalance(asha, 5);
    expect((await fx.act(ravi, 'block_contact', { phone: asha.phone })).statusCode).toBe(200);
    const res = await template(asha, ravi.phone, { template_name: 'chatting', var1: 'Hi' });
    expect([res.statusCode, res.json().message]).toEqual([403, 'You cannot message this contact']);
    expect(balanceOf(asha)).toBe(5);
  });
});

describe('send_group_message', () => {
  it('stores a member message that get_group_messages shows, with its reply target', async () => {
    // The creator is not in the member list but can still post below, so `createGroup` makes the
    // creator a member too.
    const group = createGroup(db(), 'Family', asha.id, [ravi.id], fx.service.clock.now);
    const first = await fx.act(ravi, 'send_group_message', { group_id: String(group), message: 'Dinner?' });
    const target = first.json().data.wamid;
    // Here the group id is a number, while the first send passes it as text; both are accepted.
    const res = await fx.act(asha, 'send_group_message', {
      group_id: group,
      message: ' Yes ',
      sent_via: 'mellora',
      reply_to_message_id: null,
      reply_to_wamid: target,
    });
    expect(res.json()).toEqual({
      status: true,
      message: 'Message sent',
      data: { id: expect.any(Number), wamid: expect.any(String), message_id: res.json().data.wamid, status: 'sent' },
    });

    const read = await fx.get(ravi, 'get_group_messages', { group_id: String(group) });
    // Direction depends on the reader: Ravi sees his own message as outbound and Asha's as
    // inbound. Her text arrives trimmed.
    expect(read.json().messages).toMatchObject([
      { message_text: 'Dinner?', direction: 'outbound', group_id: group },
      { message_text: 'Yes', direction: 'inbound', sender_name: 'Asha', reply_to_wamid: target, sent_via: 'mellora' },
    ]);
  });

  // A missing group gets the same 403 as a group one is not in, so the answer does not tell the
  // two apart. `who` is a function because the people do not exist yet when the table is built.
  it.each([
    ['a non-member', () => meera, {}, 403, 'Not a member of this group'],
    ['a group that does not exist', () => asha, { group_id: '999' }, 403, 'Not a member of this group'],
    ['no group', () => asha, { group_id: '' }, 400, 'Group is required'],
    ['the WhatsApp channel', () => asha, { sent_via: 'whatsapp' }, 400, 'Groups work on the Mellora channel only'],
    ['an empty message', () => asha, { message: '  ' }, 400, 'Message is required'],
  ])('refuses %s', async (_case, who, fields, status, message) => {
    const group = createGroup(db(), 'Family', asha.id, [ravi.id], fx.service.clock.now);
    const res = await fx.act(who(), 'send_group_message', {
      group_id: String(group),
      message: 'Hi',
      sent_via: 'mellora',
      ...fields,
    });
    expect([res.statusCode, res.json()]).toEqual([status, { status: false, message }]);
    expect(count('messages')).toBe(0);
  });
});
