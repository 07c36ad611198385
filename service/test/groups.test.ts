/*
 * Checks how groups are listed and read: who sees which group, in what order, with which unread
 * count, and from which message on. Groups and messages are mostly placed straight into the
 * database through `createGroup` and `insertMessage`, then read back over the service's own
 * requests as different members. All times come from the fixture's clock, which `groupMessage`
 * moves forward, so the sequence of calls in a test decides the expected order. Reading a group's
 * messages also changes state, because it clears the reader's unread count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup } from '../src/groups';
import { insertMessage } from '../src/messages';
import { threePeople, type ChatFixture, type Person } from './chat_fixture';
import { bearer, startService } from './helpers';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;
let meera: Person;

beforeEach(async () => ({ fx, asha, ravi, meera } = await threePeople()));
afterEach(() => fx.service.app.close());

/**
 * Stores the message directly, without a send request. The clock moves one second first, so each
 * message is later than the one before it and than a group created at the current time. The
 * returned wamid lets a test refer to the message afterwards.
 */
function groupMessage(groupId: number, from: Person, body: string): string {
  fx.service.clock.now += 1000;
  return insertMessage(fx.service.db, {
    sender_id: from.id,
    group_id: groupId,
    body,
    channel: 'mellora',
    status: 'sent',
    created_at: fx.service.clock.now,
  }).wamid;
}

async function groups(who: Person, search = ''): Promise<Array<Record<string, unknown>>> {
  const res = await fx.get(who, 'get_groups', { search });
  expect(res.statusCode).toBe(200);
  return res.json().groups;
}

describe('get_groups', () => {
  it('lists only the groups the user belongs to, with members and last message', async () => {
    // The creator is passed apart from the other members yet becomes one, as admin: one listed
    // member gives a `member_count` of 2.
    const family = createGroup(fx.service.db, 'Family', asha.id, [ravi.id], fx.service.clock.now);
    // Asha is not in this group, so it must stay out of her list.
    createGroup(fx.service.db, 'Work', ravi.id, [meera.id], fx.service.clock.now);
    groupMessage(family, asha, 'Dinner?');
    const last = groupMessage(family, ravi, 'Yes');

    // Compares whole objects, so an added or dropped field fails here. Several values appear under
    // two names, such as `name` and `group_name`, and must agree. The unread count is 1 of two
    // messages because Asha's own is not counted.
    expect(await groups(asha)).toEqual([
      {
        id: family,
        group_id: family,
        name: 'Family',
        group_name: 'Family',
        description: '',
        avatar_url: null,
        group_photo: '',
        photo_url: '',
        member_count: 2,
        members: [
          { user_id: asha.id, name: 'Asha', phone: asha.phone, phone_number: asha.phone, member_name: 'Asha', avatar_url: '', on_mellora: 1, role: 'admin' },
          { user_id: ravi.id, name: 'Ravi', phone: ravi.phone, phone_number: ravi.phone, member_name: 'Ravi', avatar_url: '', on_mellora: 1, role: 'member' },
        ],
        last_message: 'Yes',
        last_msg: 'Yes',
        last_message_id: last,
        last_time: expect.stringMatching(/^\d\d:\d\d$/),
        last_sender_name: 'Ravi',
        last_sender_id: ravi.id,
        last_message_is_me: false,
        unread_count: 1,
        is_muted: 0,
      },
    ]);
    expect((await groups(ravi)).map((g) => g.name).sort()).toEqual(['Family', 'Work']);
  });

  it('orders by newest activity and counts what is past the last read', async () => {
    const older = createGroup(fx.service.db, 'Older', asha.id, [ravi.id], fx.service.clock.now);
    // With the clock at T, Quiet is created at T+500 and 'One' is stored at T+1000. Older
    // therefore has the newer activity despite being created first, and must lead the list.
    const quiet = createGroup(fx.service.db, 'Quiet', asha.id, [], fx.service.clock.now + 500);
    groupMessage(older, ravi, 'One');
    // At this point 'One' is the only message, so the highest id is its id. Marking it as read
    // leaves just 'Two' to count.
    const seen = fx.service.db.prepare('SELECT MAX(id) FROM messages').pluck().get();
    fx.service.db.prepare('INSERT INTO group_reads (group_id, user_id, last_read_id) VALUES (?, ?, ?)').run(
      older,
      asha.id,
      seen,
    );
    groupMessage(older, ravi, 'Two');

    const rows = await groups(asha);
    expect(rows.map((g) => [g.id, g.unread_count])).toEqual([
      [older, 1],
      [quiet, 0],
    ]);
    // A group without messages is still listed, placed by its creation time, with nulls for its
    // last message.
    expect(rows[1]).toMatchObject({ last_message: null, last_message_id: null, last_time: null });
  });

  it('shows a group mute', async () => {
    const family = createGroup(fx.service.db, 'Family', asha.id, [ravi.id], fx.service.clock.now);
    await fx.act(asha, 'mute_chat', { group_id: String(family), duration: 'always' });
    expect((await groups(asha))[0].is_muted).toBe(1);
    // The mute belongs to the member who set it, so Ravi's copy of the same group is unaffected.
    expect((await groups(ravi))[0].is_muted).toBe(0);
  });

  it.each([
    ['fam', ['Family']],
    ['%', ['100% club']],
    ['_', ['snake_group']],
    ['', ['snake_group', '100% club', 'Family']],
  ])('searches names for %j', async (search, names) => {
    for (const name of ['Family', '100% club', 'snake_group']) {
      createGroup(fx.service.db, name, asha.id, [], fx.service.clock.now);
      // Spaces the creation times a second apart, so the empty search has one definite order,
      // newest first.
      fx.service.clock.now += 1000;
    }
    // `%` and `_` are wildcards in SQL LIKE but must match literally here. As a wildcard, `%`
    // would return all three groups instead of just '100% club'.
    expect((await groups(asha, search)).map((g) => g.name)).toEqual(names);
  });
});

describe('get_group_messages', () => {
  it('gives members the messages oldest first with sender names, and clears their unread count', async () => {
    const family = createGroup(fx.service.db, 'Family', asha.id, [ravi.id], fx.service.clock.now);
    const first = groupMessage(family, ravi, 'Dinner?');
    groupMessage(family, asha, 'Yes');
    expect((await groups(asha))[0].unread_count).toBe(1);

    // This read is also what marks the group as read for Asha, so the unread count has to be
    // checked both before and after it.
    const res = await fx.get(asha, 'get_group_messages', { group_id: String(family) });
    expect(res.statusCode).toBe(200);
    const { status, messages } = res.json();
    expect(status).toBe(true);
    // `direction` is relative to the reader: Ravi's message is inbound for Asha and her own is
    // outbound. `sender_id` is a string here, while `group_id` is a number.
    expect(messages).toMatchObject([
      {
        wamid: first,
        message_text: 'Dinner?',
        direction: 'inbound',
        sender_id: String(ravi.id),
        sender_name: 'Ravi',
        sender_phone: ravi.phone,
        group_id: family,
        is_starred: 0,
      },
      { message_text: 'Yes', direction: 'outbound', sender_name: 'Asha' },
    ]);
    expect((await groups(asha))[0].unread_count).toBe(0);
    // Ravi's count is his own: Asha's 'Yes' is still unread for him, and his 'Dinner?' does not
    // count.
    expect((await groups(ravi))[0].unread_count).toBe(1);
  });

  it.each([
    ['a group the user is not in', true],
    ['a group that does not exist', false],
  ])('refuses %s alike', async (_name, exists) => {
    const work = createGroup(fx.service.db, 'Work', ravi.id, [meera.id], fx.service.clock.now);
    groupMessage(work, ravi, 'Secret');
    // In a fresh database no group has the id `work + 100`. Both cases must give the same status
    // and body, so that the reply does not reveal whether a group exists.
    const res = await fx.get(asha, 'get_group_messages', { group_id: String(exists ? work : work + 100) });
    expect([res.statusCode, res.json()]).toEqual([403, { status: false, message: 'Not a member of this group' }]);
  });

  it('needs a group id and the session’s own user', async () => {
    const family = createGroup(fx.service.db, 'Family', asha.id, [ravi.id], fx.service.clock.now);
    expect((await fx.get(asha, 'get_group_messages', { group_id: 'x' })).statusCode).toBe(400);
    // The request names Ravi, who is a member, but carries Meera's token. The claimed id must not
    // give her his access.
    const asOther = await fx.service.get(
      { action: 'get_group_messages', user_id: String(ravi.id), group_id: String(family) },
      { authorization: `Bearer ${meera.token}` },
    );
    expect(asOther.statusCode).toBe(403);
  });
});

describe('a member added later', () => {
  const texts = async (who: Person, groupId: number) =>
    ((await fx.get(who, 'get_group_messages', { group_id: String(groupId) })).json().messages as Array<Record<string, unknown>>).map(
      (m) => m.message_text,
    );
  // Asha can add members because creating the group made her its admin.
  const addMeera = (groupId: number) => fx.act(asha, 'add_group_member', { group_id: groupId, phone: meera.phone });

  it('reads the group from joining on, in the list and in the chat; the others keep the whole history', async () => {
    const family = createGroup(fx.service.db, 'Family', asha.id, [ravi.id], fx.service.clock.now);
    const before = groupMessage(family, ravi, 'Before Meera');
    expect((await addMeera(family)).json()).toMatchObject({ status: true });
    // The group already holds a message, but it predates Meera's joining, so neither the preview
    // nor the unread count may show it.
    expect((await groups(meera))[0]).toMatchObject({ last_message: null, unread_count: 0 });
    expect(await texts(meera, family)).toEqual([]);

    groupMessage(family, ravi, 'Welcome Meera');
    expect((await groups(meera))[0]).toMatchObject({ last_message: 'Welcome Meera', unread_count: 1 });
    expect(await texts(meera, family)).toEqual(['Welcome Meera']);
    expect(await texts(asha, family)).toEqual(['Before Meera', 'Welcome Meera']);

    // An earlier message is not there for her to act on either.
    for (const [action, fields] of [
      ['star_message', { wamid: before }],
      ['react_message', { wamid: before, emoji: '👍' }],
    ] as const) {
      // The second argument to `expect` names the action in a failure, since both run through the
      // same line.
      expect((await fx.act(meera, action, fields)).statusCode, action).toBe(404);
    }
  });

  it('reads from the latest joining after leaving and coming back', async () => {
    const family = createGroup(fx.service.db, 'Family', asha.id, [ravi.id], fx.service.clock.now);
    await addMeera(family);
    groupMessage(family, ravi, 'First stay');
    await fx.act(meera, 'leave_group', { group_id: family });
    groupMessage(family, ravi, 'While away');
    await addMeera(family);
    groupMessage(family, ravi, 'Back again');
    // Only the latest joining counts. Even 'First stay', sent while she was a member, is out of
    // reach after she returns, as is what was sent while she was away.
    expect(await texts(meera, family)).toEqual(['Back again']);
  });
});

describe('the test route for groups', () => {
  it('makes a group of accounts that get_groups lists for its members', async () => {
    // Uses a service of its own with two new accounts, whose names shadow the outer `asha` and
    // `ravi`. Ids and tokens from the fixture belong to a different service and would not fit
    // here.
    const service = startService();
    const asha = await service.signUp('9876500011');
    const ravi = await service.signUp('9876500012');
    const made = await service.app.inject({
      method: 'POST',
      url: '/__test/group',
      payload: { name: 'Family', creator_id: asha.id, member_ids: [ravi.id] },
    });
    expect(made.json()).toMatchObject({ status: true });
    const list = await service.get({ action: 'get_groups', user_id: String(ravi.id) }, bearer(ravi.token));
    expect(list.json().groups.map((g: { name: string }) => g.name)).toEqual(['Family']);
  });
});
