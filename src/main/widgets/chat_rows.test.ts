/*
 * Pins the order of evidence that decides whether a chat row's last message is outgoing: unread
 * messages first, then the direction, then the status, each consulted only when the one before
 * settles nothing. It also pins which field supplies a contact's about text.
 */
import { contactAbout, isOutgoingChatItem } from './chat_rows';

describe('isOutgoingChatItem', () => {
  it.each([
    ['unread messages outweigh an outgoing direction', { last_direction: 'outgoing' }, 3, false],
    ['an inbound direction outweighs a read status', { direction: 'in', last_status: 'read' }, 0, false],
    ['no direction, a seen status', { status: 'seen' }, 0, true],
    ['an outbound direction with no status', { last_direction: ' OUT ' }, 0, true],
    ['"sent" as direction', { direction: 'Sent' }, 0, true],
    ['"received" as direction, even with a sent status', { last_message_direction: 'received', status: 'sent' }, 0, false],
    ['the first present direction key wins', { last_direction: 'incoming', direction: 'outgoing' }, 0, false],
    ['a null direction is skipped', { last_direction: null, direction: 'outbound' }, 0, true],
    ['an unknown direction falls back to the status', { direction: 'sideways', last_status: 'Delivered ' }, 0, true],
    ['"last_status" comes before "status"', { last_status: 'failed', status: 'read' }, 0, false],
    ['a status only incoming messages carry', { status: 'unread' }, 0, false],
    ['an empty row', {}, 0, false],
    ['a negative count counts as none', { status: 'read' }, -1, true],
  ])('%s', (_label, row, unread, expected) => {
    // A present but incoming direction ends the search, even with "outgoing" under a later key,
    // whereas null is passed over. Case and outer spaces do not matter, as " OUT " shows.
    expect(isOutgoingChatItem(row, unread)).toBe(expected);
  });

  // The array holding "read" matters here: typeof calls it an object too.
  it.each([[null], ['outgoing'], [['read']], [42]])('is false for the non-object row %j', (row) => {
    expect(isOutgoingChatItem(row, 0)).toBe(false);
  });
});

describe('contactAbout', () => {
  it.each([
    [{ bio: '  Hey there ', about: 'ignored' }, '  Hey there '],
    [{ bio: null, about: 'Busy' }, 'Busy'],
    [{ about: 7 }, '7'],
    [{ bio: false }, 'false'],
    [{}, ''],
  ])('reads %j as %j', (row, about) => {
    // Only a null or absent bio gives way to about; false is kept as text, and spaces are not
    // trimmed.
    expect(contactAbout(row)).toBe(about);
  });
});
