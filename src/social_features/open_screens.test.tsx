import type { ReactElement } from 'react';
import type { _ChatDetailScreenState } from '../chat/chat_detail_state';
import { _openMelloFullProfile, chatMenuEntries } from '../chat/chat_menu';
import { rootNavigatorKey } from '../main/shell/root_navigator';
import type { Navigator } from '../platform/navigator';
import type { ContactProfileArgs } from './contact_profile_state';
import { MelloContactProfileScreen } from './MelloContactProfileScreen';
import { MelloGroupAdminScreen } from './MelloGroupAdminScreen';
import { MelloStarredMessagesScreen } from './MelloStarredMessagesScreen';

const storesShown: unknown[] = [];
// Vitest moves this mock above the imports, but the array is touched only when the store is shown,
// by which time it exists.
vi.mock('../chat/StoreSheet', () => ({ showOnlineStore: (store: unknown) => storesShown.push(store) }));

/** The profile's callbacks, by name: a callback added to the profile must be listed here. */
type ProfileCallback = { [K in keyof ContactProfileArgs]-?: ContactProfileArgs[K] extends (...args: never[]) => unknown ? K : never }[keyof ContactProfileArgs];

const pushed: ReactElement[] = [];
// The navigator is shared by the whole module, so it is replaced for each test and the list is
// emptied in place; the push function keeps using the same array. Its promise resolves at once
// because the openers do not wait for a result.
beforeEach(() => {
  pushed.length = 0;
  rootNavigatorKey.current = { push: (screen: ReactElement) => (pushed.push(screen), Promise.resolve(undefined)) } as unknown as Navigator;
});
afterEach(() => {
  rootNavigatorKey.current = null;
});

/**
 * Builds just enough of a conversation state for these tests, hence the cast. An omitted group id
 * becomes null, and an omitted saved name leaves the contact name as the shown one.
 */
function chat(options: { isGroup: boolean; groupId?: string | null; saved?: string; profile?: Record<string, unknown> | null }) {
  const events: string[] = [];
  const state = {
    args: { userId: '7', phone: '9876500002', contactName: 'Ravi', avatarUrl: 'uploads/row.jpg', isGroup: options.isGroup, groupId: options.groupId ?? null },
    mounted: true,
    displayName: options.saved ?? 'Ravi',
    _contactStore: { store_name: 'Ravi Sweets' },
    _contactProfile: options.profile ?? null,
    setSavedContactName: (name: string) => events.push(`saved ${name}`),
    _fetchMessages: async (quiet: boolean) => void events.push(`fetch quiet=${quiet}`),
    _openChatThemeScreen: async () => void events.push('theme screen'),
  } as unknown as _ChatDetailScreenState;
  return { state, events };
}

describe('the conversation opens the social pages', () => {
  it.each([
    ['a direct chat', false, ['Contact Info & Media', 'Starred Messages']],
    ['a group chat', true, ['Group Info & Members']],
  ])('%s offers %j', (_name, isGroup, labels) => {
    // Only these two entries are compared, so other menu entries can change freely. The order
    // between the two still counts.
    const entries = chatMenuEntries(chat({ isGroup }).state).filter((e) => e.value === 'full_profile' || e.value === 'starred');
    expect(entries.map((e) => e.label)).toEqual(labels);
  });

  it('opens the contact profile with the shown name and photo, and hands back the saved name and the clear', () => {
    const { state, events } = chat({ isGroup: false, saved: 'Ravi Bhai', profile: { avatar_url: 'uploads/p.jpg' } });
    _openMelloFullProfile(state);
    expect(pushed[0].type).toBe(MelloContactProfileScreen);
    const props = pushed[0].props as Record<string, unknown> & { onNameSaved: (n: string) => void; onChatCleared: () => void };
    // The saved name and the profile photo differ from the row's "Ravi" and "uploads/row.jpg", so
    // this shows which source wins.
    expect(props).toMatchObject({ userId: '7', phone: '9876500002', contactName: 'Ravi Bhai', avatarUrl: 'uploads/p.jpg' });
    props.onNameSaved('R');
    props.onChatCleared();
    expect(events).toEqual(['saved R', 'fetch quiet=true']);
  });

  it('passes every callback the contact profile takes, each wired to the conversation', () => {
    const { state, events } = chat({ isGroup: false });
    // The setup before each test does not empty this list, so it is done here.
    storesShown.length = 0;
    _openMelloFullProfile(state);
    const props = pushed[0].props as Record<string, unknown>;
    // The record must have a key for each function-typed prop of the profile, optional ones
    // included, so a new callback fails type checking until it is added here. Its keys then drive
    // the checks below.
    const calls: Record<ProfileCallback, () => void> = {
      onNameSaved: () => (props.onNameSaved as (name: string) => void)('R'),
      onChatCleared: () => (props.onChatCleared as () => void)(),
      onOpenStore: () => (props.onOpenStore as () => void)(),
      onOpenTheme: () => (props.onOpenTheme as () => void)(),
    };
    for (const name of Object.keys(calls)) expect(typeof props[name], name).toBe('function');
    for (const call of Object.values(calls)) call();
    // Four callbacks give three events, since opening the store goes to the mocked sheet instead.
    expect(events).toEqual(['saved R', 'fetch quiet=true', 'theme screen']);
    expect(storesShown).toEqual([{ store_name: 'Ravi Sweets' }]);
  });

  // The group id decides, not the group flag: both cases are groups, but without an id there is
  // nothing to administer, so the contact profile opens.
  it.each([
    ['with an id opens its administration', '12', MelloGroupAdminScreen],
    ['without an id opens a profile', null, MelloContactProfileScreen],
  ])('a group %s', (_name, groupId, screen) => {
    _openMelloFullProfile(chat({ isGroup: true, groupId }).state);
    expect(pushed[0].type).toBe(screen);
  });

  it('"Starred Messages" lists this chat only', async () => {
    const entry = chatMenuEntries(chat({ isGroup: false }).state).find((e) => e.value === 'starred');
    // If the entry were not found, nothing would be pushed and the next line would fail.
    await entry?.run();
    expect(pushed[0].type).toBe(MelloStarredMessagesScreen);
    expect(pushed[0].props).toEqual({ userId: '7', phone: '9876500002' });
  });
});
