/*
 * Drives the state class of the contact info screen directly, without rendering anything, through
 * fake dependencies that record what would have been shown. Each test builds a fresh state with
 * `setup`, calls its methods and compares the recorded messages, images and dialogs, or the
 * state's own fields. The store tests await `_loadStore` before `_openStore`, because the second
 * only reads what the first has kept.
 */
import { config } from '../main/config';
import { AppException } from '../main/network/errors';
import { _ContactInfoScreenState, type ContactInfoDeps } from './ContactInfoScreen';
import type { ContactInfoArgs } from './contact_info';

function setup(store: () => Promise<Record<string, unknown> | null>, opens = true) {
  const shown: string[] = [];
  const dialogs: string[][] = [];
  const images: string[] = [];
  // Plays the owner of the mute flag: the callback flips it and returns the new value, so the
  // state passes only if it follows that return value.
  let muted = false;
  const args: ContactInfoArgs = {
    userId: '7',
    contactName: 'Ravi',
    phone: '919876543210',
    messages: [],
    isMuted: false,
    onToggleMute: async () => (muted = !muted),
    onOpenTheme: () => undefined,
  };
  const deps: ContactInfoDeps = {
    fetchStore: store,
    showMessage: (text) => shown.push(text),
    // `opens` is the answer of the fake launcher; false leads to the "Could not open this link."
    // message.
    openLink: async () => opens,
    showImage: (link) => images.push(link),
    showStoreDialog: (title, text) => dialogs.push([title, text]),
  };
  return { state: new _ContactInfoScreenState(args, deps), shown, dialogs, images };
}

describe('the contact info screen', () => {
  it('follows the state the mute callback returns', async () => {
    const { state } = setup(async () => null);
    const seen = [state._isMuted];
    await state.toggleMute();
    seen.push(state._isMuted);
    await state.toggleMute();
    seen.push(state._isMuted);
    expect(seen).toEqual([false, true, false]);
  });

  it.each([
    ['no link', { message_text: 'photo', media_type: 'image' }, 'media', { shown: ['This item has no downloadable link.'], images: [] }, true],
    ['a link of the service', { media_url: 'uploads/a.jpg', media_type: 'image' }, 'media', { shown: [], images: [`${config.serviceBaseUrl}/uploads/a.jpg`] }, true],
    ['an image link', { media_url: 'https://cdn.example/a.png', media_type: 'image' }, 'media', { shown: [], images: ['https://cdn.example/a.png'] }, true],
    ['a video that cannot open', { media_url: 'https://cdn.example/v.mp4', media_type: 'video' }, 'media', { shown: ['Could not open this link.'], images: [] }, false],
  ] as const)('a shared item with %s', async (_name, message, kind, expected, opens) => {
    const { state, shown, images } = setup(async () => null, opens);
    await state._openSharedItem(message, kind);
    // Comparing both lists at once also proves that the other one stayed empty, so an item cannot
    // both open an image and show a message.
    expect({ shown, images }).toEqual(expected);
  });

  it.each([
    ['a store without link or bio', { store_name: 'Ravi Fruits' }, [['Ravi Fruits', 'This business has an active Mellora store but no public link.']]],
    ['a store with a blank bio', { business_name: 'Fresh', bio: '  ', description: 'Mangoes' }, [['Fresh', 'This business has an active Mellora store but no public link.']]],
    ['a store with a description', { description: 'Mangoes' }, [['Online Store', 'Mangoes']]],
  ])('%s opens the dialog', async (_name, store, dialogsShown) => {
    // The blank bio row expects the fallback text and not 'Mangoes': a bio of two spaces still
    // counts as present, so the description is not reached.
    const { state, dialogs } = setup(async () => store);
    await state._loadStore();
    await state._openStore();
    expect(dialogs).toEqual(dialogsShown);
  });

  it('a failed lookup keeps its text and stops loading', async () => {
    // A throw inside an async function becomes a rejected promise, which `_loadStore` has to
    // catch.
    const { state } = setup(async () => {
      throw new AppException('down');
    });
    await state._loadStore();
    expect([state._storeLoading, state._storeError]).toEqual([false, 'Exception: down']);
  });
});
