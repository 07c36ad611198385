/*
 * Covers group creation from the contacts on offer to the request and the row shown for a group.
 * The contact, status, draft and row cases are plain calls with expected values. The membership
 * checks run against promises the test settles by hand, and the request runs against a fake
 * transport, so neither reaches a network.
 */
import { createMemoryPreferences } from '../platform/preferences';
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import { FakeTransport } from '../test/fake_transport';
import { groupRowView } from './ChatsTab';
import { draftOf, MembershipChecks, membershipStatus, sendCreateGroup, uniqueContacts } from './group_create';

describe('the contacts the create dialog offers', () => {
  it('keeps one contact per phone text with 7 digits or more, the first row naming it, sorted by name', () => {
    const chats = [
      { phone_number: '9876500002', contact_name: 'ravi' },
      { phone_number: '9876500002', contact_name: 'Ravi again' },
      { phone: '+91 98765 00003', name: 'Meera' },
      { phone_number: '98765-0000-3', contact_name: 'Meera too' },
      { phone_number: '12-34-56', contact_name: 'Six digits' },
      { phone_number: '9876500004' },
      'not a row',
    ];
    // Phones are compared as written, so the two spellings ending in 00003 both stay, while the
    // second "9876500002" row is dropped. "12-34-56" has only six digits. Plain text order puts
    // digits before capitals and capitals before small letters, hence "ravi" last.
    expect(uniqueContacts(chats)).toEqual([
      { phone: '9876500004', name: '9876500004' },
      { phone: '+91 98765 00003', name: 'Meera' },
      { phone: '98765-0000-3', name: 'Meera too' },
      { phone: '9876500002', name: 'ravi' },
    ]);
  });

  it.each([
    [undefined, 'Checking Mellora…'],
    [true, 'Mellora member'],
    [false, 'Not on Mellora'],
    [null, 'Registration unavailable'],
  ])('a check of %s reads "%s"', (result, text) => expect(membershipStatus(result)).toBe(text));

  it.each([
    ['  Trip ', ['1', '2'], { groupName: 'Trip', members: ['1', '2'], groupPhotoBase64: null, groupPhotoName: null }],
    ['   ', ['1'], 'Add a group name and at least one member.'],
    ['Trip', [], 'Add a group name and at least one member.'],
  ])('"Create" with %j and %j', (name, selected, result) => {
    // The name is trimmed before the test for emptiness, so three blanks count as no name.
    expect(draftOf(name, selected, null, null)).toEqual(result);
  });

  it('checks each phone once, a few at a time, a failed check reading as undecided', async () => {
    const pending: Array<{ phone: string; resolve: (v: boolean | null) => void; reject: (e: Error) => void }> = [];
    let results = 0;
    const checks = new MembershipChecks(
      (phone) => new Promise((resolve, reject) => pending.push({ phone, resolve, reject })),
      () => (results += 1),
      2,
    );
    // Five asks with a limit of 2 start only "a" and "b"; "c" waits in the queue, and the repeated
    // asks find their phones already started.
    for (const phone of ['a', 'b', 'c', 'a', 'b']) checks.membership(phone);
    expect(pending.map((p) => p.phone)).toEqual(['a', 'b']);
    pending[0].resolve(true);
    pending[1].reject(new Error('down'));
    // The results are stored in promise callbacks, so a timer turn lets them run before the next
    // look. Each settled check frees a place, which starts "c".
    await new Promise((r) => setTimeout(r, 0));
    expect(pending.map((p) => p.phone)).toEqual(['a', 'b', 'c']);
    // The rejected check is stored as null, unlike "c", which is still undefined because it is
    // pending. The listener was told twice, once for each settled check.
    expect([checks.membership('a'), checks.membership('b'), checks.membership('c'), results]).toEqual([true, null, undefined, 2]);
  });
});

describe('the create_group request', () => {
  beforeEach(() => setAppPreferences(createMemoryPreferences({ user_id: '7' })));
  // The transport is shared by the module, so a fake left in place would answer later tests.
  afterEach(() => setTransport(null));

  const draft = { groupName: 'Trip', members: ['9876500002'], groupPhotoBase64: null, groupPhotoName: null };

  it('sends the draft with the photo fields as JSON null', async () => {
    const fake = new FakeTransport().on('create_group', { body: { status: true } });
    setTransport(fake.transport);
    await sendCreateGroup('7', draft);
    expect(JSON.parse(fake.requests[0].body as string)).toEqual({
      action: 'create_group',
      user_id: '7',
      group_name: 'Trip',
      members: ['9876500002'],
      group_photo_base64: null,
      group_photo_name: null,
    });
  });

  // Success needs an OK status and a "status" of exactly true, so the text "true" is refused. An
  // unsupported action gets its own wording, and a body that is no JSON fails in parsing, before
  // the reply is judged.
  it.each([
    [{ status: 200, body: { status: false, message: 'INVALID ACTION' } }, 'Exception: Group API create_group is not available on the server yet: INVALID ACTION'],
    [{ status: 400, body: { status: false, message: 'Not on Mellora: 9' } }, 'Exception: Not on Mellora: 9'],
    [{ status: 200, body: { status: 'true' } }, 'Exception: Create group failed'],
    [{ status: 200, body: ['not', 'an object'] }, 'Exception: Create group failed'],
    [{ status: 502, text: 'Bad gateway' }, /^FormatException: .+/],
    [{ status: 200, text: '<html>' }, /^FormatException: .+/],
  ])('a refusal %j reads "%s"', async (reply, text) => {
    setTransport(new FakeTransport().on('create_group', reply).transport);
    // The catch turns the rejection into a value whose text is matched. Had the call succeeded,
    // the text would be "undefined" and match none of the cases.
    expect(String(await sendCreateGroup('7', draft).catch((e: unknown) => e))).toMatch(text);
  });
});

describe('a group row', () => {
  it.each([
    [{ group_id: 5, group_name: 'Trip', group_photo: 'uploads/p.jpg', last_message: 'Hi' }, { id: '5', name: 'Trip', photo: 'uploads/p.jpg', subtitle: 'Hi' }],
    [{ id: 6, name: 'Work', photo_url: 'x', member_count: 5 }, { id: '6', name: 'Work', photo: 'x', subtitle: 'Mellora group • 5 members' }],
    [{ id: 7, members: [{}, {}] }, { id: '7', name: 'Mellora Group', photo: '', subtitle: 'Mellora group • 2 members' }],
    [{ last_msg: '' }, { id: '', name: 'Mellora Group', photo: '', subtitle: 'Mellora group' }],
  ])('%j shows %j', (row, view) => expect(groupRowView(row)).toEqual(view));
});
