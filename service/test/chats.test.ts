/*
 * Drives the chat list, its filters, search, moving, muting and deleting through the service,
 * mostly from Asha's side, with looks at the other side to show that settings and read state
 * belong to one user. Every test starts with a fresh service and three accounts. The order of the
 * calls matters: each accepted send moves the shared clock on by a second, and reading messages
 * also changes unread state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phonesOf, threePeople, type ChatFixture, type Person } from './chat_fixture';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;
let meera: Person;

// Meera's phone is stored with its 91 prefix while Ravi's has ten digits, so the rows below show
// that each number comes back in the form it was signed up with.
beforeEach(async () => ({ fx, asha, ravi, meera } = await threePeople({ raviName: 'Ravi Kumar', meeraPhone: '919876500003' })));
afterEach(() => fx.service.app.close());

describe('get_chats rows', () => {
  it('lists one row per peer, newest first, with the fields the app reads', async () => {
    // The sends are a second apart on the service clock, so the order is definite: Ravi's reply is
    // the latest message and puts his row above Meera's.
    await fx.send(asha, ravi, 'Hi Ravi');
    await fx.send(asha, meera, 'Hi Meera');
    await fx.send(ravi, asha, 'Hello back');

    const rows = await fx.chats(asha);
    expect(phonesOf(rows)).toEqual(['9876500002', '919876500003']);
    // The whole row is compared, so an added field that has a value fails here until it is listed.
    // The unread count is 1 because only Ravi's reply is inbound for Asha; her own message does
    // not count.
    expect(rows[0]).toEqual({
      phone_number: '9876500002',
      contact_name: 'Ravi Kumar',
      avatar_url: null,
      bio: null,
      on_mellora: 1,
      last_msg: 'Hello back',
      last_time: expect.stringMatching(/^\d\d:\d\d$/),
      last_message_id: expect.stringMatching(/^mellora\.[0-9a-f]{32}$/),
      last_status: 'sent',
      unread_count: 1,
      is_archived: 0,
      is_important: 0,
      is_muted: 0,
      is_pinned: 0,
      last_message_direction: 'inbound',
      last_message_is_me: false,
      last_message_sender_id: String(ravi.id),
    });
    expect(rows[1]).toMatchObject({
      contact_name: 'Meera',
      unread_count: 0,
      last_message_direction: 'outbound',
      last_message_is_me: true,
      last_message_sender_id: String(asha.id),
    });

    // The other side sees the same chat from its end.
    const [ravisRow] = await fx.chats(ravi);
    expect(ravisRow).toMatchObject({
      phone_number: '9876500001',
      contact_name: 'Asha',
      last_message_direction: 'outbound',
      last_message_is_me: true,
      unread_count: 1,
    });
  });

  it('shows the date instead of the time for a message of an earlier day', async () => {
    await fx.send(asha, ravi, 'Yesterday');
    // A full day is added rather than a few hours, so the calendar date changes whatever time of
    // day the clock started at.
    fx.service.clock.now += 24 * 3_600_000;
    const [row] = await fx.chats(asha);
    expect(row.last_time).toMatch(/^\d\d\/\d\d\/\d{4}$/);
  });

  it("never shows a third user's chats or messages between two others", async () => {
    const zoe = await fx.person('9876500009', 'Zoe');
    await fx.send(asha, ravi, 'Mine');
    await fx.send(zoe, ravi, 'Not for Asha');
    await fx.send(meera, zoe, 'Nor this');

    expect(phonesOf(await fx.chats(asha))).toEqual(['9876500002']);
    const [row] = await fx.chats(asha);
    expect(row.last_msg).toBe('Mine');
    expect((await fx.messages(asha, zoe.phone)).messages).toEqual([]);
    // Ravi does have both chats, with Zoe's first as the newer one. This shows that the message
    // missing from Asha's list was really stored.
    expect(phonesOf(await fx.chats(ravi))).toEqual(['9876500009', '9876500001']);
  });

  it('counts unread messages until the chat is read', async () => {
    await fx.send(ravi, asha, 'One');
    await fx.send(ravi, asha, 'Two');
    await fx.send(asha, ravi, 'Mine does not count');
    await fx.send(ravi, asha, 'Three');
    expect((await fx.chats(asha))[0].unread_count).toBe(3);

    // Fetching the messages is what marks them read, and the same reply already shows the new
    // status. Asha's own message, third in the list, stays "sent" because Ravi has not opened the
    // chat. The phone is written with country code and spaces, yet finds the account 9876500002.
    const read = await fx.messages(asha, '+91 98765 00002');
    expect((read.messages as Array<Record<string, unknown>>).map((m) => m.status)).toEqual([
      'read',
      'read',
      'sent',
      'read',
    ]);
    expect((await fx.chats(asha))[0]).toMatchObject({ unread_count: 0, last_status: 'read' });
    // Reading is the reader's own: Ravi's unread count is untouched.
    expect((await fx.chats(ravi))[0].unread_count).toBe(1);

    await fx.send(ravi, asha, 'Four');
    // Counting restarts after the read: four messages have come in by now, but only the last is
    // unread.
    expect((await fx.chats(asha))[0].unread_count).toBe(1);
  });

  it('reflects mute_chat in is_muted', async () => {
    await fx.send(asha, ravi, 'Hi');
    await fx.act(asha, 'mute_chat', { phone: '+91 98765 00002', duration: '8h' });
    expect((await fx.chats(asha))[0].is_muted).toBe(1);
    expect((await fx.chats(ravi))[0].is_muted).toBe(0);
    // Nothing is sent after the mute, so the clock lands exactly eight hours later. The mute has
    // to be over at that very instant, not just after it.
    fx.service.clock.now += 8 * 3_600_000;
    expect((await fx.chats(asha))[0].is_muted).toBe(0);
  });
});

describe('get_chats filters and move_chat', () => {
  let kiran: Person;
  let dev: Person;

  // Runs after the outer hook, which has already created Asha, Ravi and Meera. The first three
  // chats are opened after their message arrives, so they have no unread messages left and Kiran's
  // later "unread" state comes from move_chat alone. Dev's chat is never opened here and is the
  // one with a truly unread message.
  beforeEach(async () => {
    kiran = await fx.person('9876500004', 'Kiran');
    dev = await fx.person('9876500005', 'Dev');
    for (const peer of [ravi, meera, kiran]) {
      await fx.send(peer, asha, `Hello from ${peer.name}`);
      await fx.messages(asha, peer.phone);
    }
    await fx.send(dev, asha, 'Unread from Dev');
    await fx.act(asha, 'move_chat', { phone: ravi.phone, target: 'archive' });
    await fx.act(asha, 'move_chat', { phone: meera.phone, target: 'important' });
    await fx.act(asha, 'move_chat', { phone: kiran.phone, target: 'unread' });
  });

  // Archiving takes Ravi out of "all", while an important chat such as Meera's stays in it.
  // "unread" joins both kinds: Dev's unopened message and Kiran's manual mark. The order is that
  // of the messages sent, newest first.
  it.each([
    ['all', ['9876500005', '9876500004', '919876500003']],
    ['group', ['9876500005', '9876500004', '919876500003']],
    ['unread', ['9876500005', '9876500004']],
    ['important', ['919876500003']],
    ['archive', ['9876500002']],
  ])('"%s" lists %j', async (filter, phones) => {
    expect(phonesOf(await fx.chats(asha, filter))).toEqual(phones);
  });

  it('reports a chat marked unread with a count of 1 until it is opened', async () => {
    const row = (await fx.chats(asha)).find((chat) => chat.phone_number === kiran.phone);
    expect(row?.unread_count).toBe(1);
    await fx.messages(asha, kiran.phone);
    // Opening the chat removes the manual mark although there was no new message to read, which
    // leaves Dev alone under the filter.
    expect(phonesOf(await fx.chats(asha, 'unread'))).toEqual([dev.phone]);
  });

  it('moves a chat back to "all" clearing archive, important and unread', async () => {
    for (const peer of [ravi, meera, kiran]) {
      const res = await fx.act(asha, 'move_chat', { phone: peer.phone, target: 'all' });
      expect(res.json()).toEqual({ status: true, message: 'Chat moved' });
    }
    // Ravi's chat is back from the archive, making four. Dev was not moved and still has an
    // unopened message, so he remains under "unread" below.
    expect(phonesOf(await fx.chats(asha, 'all'))).toHaveLength(4);
    expect(phonesOf(await fx.chats(asha, 'archive'))).toEqual([]);
    expect(phonesOf(await fx.chats(asha, 'important'))).toEqual([]);
    expect(phonesOf(await fx.chats(asha, 'unread'))).toEqual([dev.phone]);
  });

  it('keeps the settings per user', async () => {
    // Asha archived her chat with Ravi in the setup; his own view of that chat must not follow.
    expect(phonesOf(await fx.chats(ravi, 'archive'))).toEqual([]);
    expect(phonesOf(await fx.chats(ravi, 'all'))).toEqual([asha.phone]);
  });

  // The phone "+-" holds no digits, so it gets the same answer as a phone that was left out.
  it.each([
    ['get_chats', { filter: 'starred' }, 'Invalid filter'],
    ['move_chat', { phone: '9876500002', target: 'trash' }, 'Invalid target'],
    ['move_chat', { target: 'archive' }, 'Phone is required'],
    ['delete_conversation', { phone: '+-' }, 'Phone is required'],
  ])('%s refuses %j', async (action, fields, message) => {
    const res = await fx.act(asha, action, fields);
    expect([res.statusCode, res.json()]).toEqual([400, { status: false, message }]);
  });
});

describe('get_chats search', () => {
  // Each chat holds one text with a character that search must take literally: a percent sign, an
  // underscore and, in Kiran's, a single backslash, which the source has to write twice.
  beforeEach(async () => {
    await fx.send(asha, ravi, '50% off today');
    await fx.send(asha, meera, 'snake_case names');
    const kiran = await fx.person('9876500004', 'Kiran');
    await fx.send(kiran, asha, 'saved in C:\\temp');
  });

  // In SQL LIKE, "%" matches any text and "_" any one character, so an unescaped search for either
  // would list all three chats instead of one. The number with a hyphen matches the stored digits
  // 9876500004, and blanks alone list everything, newest first.
  it.each([
    ['a name, in any case', 'rAVI', ['9876500002']],
    ['phone digits', '00003', ['919876500003']],
    ['a written phone number', '98765-00004', ['9876500004']],
    ['message text', 'SNAKE', ['919876500003']],
    ['"%" literally', '%', ['9876500002']],
    ['"_" literally', '_', ['919876500003']],
    ['"\\" literally', '\\', ['9876500004']],
    ['blanks as no search', '   ', ['9876500004', '919876500003', '9876500002']],
    ['nothing that matches', 'zzz', []],
  ])('matches %s', async (_case, search, phones) => {
    expect(phonesOf(await fx.chats(asha, 'all', search))).toEqual(phones);
  });
});

describe('delete_conversation', () => {
  it('hides the history for the user only; a new message brings the chat back alone', async () => {
    await fx.send(asha, ravi, 'Old one');
    await fx.send(ravi, asha, 'Old two');
    await fx.send(asha, meera, 'Unrelated');

    const res = await fx.act(asha, 'delete_conversation', { phone: '+91 9876500002' });
    expect(res.json()).toEqual({ status: true, message: 'Conversation deleted' });
    expect(phonesOf(await fx.chats(asha))).toEqual([meera.phone]);
    expect((await fx.messages(asha, ravi.phone)).messages).toEqual([]);
    // Ravi still reads both old messages, so the deletion hides them from Asha without removing
    // the stored rows.
    expect(((await fx.messages(ravi, asha.phone)).messages as unknown[]).length).toBe(2);

    await fx.send(ravi, asha, 'New start');
    const [row] = await fx.chats(asha);
    // "Old two" was never opened before the deletion, yet the count is 1 and not 2: hidden
    // messages no longer count as unread.
    expect(row).toMatchObject({ phone_number: ravi.phone, last_msg: 'New start', unread_count: 1 });
    const after = (await fx.messages(asha, ravi.phone)).messages as Array<Record<string, unknown>>;
    expect(after.map((m) => m.message_text)).toEqual(['New start']);
  });
});
