/*
 * Pins down how loosely typed rows from the service become the values the screens show. The
 * readers work on plain objects, so each case hands in a small one and compares the result. Many
 * cases sit on the line between a missing key, which takes a fallback, and an empty name or about
 * text, which is kept. Others check which texts give a link that opens, and that list rows are
 * copies of the reply's objects.
 */
import { describe, expect, it } from 'vitest';
import { blockedRow, docRow, groupView, linkRow, memberView, profileOfReply, profileView, rowsOf, starredSubtitle } from './profile_model';

const opener = { contactName: 'Ravi', avatarUrl: 'uploads/ravi.jpg' };

describe('the contact profile readers', () => {
  it('falls back to what the conversation passed and to the defaults', () => {
    // An empty profile takes its values from the opener, the phone or a default. The initial comes
    // from the fallback name, and the blank in the number is dropped before 91 goes in front of
    // its ten digits.
    expect(profileView({}, '98765 43210', opener)).toEqual({
      name: 'Ravi',
      photoLink: 'uploads/ravi.jpg',
      initial: 'R',
      fullPhone: '+919876543210',
      bio: 'Hey there! I am using Mellora.',
      isSaved: false,
      isBlocked: false,
      isPinned: false,
      mediaCount: '0',
      statuses: [],
      groups: [],
    });
  });

  // The flags 1 and "true" stay false because the reader compares with === true. A null photo
  // counts as absent and takes the opener's, while an empty name is kept and turns the initial
  // into "?".
  it.each([
    ['"is_saved" 1', { is_saved: 1 }, 'isSaved', false],
    ['"is_saved" "true"', { is_saved: 'true' }, 'isSaved', false],
    ['"is_saved" true', { is_saved: true }, 'isSaved', true],
    ['"is_blocked" true', { is_blocked: true }, 'isBlocked', true],
    ['a count sent as text', { shared_media_count: '12' }, 'mediaCount', '12'],
    ['an empty name', { contact_name: '' }, 'name', ''],
    ['an empty name', { contact_name: '' }, 'initial', '?'],
    ['an empty about text', { bio: '' }, 'bio', ''],
    ['a null photo', { avatar_url: null }, 'photoLink', 'uploads/ravi.jpg'],
    ['statuses that are not objects', { active_statuses: ['x', 3, null] }, 'statuses', []],
    ['one status', { active_statuses: [{ id: 1 }, 'x'] }, 'statuses', [{ id: 1 }]],
    ['a group without a name', { common_groups: [{ group_name: 'Family' }, {}, 7] }, 'groups', ['Family', 'Group']],
  ])('reads %s', (_name, profile, key, expected) => {
    expect(profileView(profile, '9876543210', opener)[key as keyof ReturnType<typeof profileView>]).toEqual(expected);
  });

  // Characters other than digits are dropped: "+91 (98765) 43210" leaves twelve digits, which get
  // no second 91. Eleven digits also stay as they are, leading zero included.
  it.each([
    ['a phone of ten digits', '9876543210', '+919876543210'],
    ['a phone with other characters', '+91 (98765) 43210', '+919876543210'],
    ['eleven digits', '09876543210', '+09876543210'],
  ])('shows %s as its full number', (_name, phone, shown) => {
    expect(profileView({}, phone, opener).fullPhone).toBe(shown);
  });

  // An array is turned away by a check of its own, since typeof calls it an object too.
  it.each([
    [{ status: true, profile: { bio: 'x' } }, { bio: 'x' }],
    [{ status: true, profile: 'nope' }, null],
    [{ status: true, profile: [1] }, null],
    [{ status: 'true', profile: { bio: 'x' } }, null],
    [{ status: false, message: 'Invalid server response' }, null],
  ])('takes the profile of %j only from a good reply', (reply, profile) => {
    expect(profileOfReply(reply)).toEqual(profile);
  });
});

describe('the shared lists', () => {
  it.each([
    ['one link', 'see https://a.example/x now', 'https://a.example/x', 'https://a.example/x'],
    ['a link followed by a full stop keeps it', 'at http://b.example.', 'http://b.example.', 'http://b.example.'],
    ['two links: the first', 'https://one.example https://two.example', 'https://one.example', 'https://one.example'],
    ['no link: the whole text, nothing opens', 'just words', 'just words', null],
    ['other schemes never open', 'javascript:alert(1) ftp://x', 'javascript:alert(1) ftp://x', null],
    ['case-sensitive', 'HTTPS://loud.example', 'HTTPS://loud.example', null],
  ])('a link row with %s', (_name, text, title, link) => {
    expect(linkRow({ message_text: text })).toEqual({ title, link });
  });

  it('a link row without a text is empty', () => {
    expect(linkRow({})).toEqual({ title: '', link: null });
  });

  it.each([
    [{ message_text: 'Plan', created_at: '2030-01-01 10:00', media_url: 'uploads/p.pdf' }, { title: 'Plan', subtitle: '2030-01-01 10:00', link: 'uploads/p.pdf' }],
    [{}, { title: 'Document', subtitle: '', link: null }],
  ])('a document row %j', (row, shown) => {
    expect(docRow(row)).toEqual(shown);
  });

  it.each([
    [{ contact_name: 'Meera', recipient_phone: '91', created_at: 'today' }, 'Meera • today'],
    [{ recipient_phone: '9876500003', created_at: 'today' }, '9876500003 • today'],
    [{}, ' • '],
  ])('a starred row %j reads "%s"', (row, subtitle) => {
    expect(starredSubtitle(row)).toBe(subtitle);
  });

  it.each([
    [{ blocked_phone: '9876500002', display_name: 'Ravi' }, { title: 'Ravi', subtitle: '+919876500002', phone: '9876500002' }],
    [{ blocked_phone: '919876500002' }, { title: '+91919876500002', subtitle: '+91919876500002', phone: '919876500002' }],
    [{}, { title: '+91', subtitle: '+91', phone: '' }],
  ])('a blocked row %j', (row, shown) => {
    expect(blockedRow(row)).toEqual(shown);
  });

  it('keeps only the objects of a list, in order, each copied', () => {
    const first = { id: 1 };
    const rows = rowsOf({ messages: [first, 'x', 2, null, { id: 3 }] }, 'messages');
    expect(rows).toEqual([{ id: 1 }, { id: 3 }]);
    // toEqual compares contents, so identity needs its own check: setting a key on a returned row
    // must not change the reply it came from.
    expect(rows[0]).not.toBe(first);
    expect(rowsOf({ status: false }, 'messages')).toEqual([]);
  });
});

describe('the group readers', () => {
  // One description feeds two fields: two blanks show as "No description" yet stay two blanks in
  // editDescription.
  it.each([
    [{}, { name: 'Trip', description: 'No description', editDescription: '', pictureLink: '' }],
    [{ description: '' }, { name: 'Trip', description: 'No description', editDescription: '', pictureLink: '' }],
    [{ description: '  ' }, { name: 'Trip', description: 'No description', editDescription: '  ', pictureLink: '' }],
    [{ group_name: 'Goa', description: 'Beach', group_avatar: 'uploads/g.png' }, { name: 'Goa', description: 'Beach', editDescription: 'Beach', pictureLink: 'uploads/g.png' }],
  ])('a group %j', (group, shown) => {
    expect(groupView(group, 'Trip')).toEqual(shown);
  });

  // toMatchObject checks just the keys listed in a row. A phone sent as the number 98765 is shown
  // as text, but phoneValue keeps it a number, the type it came in.
  it.each([
    ['an admin', { member_name: 'Asha', phone: '98765', role: 'admin' }, { name: 'Asha', subtitle: '98765', isAdmin: true, phoneValue: '98765' }],
    ['"Admin" is a plain member', { member_name: 'Ravi', phone: '1', role: 'Admin' }, { isAdmin: false }],
    ['no role', { phone: 98765 }, { name: '98765', subtitle: '98765', isAdmin: false, phoneValue: 98765 }],
    ['neither name nor phone', {}, { name: 'Member', subtitle: '', phoneValue: null }],
  ])('a member: %s', (_name, member, shown) => {
    expect(memberView(member)).toMatchObject(shown);
  });
});
