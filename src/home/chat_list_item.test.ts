/*
 * Pins two readers of a chat row: whether it shows new incoming activity against a baseline row,
 * and which unread count it displays. Both take plain objects, so the cases need no setup.
 */
import { chatHasNewIncomingActivity, rowUnreadCount } from './chat_list_item';

const ME = '7';

describe('new incoming activity', () => {
  // The cases follow the order of the decision: a risen unread count wins at once, then the marker
  // must be non-empty and changed, then direction, is-me and sender are asked in turn. A null
  // baseline reads as count 0 and an empty marker.
  it.each([
    ['no baseline, inbound with a new id', null, { unread_count: 0, last_message_id: 'm2', last_direction: 'inbound' }, true],
    ['no baseline, outbound', null, { unread_count: 0, last_message_id: 'm2', last_direction: 'outbound' }, false],
    ['unread rose, whatever the direction', null, { unread_count: 2, last_message_id: 'm2', last_direction: 'outbound' }, true],
    ['unread as text rose', { unread_count: '1' }, { unread_count: ' 3 ' }, true],
    ['same marker', { last_message_id: 'm1' }, { last_message_id: 'm1', last_message_direction: 'inbound' }, false],
    ['no marker at all', {}, { last_message_direction: 'inbound' }, false],
    ['marker falls back to the time', { last_time: '10:00' }, { last_time: '10:01', last_message_direction: 'INBOUND' }, true],
    ['a leading blank is no direction; the sender decides', {}, { last_msg: 'hi', last_message_direction: ' inbound', last_message_sender_id: ME }, false],
    ['an unknown is-me word leaves it to the sender', {}, { last_msg: 'hi', last_message_is_me: 'perhaps', last_sender_id: '9' }, true],
    ['"last_is_me" false is incoming', {}, { last_msg: 'hi', last_is_me: false }, true],
    ['an earlier is-me key wins over later ones', {}, { last_msg: 'hi', last_message_is_me: 'yes', is_me: false }, false],
    ['no direction, no is-me, no sender', {}, { last_msg: 'hi' }, false],
    ['sent by me by id', {}, { last_msg: 'hi', sender_id: 7 }, false],
  ])('%s', (_name, baseline, row, expected) => {
    expect(chatHasNewIncomingActivity(baseline, row, ME)).toBe(expected);
  });
});

describe('row unread count', () => {
  // A number loses its fraction, so 3.9 gives 3, while the text "1.5" fails the whole-integer
  // pattern and gives 0.
  it.each([
    [{ unread_count: 3.9 }, 3],
    [{ unread_count: '12' }, 12],
    [{ unread_count: '1.5' }, 0],
    [{ unread_count: null }, 0],
    [{}, 0],
  ])('%j -> %i', (row, count) => {
    expect(rowUnreadCount(row)).toBe(count);
  });
});
