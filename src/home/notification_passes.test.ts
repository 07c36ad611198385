/*
 * Checks which notifications the chat and group passes raise when fresh rows are compared with the
 * rows seen before. Two small builders make rows with no unread messages, and a case overrides
 * just the fields that matter to it. The tables compare alert keys alone, which name both the
 * conversation and the message behind the alert; the single-row tests then check the texts and
 * what a tap opens.
 */
import { chatAlerts, groupAlerts, seenChats, seenGroups } from './notification_passes';

const USER = '7';

function chat(phone: string, extra: Record<string, unknown> = {}) {
  return { phone_number: phone, contact_name: `Name ${phone}`, last_msg: 'hi', last_message_id: `m-${phone}`, unread_count: 0, ...extra };
}

function group(id: string, extra: Record<string, unknown> = {}) {
  return { group_id: id, group_name: `Group ${id}`, last_message: 'yo', last_message_id: `g-${id}`, unread_count: 0, ...extra };
}

describe('the chat pass', () => {
  // Chat 1 starts with nothing unread and last message m-1, chat 2 with one unread message m2.
  const seen = seenChats([chat('1'), chat('2', { unread_count: 1, last_message_id: 'm2' })]);
  // The boolean is unseenRowsAreNew. Chat 3 is not among the seen rows, so the same row gives
  // message:3:m-3 under true and nothing under false; chat 1 alerts under either, having an
  // earlier row to compare with.
  it.each([
    ['nothing changed', [chat('1'), chat('2', { unread_count: 1, last_message_id: 'm2' })], true, []],
    ['a new unread message', [chat('1', { unread_count: 1, last_message_id: 'm9' })], true, ['message:1:m9']],
    ['a new message of mine', [chat('1', { last_message_id: 'm9', last_direction: 'outbound' })], true, []],
    ['a new message from the peer, by sender', [chat('1', { last_message_id: 'm9', last_sender_id: '5' })], true, ['message:1:m9']],
    ['unread falling', [chat('2', { unread_count: 0, last_message_id: 'm2' })], true, []],
    ['a new chat in the unfiltered list', [chat('3', { unread_count: 2 })], true, ['message:3:m-3']],
    ['a row first seen under a filter', [chat('3', { unread_count: 2 })], false, []],
    ['a seen row changed under a filter', [chat('1', { unread_count: 1, last_message_id: 'm9' })], false, ['message:1:m9']],
    ['elements that are no objects', [null, 5, 'x', [chat('4', { unread_count: 1 })]], true, []],
  ])('%s', (_name, rows, unseenRowsAreNew, keys) => {
    expect(chatAlerts(seen, rows, USER, { unseenRowsAreNew }).map((a) => a.key)).toEqual(keys);
  });

  it('carries the title, preview, mute flag and what a tap opens', () => {
    // A muted row still yields an alert: the pass reports the flag and leaves the filtering to its
    // caller. The number 1 has to come out as true.
    const row = chat('919800000001', { unread_count: 1, last_message_id: 'm9', last_msg: '[Image]: x', is_muted: 1, profile_photo: 'p.jpg' });
    expect(chatAlerts(new Map(), [row], USER, { unseenRowsAreNew: true })).toEqual([
      {
        key: 'message:919800000001:m9',
        title: 'Name 919800000001',
        body: 'Photo',
        serverMuted: true,
        threadKey: '919800000001',
        open: { contactName: 'Name 919800000001', phone: '919800000001', avatar: 'p.jpg', serverMuted: true },
      },
    ]);
  });
});

describe('the group pass', () => {
  // seenGroups drops the row without an id, so group 1 is the only one known.
  const seen = seenGroups([group('1'), { name: 'no id' }]);
  it.each([
    ['nothing changed', [group('1')], true, []],
    ['a new message', [group('1', { last_message_id: 'g9', last_direction: 'inbound' })], true, ['group:1:g9']],
    ['a new group', [group('2', { unread_count: 1 })], true, ['group:2:g-2']],
    ['a group first seen under a search', [group('2', { unread_count: 1 })], false, []],
    ['a group without an id', [{ group_name: 'x', unread_count: 3 }], true, []],
  ])('%s', (_name, rows, unseenRowsAreNew, keys) => {
    expect(groupAlerts(seen, rows, USER, { unseenRowsAreNew }).map((a) => a.key)).toEqual(keys);
  });

  it('names the sender and the group, and a tap opens the group', () => {
    // The sender takes the title, which is why the group's name moves into the body, ahead of the
    // preview.
    const row = group('5', { unread_count: 1, last_sender_name: 'Ravi', members: [{ id: 1 }] });
    const [alert] = groupAlerts(new Map(), [row], USER, { unseenRowsAreNew: true });
    expect(alert).toMatchObject({
      title: 'Ravi',
      body: 'Group 5 · yo',
      threadKey: 'group_5',
      open: { phone: 'group_5', contactName: 'Group 5', group: { isGroup: true, groupId: '5', groupMembers: [{ id: 1 }] } },
    });
  });
});
