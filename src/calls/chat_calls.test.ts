/*
 * Drives ChatCalls through a host whose dialogs, membership lookup and call opener are recorders,
 * so a test awaits one handler and then reads what was opened, asked or said. The first suite
 * covers direct calls, group calls and the rule for offering an invitation. The second builds a
 * bare chat state and checks which call entries the menu offers with and without screen capture.
 * The media layer is shared module state, so that suite resets it after each test.
 */
import type { _ChatDetailScreenState } from '../chat/chat_detail_state';
import { chatMenuEntries } from '../chat/chat_menu';
import { setMediaLayer } from '../platform/media';
import { FakeMedia } from '../test/fake_media';
import { ChatCalls, type ChatCallArgs } from './chat_calls';
import type { LiveCallArgs } from './live_call_state';

const direct: ChatCallArgs = {
  userId: '42',
  phone: '9876500002',
  contactName: 'Ravi',
  isGroup: false,
  ownPhone: '9876500001',
  groupMembers: [],
  chats: [],
};

/**
 * `membership` maps a phone to the service's answer, and a phone missing from it answers null,
 * meaning undecided. `typed` is what the numbers dialog resolves to; left out, it acts as a
 * dismissed dialog.
 */
function setup(args: Partial<ChatCallArgs>, membership: Record<string, boolean | null> = {}, typed?: string) {
  const opened: LiveCallArgs[] = [];
  const messages: string[] = [];
  const asked: string[] = [];
  const dialogs: { text: string; invite: boolean }[] = [];
  const numberDialogs: string[] = [];
  const calls = new ChatCalls({
    args: { ...direct, ...args },
    isShown: () => true,
    showMessage: (text) => messages.push(text),
    openLiveCall: async (a) => void opened.push(a),
    checkMembership: async (_user, phone) => {
      asked.push(phone);
      return membership[phone] ?? null;
    },
    // The comma expression records the dialog and resolves to false, so no test here goes on to
    // open an invitation link.
    showMelloraRequired: async (text, invite) => (dialogs.push({ text, invite }), false),
    askGroupNumbers: async (feature) => (numberDialogs.push(feature), typed),
  });
  return { calls, opened, messages, asked, dialogs, numberDialogs };
}

describe('calls from the chat', () => {
  it('opens a call to a peer whose chat row says it is a member, without asking the service', async () => {
    // The row's number reduces to 919876500002, whose last ten digits equal the peer's 9876500002,
    // so it matches in spite of the country code and spaces.
    const h = setup({ chats: [{ phone_number: '+91 98765 00002', is_mellora: true }] });
    await h.calls._handleCallPress('video');
    expect(h.asked).toEqual([]);
    expect(h.opened).toEqual([
      { userId: '42', recipient: '9876500002', displayName: 'Ravi', callKind: 'video', isGroup: false, isIncoming: false, offerType: 'offer' },
    ]);
  });

  // A local no is still put to the service and decides only when the service answers null. With
  // neither side knowing, the user gets a message and no dialog, since nothing shows that the
  // contact needs inviting.
  it.each([
    ['unknown everywhere and undecided', [], null, 'message'],
    ['a row that says no, service undecided', [{ phone: '9876500002', on_mellora: false }], null, 'dialog'],
    ['a row without a flag, the service says no', [{ phone: '9876500002' }], false, 'dialog'],
    ['unknown locally, the service says yes', [], true, 'call'],
  ])('%s', async (_label, chats, answer, outcome) => {
    const h = setup({ chats }, { '9876500002': answer });
    await h.calls._startVerifiedCall('audio');
    const seen = h.opened.length > 0 ? 'call' : h.dialogs.length > 0 ? 'dialog' : 'message';
    expect(seen).toBe(outcome);
    if (outcome === 'message') {
      expect(h.messages).toEqual(['Could not verify Mellora contact 9876500002: Exception: Mellora membership could not be verified.']);
    }
    if (outcome === 'dialog') {
      expect(h.dialogs).toEqual([{ text: 'Audio Call works only for Mellora users. Invite this contact to Mellora, then try again.', invite: true }]);
    }
  });

  it('calls the other members of a group, leaving out the user, in member order', async () => {
    // The bare string is the user's own number and is filtered out, the padded phone is trimmed,
    // and the entry without a phone is skipped, which leaves two recipients.
    const members = [
      { member_phone: '9876500003', is_mellora: 1 },
      '9876500001',
      { participant_phone: ' 9876500004 ', registered: 'yes' },
      { name: 'no phone' },
    ];
    // The local lookup knows no "participant_phone": that member is asked of the service.
    const h = setup({ isGroup: true, phone: 'group_5', contactName: 'Family', groupMembers: members }, { '9876500004': true });
    await h.calls._handleCallPress('audio');
    expect(h.asked).toEqual(['9876500004']);
    expect(h.opened).toEqual([
      expect.objectContaining({ recipient: '9876500003,9876500004', displayName: 'Family', callKind: 'audio', isGroup: true }),
    ]);
  });

  it('asks for numbers when the group has nobody else, and refuses none', async () => {
    // The only member is the user, so filtering leaves no recipient and the numbers dialog appears
    // even in a group chat.
    const h = setup({ isGroup: true, phone: 'group_5', groupMembers: [{ phone: '9876500001' }] }, {}, '');
    await h.calls._handleGroupCall('audio');
    expect(h.numberDialogs).toEqual(['Group Audio Call']);
    expect(h.messages).toEqual(['Add at least one participant for Group Audio Call.']);
  });

  it('places a group call to typed numbers from a direct chat as "Mellora Group"', async () => {
    // A comma followed by a line break counts as one separator, and the repeated first number is
    // dropped, so three pieces become two recipients.
    const h = setup({}, { '9876500005': true, '9876500006': true }, '9876500005,\n9876500006, 9876500005');
    await h.calls._handleGroupCall('video');
    expect(h.opened[0]).toMatchObject({ recipient: '9876500005,9876500006', displayName: 'Mellora Group', callKind: 'video', isGroup: true });
  });

  // 98765 has five digits, below the seven required; the second phone has ten but is ruled out by
  // its `group_` prefix.
  it.each([
    ['98765', false],
    ['group_9876500002', false],
    ['9876500002', true],
  ])('offers the invitation to %s: %s', async (phone, invite) => {
    const h = setup({ phone }, { [phone]: false });
    await h.calls._startScreenShare();
    expect(h.dialogs[0].invite).toBe(invite);
  });
});

describe('the conversation menu', () => {
  // The cast hides that the rest of the state is absent: a menu that starts to read another field
  // needs it added here.
  const stateOf = (isGroup: boolean) =>
    ({ args: { ...direct, isGroup }, mounted: true, _contactStore: null, _contactProfile: null }) as unknown as _ChatDetailScreenState;
  afterEach(() => setMediaLayer(null));

  it.each([
    [false, true, ['audio', 'video', 'group_audio', 'group_video', 'screen']],
    [true, true, ['audio', 'video', 'group_audio', 'group_video', 'screen']],
    [false, false, ['audio', 'video', 'group_audio', 'group_video']],
  ])('group %s, screen capture %s: call entries %j', (isGroup, capture, values) => {
    const media = new FakeMedia();
    media.screenCapture = capture;
    setMediaLayer(media);
    const callValues = new Set(['audio', 'video', 'group_audio', 'group_video', 'screen']);
    expect(chatMenuEntries(stateOf(isGroup)).map((e) => e.value).filter((v) => callValues.has(v))).toEqual(values);
  });
});
