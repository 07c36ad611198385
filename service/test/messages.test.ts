/*
 * Checks how messages are sent and how a chat is read back. Two people are created on a new
 * fixture before each test, and the service is closed after it. The send tests look at the answer,
 * at the stored row or at the chat list, and the refusals pin down status code and wording. The
 * reading tests then compare one conversation from both ends, together with the profile of the
 * other party. Expected times are derived from the fixture's clock, so they hold exactly.
 */
import { messageTime } from '../src/messages';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatFixture, type ChatFixture, type Person } from './chat_fixture';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;

beforeEach(async () => {
  fx = chatFixture();
  asha = await fx.person('9876500001', 'Asha');
  ravi = await fx.person('9876500002', 'Ravi');
});
afterEach(async () => {
  await fx.service.app.close();
});

describe('send_message', () => {
  it('stores a message and answers with its ids', async () => {
    // The number is written with a country code and spaces, and the text with outer spaces, so
    // that the stored row can show how both are normalised.
    const res = await fx.act(asha, 'send_message', { recipient: '+91 98765 00002', message: '  Hello  ' });
    const body = res.json();
    // The wamid is unpredictable, so message_id is compared with the one in the same answer: both
    // fields must carry the same value.
    expect(body).toEqual({
      status: true,
      message: 'Message sent',
      data: { id: expect.any(Number), wamid: expect.any(String), message_id: body.data.wamid, status: 'sent' },
    });
    const stored = fx.service.db.prepare('SELECT * FROM messages WHERE id = ?').get(body.data.id);
    // One number is kept in two forms. recipient_phone holds the digits as sent, 919876500002,
    // while recipient_key holds the ten digits 9876500002 without the country code.
    expect(stored).toMatchObject({
      wamid: body.data.wamid,
      sender_id: asha.id,
      recipient_id: ravi.id,
      recipient_phone: '919876500002',
      recipient_key: '9876500002',
      group_id: null,
      body: 'Hello',
      channel: 'mellora',
      status: 'sent',
    });
  });

  it('reads the fields under the names the app sends and the short ones', async () => {
    const target = await fx.send(ravi, asha, 'Original');
    // An empty text is accepted here because the message carries an attachment.
    await fx.act(asha, 'send_message', {
      recipient: ravi.phone,
      message: '',
      sent_via: 'mellora',
      message_type: 'document',
      media_url: '/uploads/a.pdf',
      file_name: 'a.pdf',
      reply_to_wamid: target,
    });
    // The same inputs go in under their short names: phone for recipient, channel for sent_via,
    // reply_to for reply_to_wamid. The empty reply_to must come back as null, not as an empty
    // string.
    await fx.act(asha, 'send_message', { phone: ravi.phone, message: 'Short names', channel: 'mellora', reply_to: '' });

    // The chat is listed oldest first, so the skipped first entry is Ravi's original.
    const [, doc, plain] = (await fx.messages(asha, ravi.phone)).messages as Array<Record<string, unknown>>;
    expect(doc).toMatchObject({
      message_text: '',
      media_url: '/uploads/a.pdf',
      media_type: 'document',
      file_name: 'a.pdf',
      reply_to: target,
      reply_to_wamid: target,
      sent_via: 'mellora',
    });
    expect(plain).toMatchObject({ message_text: 'Short names', reply_to: null, media_url: null });
  });

  it('tells the app when nobody on the service has the number', async () => {
    const res = await fx.act(asha, 'send_message', { recipient: '9000000000', message: 'Hi' });
    // This refusal answers 200, unlike the bad requests in the next test. The app can recognise it
    // by status false together with not_on_mellora.
    expect([res.statusCode, res.json()]).toEqual([
      200,
      {
        status: false,
        not_on_mellora: true,
        message: 'User not in Mellora kindly go to setting and switch to WhatsApp',
      },
    ]);
    // A number without an account must leave no row behind; pluck makes the query return the bare
    // count instead of an object.
    expect(fx.service.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(0);
  });

  // Each row breaks one rule. Asha's own number is written with a country code to show that it is
  // compared after normalising, and a text of three spaces counts as missing. Both names of the
  // channel field are tried, so neither can slip past the check.
  it.each([
    [{ recipient: '+91 98765 00001', message: 'Me' }, 'Cannot message yourself'],
    [{ recipient: '9876500002', message: '   ' }, 'Message is required'],
    [{ message: 'Hi' }, 'Phone is required'],
    [{ recipient: '9876500002', message: 'x'.repeat(10_001) }, 'Message is too long'],
    [{ recipient: '9876500002', message: 'Hi', sent_via: 'telegram' }, 'Unsupported channel'],
    [{ recipient: '9876500002', message: 'Hi', channel: 'sms' }, 'Unsupported channel'],
  ])('refuses %j', async (fields, message) => {
    const res = await fx.act(asha, 'send_message', fields);
    expect([res.statusCode, res.json()]).toEqual([400, { status: false, message }]);
  });

  it('refuses an account without a mobile number, whose chats could not be answered', async () => {
    // The account signs up with an e-mail address, so the person passed to the helper is put
    // together by hand with an empty phone.
    const { id, token } = await fx.service.signUp('mail@example.com', 'secret1', 'Mail');
    const res = await fx.act({ id, token, phone: '', name: 'Mail' }, 'send_message', {
      recipient: ravi.phone,
      message: 'Hi',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('get_messages', () => {
  it('returns the chat oldest first, as each side sees it, with the contact profile', async () => {
    // The bio is written straight to the table, since the test is about reading it.
    fx.service.db.prepare("UPDATE users SET bio = 'Busy' WHERE id = ?").run(ravi.id);
    const first = await fx.send(asha, ravi, 'Hi');
    await fx.send(ravi, asha, 'Hello');

    // Here the number has a leading zero, and it must open the same chat as the plain ten digits.
    const reply = await fx.messages(asha, '09876500002');
    const [mine, theirs] = reply.messages as Array<Record<string, unknown>>;
    // toEqual is meant strictly here: a field added to or dropped from the answer fails the test.
    // Two sends have each moved the clock on by a second after storing, so the first message lies
    // 2000 ms before now.
    expect(mine).toEqual({
      id: expect.any(Number),
      wamid: first,
      message_text: 'Hi',
      direction: 'outbound',
      sender_id: String(asha.id),
      sender_name: 'Asha',
      created_at: messageTime(fx.service.clock.now - 2000),
      timestamp: fx.service.clock.now - 2000,
      status: 'sent',
      media_url: null,
      media_type: null,
      file_name: null,
      reply_to: null,
      reply_to_wamid: null,
      sent_via: 'mellora',
      is_starred: 0,
      is_edited: 0,
      is_forwarded: 0,
      reactions: [],
    });
    expect(theirs).toMatchObject({ direction: 'inbound', sender_id: String(ravi.id), sender_name: 'Ravi' });
    expect(reply.contact_profile).toEqual({
      name: 'Ravi',
      contact_name: 'Ravi',
      phone: '9876500002',
      avatar_url: null,
      bio: 'Busy',
      is_saved: false,
      is_blocked: false,
      is_pinned: false,
      // Ravi's send a second ago, in India's zone.
      is_online: true,
      is_typing: false,
      last_seen: '2030-01-01 05:30:01',
    });

    // The order stays the same for Ravi but the directions swap, because direction is worked out
    // for the reader.
    const seenByRavi = (await fx.messages(ravi, asha.phone)).messages as Array<Record<string, unknown>>;
    expect(seenByRavi.map((m) => m.direction)).toEqual(['inbound', 'outbound']);
  });

  it('answers for a number without an account with an empty chat and the number', async () => {
    const reply = await fx.messages(asha, '9000000000');
    // An unknown number is no error when reading: the list is empty, the name is null, and the
    // number is given back so that a chat can still be shown.
    expect(reply).toMatchObject({ status: true, messages: [], contact_profile: { name: null, phone: '9000000000' } });
  });

  it('needs a phone', async () => {
    const res = await fx.get(asha, 'get_messages', {});
    expect([res.statusCode, res.json().message]).toEqual([400, 'Phone is required']);
  });
});
