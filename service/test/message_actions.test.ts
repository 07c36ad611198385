/*
 * Drives edit, delete, react, star and forward requests through the service and checks the outcome
 * from both sides of a chat. The fixture supplies a service and three people before each test, and
 * the service is closed afterwards. Most checks act as one person and then read the chat back as
 * another, so they prove what was stored and not just what was answered. Asha and Ravi usually
 * share the chat, while Meera is the outsider or a further recipient. Time is the service's own
 * clock, which the tests move by hand where a limit or an order depends on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { threePeople, type ChatFixture, type Person } from './chat_fixture';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;
let meera: Person;

// The parentheses make this an assignment to the four outer variables; without them the braces
// would be read as a function body.
beforeEach(async () => ({ fx, asha, ravi, meera } = await threePeople()));
afterEach(() => fx.service.app.close());

/**
 * Reads the chat with the given phone as one person sees it, then picks the message by wamid. The
 * same message can differ between its two readers, for instance in its star, so the choice of
 * reader matters. A missing message throws here instead of failing later as a confusing mismatch
 * on undefined.
 */
async function row(who: Person, phone: string, wamid: string): Promise<Record<string, unknown>> {
  const list = (await fx.messages(who, phone)).messages as Array<Record<string, unknown>>;
  const found = list.find((m) => m.wamid === wamid);
  if (!found) throw new Error(`no message ${wamid}`);
  return found;
}

const MINUTE = 60_000;

describe('delete_message and edit_message', () => {
  it('lets the sender change the message for both sides within 16 minutes, and nobody else', async () => {
    const wamid = await fx.send(asha, ravi, 'Original');
    // An empty message_id leaves the wamid to name the message. The spaces around the new text are
    // there to show that an edit is trimmed before it is stored.
    const edited = await fx.act(asha, 'edit_message', { message_id: '', wamid, message: '  Changed  ' });
    expect(edited.json()).toEqual({ status: true, message: 'Message edited' });
    // Ravi's view is read, not Asha's, since the edit has to reach the other side.
    expect(await row(ravi, asha.phone, wamid)).toMatchObject({ message_text: 'Changed', is_edited: 1 });

    // The other party may not edit it nor delete it for everyone.
    for (const [action, fields] of [
      ['edit_message', { message: 'Hijack' }],
      ['delete_message', { scope: 'everyone' }],
    ] as const) {
      // Ravi belongs to this chat, so he gets 403; a person outside the chat gets 404 for the same
      // actions, as the membership test shows.
      const refused = await fx.act(ravi, action, { message_id: '', wamid, ...fields });
      expect([refused.statusCode, refused.json().status]).toEqual([403, false]);
    }

    const deleted = await fx.act(asha, 'delete_message', { message_id: '1', wamid, scope: 'everyone' });
    expect(deleted.json().status).toBe(true);
    const seen = await row(ravi, asha.phone, wamid);
    // The row survives a delete for everyone: its text is replaced, its link is null and its media
    // type becomes the marker 'deleted'.
    expect(seen).toMatchObject({ message_text: '🚫 This message was deleted', media_url: null, media_type: 'deleted' });
    // A deleted message is edited no more.
    expect((await fx.act(asha, 'edit_message', { message_id: '', wamid, message: 'Again' })).statusCode).toBe(403);
  });

  it('closes the window at 16 minutes', async () => {
    const wamid = await fx.send(asha, ravi, 'Late');
    // A send leaves the clock one second past the message's own time. Adding 16 minutes less 2
    // seconds therefore makes the message 15:59 old, which is still inside the window.
    fx.service.clock.now += 16 * MINUTE - 2000;
    expect((await fx.act(asha, 'edit_message', { message_id: '', wamid, message: 'In time' })).json().status).toBe(true);
    // One more second makes the age exactly 16:00, and that is already too late: the limit itself
    // lies outside the window.
    fx.service.clock.now += 1000;
    const late = await fx.act(asha, 'delete_message', { message_id: '', wamid, scope: 'everyone' });
    expect([late.statusCode, late.json().message]).toEqual([403, 'This message can no longer be deleted']);
  });

  it('accepts a delete for me from either party, and finds the message by its id too', async () => {
    const wamid = await fx.send(asha, ravi, 'Mine');
    // The numeric id is not in what the send helper returns, so it is read from Asha's list. Both
    // sides share it, which is why Ravi can use it in the next step.
    const { id } = await row(asha, ravi.phone, wamid);
    // This is the reverse of the earlier calls: the id is filled and the wamid is empty. Ravi
    // received the message, and scope 'me' is open to him although scope 'everyone' is not.
    expect((await fx.act(ravi, 'delete_message', { message_id: String(id), wamid: '', scope: 'me' })).json().status).toBe(true);
    // Nothing changes for the other side.
    expect((await row(asha, ravi.phone, wamid)).message_text).toBe('Mine');
  });
});

describe('react_message and star_message', () => {
  it('keeps one reaction per person and counts them on the message', async () => {
    const wamid = await fx.send(ravi, asha, 'React to me');
    await fx.act(asha, 'react_message', { message_id: '', wamid, emoji: '👍' });
    // The clock steps give the three reactions distinct times, so the order of the expected list
    // does not rest on a tie.
    fx.service.clock.now += 1000;
    await fx.act(ravi, 'react_message', { message_id: '', wamid, emoji: '👍' });
    fx.service.clock.now += 1000;
    // Asha's second reaction replaces her first. The thumbs-up goes from 2 back to 1, which is
    // Ravi's, and the heart stands at 1; adding instead of replacing would leave the thumbs-up at
    // 2.
    await fx.act(asha, 'react_message', { message_id: '', wamid, emoji: '❤️' });
    expect((await row(ravi, asha.phone, wamid)).reactions).toEqual([
      { emoji: '👍', count: 1 },
      { emoji: '❤️', count: 1 },
    ]);
  });

  it('toggles the user’s own star only', async () => {
    const wamid = await fx.send(ravi, asha, 'Star me');
    // Starring is asked for by id alone here, with no wamid in the request.
    const first = await fx.act(asha, 'star_message', { message_id: String((await row(asha, ravi.phone, wamid)).id) });
    expect(first.json()).toMatchObject({ status: true, is_starred: true });
    // The action answers with true or false, but a listed message carries 1 or 0, so the two
    // checks compare different types on purpose.
    expect((await row(asha, ravi.phone, wamid)).is_starred).toBe(1);
    expect((await row(ravi, asha.phone, wamid)).is_starred).toBe(0);
    // The same request again takes the star away; there is no separate action for removing it.
    const second = await fx.act(asha, 'star_message', { message_id: String((await row(asha, ravi.phone, wamid)).id) });
    expect(second.json().is_starred).toBe(false);
  });
});

describe('forward_message', () => {
  it('sends a marked copy to every recipient, or to none when one cannot take it', async () => {
    // Three entries name two people, because Ravi's number is given twice, so the answer counts 2
    // chats. Meera's number carries a country code and a space and must still find her account.
    const forwarded = await fx.act(asha, 'forward_message', {
      recipients: [ravi.phone, `+91 ${meera.phone}`, ravi.phone],
      message: 'Pass it on',
      media_url: '',
      message_type: 'text',
    });
    expect(forwarded.json()).toEqual({ status: true, message: 'Message forwarded to 2 chats' });
    const got = (await fx.messages(meera, asha.phone)).messages as Array<Record<string, unknown>>;
    expect(got.map((m) => [m.message_text, m.is_forwarded])).toEqual([['Pass it on', 1]]);

    // Ravi could take this message, but the second number has no account, so the whole request
    // fails.
    const refused = await fx.act(asha, 'forward_message', { recipients: [ravi.phone, '9000000009'], message: 'Again', message_type: 'text' });
    expect([refused.statusCode, refused.json().status]).toEqual([400, false]);
    // One message means two things: the repeated number in the first forward gave Ravi a single
    // copy, and the refused forward left nothing behind for him.
    expect(((await fx.messages(ravi, asha.phone)).messages as unknown[]).length).toBe(1);
  });

  it('takes only the service’s own uploads, named relative or on its own host', async () => {
    // The first two links are one upload written in two ways, relative and with the service's own
    // host. The others each break one rule: a foreign host, a query string, a user name before the
    // host, and a path that climbs out of the uploads folder.
    const cases: Array<[string, number]> = [
      ['uploads/photo.jpg', 200],
      ['http://localhost:80/uploads/photo.jpg', 200],
      ['https://elsewhere.example/uploads/photo.jpg', 400],
      ['http://localhost/uploads/photo.jpg?size=large', 400],
      ['http://someone@localhost/uploads/photo.jpg', 400],
      ['uploads/../secret', 400],
    ];
    for (const [link, status] of cases) {
      const res = await fx.act(asha, 'forward_message', { recipients: [ravi.phone], message: '', media_url: link, message_type: 'image' });
      // The link sits in the compared pair so that a failure names the case that broke.
      expect([link, res.statusCode]).toEqual([link, status]);
    }
  });

  it('forwards a shared location with the map link its send took; a map link is no other attachment', async () => {
    const map = 'https://maps.google.com/?q=28.5,77';
    // A location travels twice, as text with a '[Location]: ' prefix and as the bare link in
    // media_url, and both must arrive unchanged.
    const text = `[Location]: ${map}`;
    const sent = await fx.act(asha, 'send_message', { recipient: ravi.phone, message: text, media_url: map, message_type: 'location' });
    expect(sent.json().status).toBe(true);
    const forwarded = await fx.act(asha, 'forward_message', { recipients: [meera.phone], message: text, media_url: map, message_type: 'location' });
    // With one recipient the answer leaves out the count that it gives for two.
    expect(forwarded.json()).toEqual({ status: true, message: 'Message forwarded' });
    const got = (await fx.messages(meera, asha.phone)).messages as Array<Record<string, unknown>>;
    expect(got.map((m) => [m.message_text, m.media_url, m.media_type, m.is_forwarded])).toEqual([[text, map, 'location', 1]]);

    // The link that passed a moment ago as a location is refused as an image: the exception for
    // map links hangs on the message type, not on the link alone.
    const asImage = await fx.act(asha, 'forward_message', { recipients: [meera.phone], message: '', media_url: map, message_type: 'image' });
    expect(asImage.statusCode).toBe(400);
  });
});

describe('membership', () => {
  it('answers a message of someone else’s chat as not found', async () => {
    const wamid = await fx.send(asha, ravi, 'Private');
    for (const [action, fields] of [
      ['react_message', { emoji: '👍' }],
      ['star_message', {}],
      ['delete_message', { scope: 'me' }],
      ['edit_message', { message: 'x' }],
    ] as const) {
      // The wamid goes into both id fields, so the refusal cannot come from a request that names
      // no message. Meera gets 404 and not 403, which does not tell her that such a message
      // exists.
      const res = await fx.act(meera, action, { message_id: wamid, wamid, ...fields });
      expect([action, res.statusCode, res.json().message]).toEqual([action, 404, 'Message not found']);
    }
  });
});
