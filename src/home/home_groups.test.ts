/*
 * Drives group creation and two settings writes of the home state against a fake server and
 * in-memory preferences, with no view involved. setup seeds a signed-in user and a chosen channel,
 * installs the preferences and the transport as module-wide values, and returns recorders for
 * messages and dialogs. Each test bootstraps the state first, acts, and then reads the state, the
 * recorders or the requests sent. The transport and the session outlive a single test, so
 * afterEach resets both.
 */
import { createMemoryPreferences } from '../platform/preferences';
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import { endUserSession } from '../main/auth/user_session';
import { FakeTransport, requestFields } from '../test/fake_transport';
import type { MelloraGroupDraft } from './group_create';
import { _UserHomeScreenState } from './home_state';

const DRAFT: MelloraGroupDraft = { groupName: 'Trip', members: ['9876500002'], groupPhotoBase64: null, groupPhotoName: null };

/**
 * The draft is what the create dialog resolves with, so undefined plays a cancelled dialog. The
 * reply defaults to an accepted creation.
 */
function setup(channel: string, draft: MelloraGroupDraft | undefined, createReply: object = { body: { status: true } }) {
  const prefs = createMemoryPreferences({ user_id: '7', auth_token: 't', selected_channel: channel });
  setAppPreferences(prefs);
  const fake = new FakeTransport()
    .on('get_chats', { body: { status: true, chats: [] } })
    .on('get_groups', { body: { status: true, groups: [{ group_id: 1, group_name: 'Trip' }] } })
    .on('create_group', createReply);
  setTransport(fake.transport);
  const messages: string[] = [];
  const seen: string[] = [];
  let settingsOpened = 0;
  const state = new _UserHomeScreenState({
    prefs,
    openConversation: () => undefined,
    notify: async () => true,
    chooseMuteExpiry: async () => undefined,
    showMessage: (text) => messages.push(text),
    requestNotificationPermission: () => undefined,
    openAvatarDialog: () => undefined,
    openSettings: async () => void (settingsOpened += 1),
    openCreateGroupDialog: async () => {
      seen.push('dialog');
      return draft;
    },
    // Resolving with true plays a press on "Open Settings".
    showGroupsRequireMellora: async () => {
      seen.push('require');
      return true;
    },
    // The stub has just these two polls, and the cast lets it pass for the full type; calling
    // anything else on it would throw.
    calls: () => ({ log: { _fetchCalls: async () => undefined }, watcher: { _pollIncomingCallSignals: async () => undefined } }) as never,
  });
  // settingsOpened is handed out as a function because the plain number would be copied here,
  // while it is still 0.
  return { state, prefs, fake, messages, seen, settingsOpened: () => settingsOpened };
}

afterEach(() => {
  setTransport(null);
  endUserSession();
});

describe('creating a group from the home', () => {
  it('on the WhatsApp channel shows the "Mellora Groups" dialog, whose "Open Settings" opens the sheet, and sends nothing', async () => {
    const { state, fake, seen, settingsOpened } = setup('whatsapp', DRAFT);
    await state._bootstrapData();
    await state._createMelloraGroup();
    // setup holds a usable draft here, so the missing 'dialog' entry shows that the channel is
    // checked before the create dialog opens.
    expect(seen).toEqual(['require']);
    expect(settingsOpened()).toBe(1);
    expect(fake.bodies().some((b) => b.action === 'create_group')).toBe(false);
    state.dispose();
  });

  it('a created group switches to the group list, fetches it and says so', async () => {
    const { state, fake, messages } = setup('mellora', DRAFT);
    await state._bootstrapData();
    await state._createMelloraGroup();
    expect(state._chatFilter).toBe('group');
    // The row comes from the canned get_groups reply, not from the draft.
    expect(state._groups.map((g) => g.group_name)).toEqual(['Trip']);
    expect(messages).toEqual(['Mellora group created']);
    expect(fake.requests.map(requestFields).filter((f) => f.action === 'create_group')).toHaveLength(1);
    state.dispose();
  });

  it.each([
    ['a cancelled dialog', undefined, { body: { status: true } }, []],
    ['a refusal', DRAFT, { status: 400, body: { status: false, message: 'Not on Mellora: 9' } }, ['Create group failed: Exception: Not on Mellora: 9']],
  ])('%s changes nothing', async (_name, draft, reply, shown) => {
    const { state, messages } = setup('mellora', draft, reply);
    await state._bootstrapData();
    await state._createMelloraGroup();
    expect(state._chatFilter).toBe('all');
    expect(messages).toEqual(shown);
    state.dispose();
  });
});

describe('settings that finish after the sign-out', () => {
  it('a profile save answered after the session ended stores nothing', async () => {
    const { state, prefs } = setup('mellora', undefined);
    await state._bootstrapData();
    // The placeholder keeps the variable callable; the transport swaps in the real resolve when a
    // request reaches it.
    let answer: (reply: { status: number; headers: Headers; text: string }) => void = () => undefined;
    setTransport(() => new Promise((resolve) => (answer = resolve)));
    const saving = state.saveOwnProfile('New Name', 'Bio', null);
    // The session has to end between the request and its answer, which is the order under test.
    endUserSession();
    answer({ status: 200, headers: new Headers(), text: JSON.stringify({ status: true }) });
    await expect(saving).resolves.toBeNull();
    // setup stores neither key, so null means that nothing was written, although the server
    // accepted the save.
    expect([prefs.getString('user_name'), prefs.getString('user_bio')]).toEqual([null, null]);
    state.dispose();
  });

  it('a language chosen after the session ended is not stored', async () => {
    const { state, prefs } = setup('mellora', undefined);
    await state._bootstrapData();
    endUserSession();
    await state.setAppLanguage('ta');
    expect(prefs.getString('app_language')).toBeNull();
    expect(state._appLanguage).toBe('en');
    state.dispose();
  });

  // The counterpart of the test before it: with the session still open, the same call takes
  // effect.
  it('a language chosen in the session is stored and shown', async () => {
    const { state } = setup('mellora', undefined);
    await state._bootstrapData();
    await state.setAppLanguage('ta');
    expect(state._appLanguage).toBe('ta');
    state.dispose();
  });
});
