/*
 * Exercises the per-user side of one-to-one chats: blocking, clearing, pinning, saving contacts,
 * and who may see a peer's about text, presence and statuses. Each test gets a fresh three-person
 * service from `threePeople`, acts through `fx.act` and `fx.send`, then reads the result back as
 * each person through the message list, chat list or contact profile. Reading as both sides is the
 * point, since one user's setting must not leak into another's view. A few steps write straight to
 * the database, and the presence tests move the service's clock by hand, so order within a test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer } from './helpers';
import { phonesOf, threePeople, type ChatFixture, type Person } from './chat_fixture';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;
let meera: Person;

beforeEach(async () => ({ fx, asha, ravi, meera } = await threePeople()));
afterEach(() => fx.service.app.close());

/**
 * Stars a message by writing the row directly. The SELECT turns the wamid into the internal
 * message id, so the message must already be stored: an unknown wamid inserts nothing and raises
 * no error.
 */
function star(who: Person, wamid: string): void {
  fx.service.db
    .prepare('INSERT INTO message_stars (user_id, message_id, created_at) SELECT ?, id, 0 FROM messages WHERE wamid = ?')
    .run(who.id, wamid);
}

async function texts(who: Person, phone: string): Promise<unknown[]> {
  return ((await fx.messages(who, phone)).messages as Array<Record<string, unknown>>).map((m) => m.message_text);
}

/**
 * The profile comes from the same reply as the messages, and is read even for chats that have no
 * messages and for numbers without an account.
 */
async function profile(who: Person, phone: string): Promise<Record<string, unknown>> {
  return (await fx.messages(who, phone)).contact_profile as Record<string, unknown>;
}

describe('block_contact and unblock_contact', () => {
  it('answers with the new state and refuses only the blocked peer’s new messages', async () => {
    // Sent before the block so that the later text list can show that blocking leaves the existing
    // history in place.
    await fx.send(ravi, asha, 'Before the block');
    // The spaced +91 form must resolve to the same account as the bare ten digits in `ravi.phone`.
    const blocked = await fx.act(asha, 'block_contact', { phone: '+91 98765 00002' });
    expect(blocked.json()).toEqual({ status: true, message: 'Contact blocked', is_blocked: true });
    // Blocking twice keeps one block.
    expect((await fx.act(asha, 'block_contact', { phone: ravi.phone })).json().is_blocked).toBe(true);

    const refused = await fx.act(ravi, 'send_message', { recipient: asha.phone, message: 'Hello?' });
    expect([refused.statusCode, refused.json()]).toEqual([403, { status: false, message: 'You cannot message this contact' }]);
    // The blocker may still write, and others may still write to her.
    await fx.send(asha, ravi, 'From the blocker');
    await fx.send(meera, asha, 'From someone else');
    // 'Hello?' is missing because a refused message is not stored for the blocker to find later,
    // and Meera's message belongs to another chat.
    expect(await texts(asha, ravi.phone)).toEqual(['Before the block', 'From the blocker']);
    // `is_blocked` tells the viewer about their own block only. Ravi's view of Asha, checked next,
    // stays false, so the flag does not tell him that he is blocked.
    expect(await profile(asha, ravi.phone)).toMatchObject({ is_blocked: true });
    // Ravi, blocked, no longer sees when Asha was last active.
    expect(await profile(ravi, asha.phone)).toMatchObject({ is_blocked: false, last_seen: null });

    // A leading 0 is a third accepted spelling of the number, and it must lift the block that was
    // set through the +91 form.
    const lifted = await fx.act(asha, 'unblock_contact', { phone: '09876500002' });
    expect(lifted.json()).toEqual({ status: true, message: 'Contact unblocked', is_blocked: false });
    await fx.send(ravi, asha, 'After the unblock');
  });

  it('is kept per user: a block by one user refuses nobody else', async () => {
    await fx.act(asha, 'block_contact', { phone: ravi.phone });
    await fx.send(ravi, meera, 'Meera did not block me');
    expect(await profile(meera, ravi.phone)).toMatchObject({ is_blocked: false });
  });

  it.each([
    ['block_contact', { phone: '' }, 400, 'Phone is required'],
    ['block_contact', { phone: '9876500001' }, 400, 'Cannot block yourself'],
    ['unblock_contact', {}, 400, 'Phone is required'],
  ])('%s %j is refused', async (action, fields, code, message) => {
    const res = await fx.act(asha, action, fields);
    expect([res.statusCode, res.json().message]).toEqual([code, message]);
  });

  it.each(['block_contact', 'unblock_contact', 'clear_chat', 'pin_chat', 'save_contact'])(
    '%s acts only for the session’s own user',
    async (action) => {
      // The session is Asha's while `user_id` names Ravi. One body carries the fields of all five
      // actions, such as `name` for save_contact and `keep_starred` for clear_chat, so that a
      // missing field is not what gets the request refused.
      const res = await fx.service.post(
        { action, user_id: String(ravi.id), phone: meera.phone, name: 'X', keep_starred: 0 },
        bearer(asha.token),
      );
      expect(res.statusCode).toBe(403);
      // Counts cannot be negative, so a sum of 0 proves all three tables empty: nothing was
      // written for Ravi or for Asha. `pluck` makes `get` return the bare number instead of a row
      // object.
      const rows = fx.service.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM blocked_contacts) + (SELECT COUNT(*) FROM saved_contacts)
             + (SELECT COUNT(*) FROM chat_settings)`,
        )
        .pluck()
        .get();
      expect(rows).toBe(0);
    },
  );
});

describe('clear_chat', () => {
  let kept: string;
  // Runs after the outer `beforeEach`, which has to set `fx` and the people first. The star comes
  // last because it looks up a message that must already exist.
  beforeEach(async () => {
    await fx.send(asha, ravi, 'One');
    kept = await fx.send(ravi, asha, 'Starred two');
    await fx.send(asha, ravi, 'Three');
    star(asha, kept);
  });

  it('with keep_starred 1 hides all but the starred messages, for this user only', async () => {
    const res = await fx.act(asha, 'clear_chat', { phone: ravi.phone, keep_starred: 1 });
    expect(res.json()).toEqual({ status: true, message: 'Chat cleared' });
    // Takes the first row only. Messages come oldest first, so 'One' would be here if it were
    // still visible; the exact list at the end of the test shows that 'Three' is gone too.
    const [row] = (await fx.messages(asha, ravi.phone)).messages as Array<Record<string, unknown>>;
    expect(row).toMatchObject({ message_text: 'Starred two', is_starred: 1 });
    expect(await texts(ravi, asha.phone)).toEqual(['One', 'Starred two', 'Three']);

    // New messages show; unstarring the kept one hides it.
    await fx.send(ravi, asha, 'Four');
    // Removes every star, which here is only Asha's. The kept message then disappears, so the star
    // is consulted when the chat is read and not just at the moment of clearing.
    fx.service.db.prepare('DELETE FROM message_stars').run();
    expect(await texts(asha, ravi.phone)).toEqual(['Four']);
  });

  it('with keep_starred 0 hides everything, and the chat leaves the list until a new message', async () => {
    await fx.act(asha, 'clear_chat', { phone: ravi.phone, keep_starred: 0 });
    expect(await texts(asha, ravi.phone)).toEqual([]);
    expect(phonesOf(await fx.chats(asha))).toEqual([]);
    // A later clear that keeps stars does not bring the starred message back.
    await fx.act(asha, 'clear_chat', { phone: ravi.phone, keep_starred: 1 });
    expect(await texts(asha, ravi.phone)).toEqual([]);
    await fx.send(ravi, asha, 'New');
    // Matching against a one-element array also requires exactly one chat row. The unread count is
    // 1 for 'New' alone, although Ravi had sent 'Starred two' as well.
    expect(await fx.chats(asha)).toMatchObject([{ last_msg: 'New', unread_count: 1 }]);
  });

  it('keeps the chat row on the last kept message and counts only what is left', async () => {
    await fx.act(asha, 'clear_chat', { phone: ravi.phone, keep_starred: '1' });
    // 'Three' was the newest message but is now hidden, so the preview falls back to the newest
    // one Asha can still see. The flag was sent as the string '1', which works like the number.
    expect(await fx.chats(asha)).toMatchObject([{ last_msg: 'Starred two' }]);
  });

  it('refuses a keep_starred that is no flag', async () => {
    const res = await fx.act(asha, 'clear_chat', { phone: ravi.phone, keep_starred: 'maybe' });
    expect([res.statusCode, res.json().message]).toEqual([400, 'Invalid keep_starred']);
    // All three messages remain, so the flag is checked before anything is cleared.
    expect(await texts(asha, ravi.phone)).toHaveLength(3);
  });
});

describe('pin_chat', () => {
  it('toggles, and pinned chats come first in get_chats and in the contact profile', async () => {
    await fx.send(asha, ravi, 'Older');
    await fx.send(asha, meera, 'Newer');
    expect(phonesOf(await fx.chats(asha))).toEqual([meera.phone, ravi.phone]);

    const pinned = await fx.act(asha, 'pin_chat', { phone: `+91${ravi.phone}` });
    expect(pinned.json()).toEqual({ status: true, message: 'Chat pinned', is_pinned: 1 });
    const rows = await fx.chats(asha);
    // Ravi's chat is the older one, so only the pin can put it first. The list gives the pin as 1
    // or 0, while the contact profile gives a boolean.
    expect(rows.map((row) => [row.phone_number, row.is_pinned])).toEqual([
      [ravi.phone, 1],
      [meera.phone, 0],
    ]);
    expect(await profile(asha, ravi.phone)).toMatchObject({ is_pinned: true });
    // The pin is Asha's alone.
    expect((await fx.chats(ravi))[0].is_pinned).toBe(0);

    // The same action with the same phone undoes the pin, after which the order falls back to
    // newest activity.
    const unpinned = await fx.act(asha, 'pin_chat', { phone: ravi.phone });
    expect(unpinned.json()).toEqual({ status: true, message: 'Chat unpinned', is_pinned: 0 });
    expect(phonesOf(await fx.chats(asha))).toEqual([meera.phone, ravi.phone]);
  });
});

describe('save_contact', () => {
  it('names the chat in get_chats, its search and the contact profile, for the saver only', async () => {
    await fx.send(ravi, asha, 'Hi');
    // Until Asha saves a name, `contact_name` falls back to the one on Ravi's account.
    expect(await profile(asha, ravi.phone)).toMatchObject({ contact_name: 'Ravi', is_saved: false });

    const res = await fx.act(asha, 'save_contact', { phone: '919876500002', name: '  Ravi Cousin  ' });
    expect(res.json()).toEqual({ status: true, message: 'Contact saved', name: 'Ravi Cousin' });
    expect((await fx.chats(asha))[0].contact_name).toBe('Ravi Cousin');
    // The word 'cousin' occurs only in the saved name, and there with a capital, so this shows
    // that search covers saved names and ignores case.
    expect(phonesOf(await fx.chats(asha, 'all', 'cousin'))).toEqual([ravi.phone]);
    expect(await profile(asha, ravi.phone)).toMatchObject({ name: 'Ravi', contact_name: 'Ravi Cousin', is_saved: true });
    expect((await fx.chats(meera)).length).toBe(0);

    // Saving the same number again replaces the earlier name.
    await fx.act(asha, 'save_contact', { phone: ravi.phone, name: 'Ravi K' });
    expect((await fx.chats(asha))[0].contact_name).toBe('Ravi K');
  });

  it('saves a number without an account', async () => {
    await fx.act(asha, 'save_contact', { phone: '9000000000', name: 'Plumber' });
    expect(await profile(asha, '9000000000')).toMatchObject({ contact_name: 'Plumber', is_saved: true, last_seen: null });
  });

  it.each([
    [{ phone: '9876500002', name: '   ' }, 'Name is required'],
    [{ phone: '9876500002', name: 'x'.repeat(101) }, 'Name is too long'],
    [{ name: 'Nobody' }, 'Phone is required'],
  ])('refuses %j', async (fields, message) => {
    // Names are trimmed first, so one made of spaces counts as missing rather than as a name.
    const res = await fx.act(asha, 'save_contact', fields);
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
  });
});

describe('contact profile presence', () => {
  // 1 January 2030, 00:00 UTC is 05:30 in India.
  it('reports the peer’s latest request in the users’ zone, online within the last minute', async () => {
    // Besides creating the chat, this message is what entitles Asha to see Ravi's presence;
    // without it, the profile would show him offline with no last-seen time.
    await fx.send(ravi, asha, 'Hi');
    // Puts three hours between the message and the next request, so `last_seen` must follow the
    // request: 05:30 plus three hours lands at 08:30.
    fx.service.clock.now += 3 * 3_600_000;
    await fx.chats(ravi); // a request of Ravi's
    const seenAt = fx.service.clock.now;
    expect(await profile(asha, ravi.phone)).toMatchObject({ is_online: true, last_seen: '2030-01-01 08:30:01' });
    fx.service.clock.now = seenAt + 59_000;
    expect((await profile(asha, ravi.phone)).is_online).toBe(true);
    // The limit is exclusive: 59,000 ms after the request still counts as online, 60,000 ms does
    // not. `last_seen` stays put because Asha's own requests do not touch Ravi's time.
    fx.service.clock.now = seenAt + 60_000;
    expect(await profile(asha, ravi.phone)).toMatchObject({ is_online: false, last_seen: '2030-01-01 08:30:01' });
  });

  const group = () =>
    fx.service.app.inject({ method: 'POST', url: '/__test/group', payload: { name: 'Family', creator_id: asha.id, member_ids: [ravi.id] } });
  // Direction matters in these helpers: `who` acts and `whom` is the target. Ravi saving Asha
  // opens his details to her, while Asha saving Ravi opens nothing.
  const save = (who: Person, whom: Person) => fx.act(who, 'save_contact', { phone: whom.phone, name: 'Saved' });
  const block = (who: Person, whom: Person) => fx.act(who, 'block_contact', { phone: whom.phone });
  // Ravi owns the about text, presence and status; Asha is the viewer.
  it.each([
    ['a stranger', async () => {}, false],
    ['a viewer who saved the owner', async () => void (await save(asha, ravi)), false],
    ['a viewer whose message the owner never answered', async () => void (await fx.send(asha, ravi, 'Hi')), false],
    ['a member of a group the owner is in', async () => void (await group()), false],
    ['a viewer the owner saved', async () => void (await save(ravi, asha)), true],
    ['a viewer the owner wrote to', async () => void (await fx.send(ravi, asha, 'Hi')), true],
    ['a viewer the owner wrote to, who then deleted the chat', async () => {
      // Deleting the chat on Asha's side must not undo the fact that Ravi wrote to her, so she
      // keeps her access even with no chat row left.
      await fx.send(ravi, asha, 'Hi');
      await fx.act(asha, 'delete_conversation', { phone: ravi.phone });
    }, true],
    ['a viewer the owner saved and blocked', async () => {
      await save(ravi, asha);
      await block(ravi, asha);
    }, false],
    ['a viewer the owner wrote to and then blocked', async () => {
      await fx.send(ravi, asha, 'Hi');
      await block(ravi, asha);
    }, false],
    ['a viewer who blocked the owner that saved them', async () => {
      // A block in either direction closes access, even when the owner has saved the viewer.
      await save(ravi, asha);
      await block(asha, ravi);
    }, false],
  ])('shows %s the about text, presence and statuses as the owner decides', async (_case, arrange, shown) => {
    fx.service.db.prepare("UPDATE users SET bio = 'Busy' WHERE id = ?").run(ravi.id);
    // Posted before the relationship is arranged, so visibility has to be decided when Asha looks,
    // not fixed when the status is published.
    const posted = await fx.act(ravi, 'post_status', { media_type: 'text', caption: 'At work' });
    // The table holds functions because it is built while tests are collected, before `beforeEach`
    // has assigned `asha` and `ravi`.
    await arrange();
    // A fresh request from Ravi makes him online now, so `is_online: false` in the hidden cases
    // comes from the rule and not from inactivity.
    await fx.chats(ravi);

    const inChat = await profile(asha, ravi.phone);
    const card = (await fx.get(asha, 'get_contact_profile', { phone: ravi.phone })).json().profile;
    const strip = (await fx.get(asha, 'get_statuses')).json().contact_statuses;
    // There may be no row, as for a stranger or after the chat was deleted, which is why the last
    // check is conditional.
    const row = (await fx.chats(asha)).find((chat) => chat.phone_number === ravi.phone);
    const view = await fx.act(asha, 'view_status', { status_id: posted.json().status_id });
    // The account name is shown in every case, and stays 'Ravi' even where Asha saved him under
    // another name.
    expect([inChat.name, card.name]).toEqual(['Ravi', 'Ravi']);
    if (shown) {
      for (const seen of [inChat, card]) expect(seen).toMatchObject({ bio: 'Busy', is_online: true, last_seen: expect.any(String) });
      expect(card.active_statuses).toMatchObject([{ caption: 'At work' }]);
      expect(strip).toMatchObject([{ phone: ravi.phone, statuses: [{ caption: 'At work' }] }]);
      expect(view.statusCode).toBe(200);
    } else {
      for (const seen of [inChat, card]) expect(seen).toMatchObject({ bio: null, is_online: false, last_seen: null });
      expect([card.active_statuses, strip]).toEqual([[], []]);
      // A status she may not see is answered as not found, even though she sends its real id.
      expect(view.statusCode).toBe(404);
    }
    // A chat row carries the about text on the same terms.
    if (row !== undefined) expect(row.bio).toBe(shown ? 'Busy' : null);
  });
});
