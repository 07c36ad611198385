import { createMemoryPreferences, type PrefValue } from '../platform/preferences';
import { _ChatThemesWallpaperScreenState, dimLabel, wallpaperExtension, type ChatThemesArgs } from './chat_themes_state';

function setup(args: ChatThemesArgs, stored: Record<string, PrefValue> = {}) {
  const prefs = createMemoryPreferences(stored);
  const written: string[] = [];
  const messages: string[] = [];
  let closed = 0;
  let picked: File | null = null;
  const state = new _ChatThemesWallpaperScreenState(args, {
    prefs,
    showMessage: (text) => messages.push(text),
    pickImage: async () => picked,
    writeDocument: async (name) => void written.push(name),
    closeSaved: () => (closed += 1),
    // A fixed clock makes the copied file's name predictable: chat_wallpaper_1000 plus the
    // extension.
    now: () => 1000,
  });
  // closed and pick are functions because the counter and the picked file are variables of this
  // call; a plain value here would stay as it was when setup returned.
  return { state, prefs, written, messages, closed: () => closed, pick: (file: File | null) => (picked = file) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the chat themes screen', () => {
  // In the third row the chat's own empty text counts as stored, so w.jpg does not show through,
  // while the theme and dimming, stored nowhere, take their defaults.
  it.each([
    ['all chats, nothing stored', {}, {}, ['classic_doodle_beige', null, 0]],
    ['a chat, nothing of its own', { phone: '+91 98765 43210' }, { chat_theme_all: 'ocean_blue', chat_wallpaper_all: 'w.jpg', chat_wallpaper_dim_all: 0.3 }, ['ocean_blue', 'w.jpg', 0.3]],
    ['a chat with its own empty wallpaper', { phone: '919876543210' }, { chat_wallpaper_919876543210: '', chat_wallpaper_all: 'w.jpg' }, ['classic_doodle_beige', '', 0]],
    ['all chats ignore a chat key', {}, { chat_theme_9: 'warm_sand' }, ['classic_doodle_beige', null, 0]],
  ])('loads %s', async (_name, args, stored, [theme, wallpaper, dim]) => {
    const { state } = setup(args, stored);
    await state._loadSelection();
    expect([state._themeId, state._wallpaper, state._wallpaperDim, state._isLoading]).toEqual([theme, wallpaper, dim, false]);
  });

  it('saves for all chats: no wallpaper removes the all-chats key', async () => {
    const { state, prefs, closed } = setup({}, { chat_wallpaper_all: 'old.jpg' });
    await state._loadSelection();
    state.choosePreset('ocean_blue');
    await state._saveSelection();
    expect([prefs.getString('chat_theme_all'), prefs.containsKey('chat_wallpaper_all'), prefs.getDouble('chat_wallpaper_dim_all')]).toEqual(['ocean_blue', false, 0]);
    expect(closed()).toBe(1);
  });

  it('saves for one chat under its key, the wallpaper as an empty text, and keeps the all-chats keys', async () => {
    const { state, prefs } = setup({ phone: '+91 98765-43210', chatKey: 'group_5' }, { chat_theme_all: 'ocean_blue' });
    await state._loadSelection();
    state.choosePreset('night_indigo');
    state.setDim(0.9);
    await state._saveSelection();
    // The chat key group_5 wins over the phone's digits, and the dimming of 0.9 was cut to the 0.7
    // limit.
    expect([prefs.getString('chat_theme_group_5'), prefs.getString('chat_wallpaper_group_5'), prefs.getDouble('chat_wallpaper_dim_group_5')]).toEqual([
      'night_indigo',
      '',
      0.7,
    ]);
    expect(prefs.getString('chat_theme_all')).toBe('ocean_blue');
  });

  it('a gallery image keeps the preset; a preset drops the image; the switch discards unsaved choices', async () => {
    const { state, written, pick } = setup({ phone: '42' }, { chat_theme_42: 'warm_sand' });
    await state._loadSelection();
    pick(new File(['x'], 'shot.PNG', { type: '' }));
    await state._chooseGalleryWallpaper();
    // The file has no type, so the extension comes from its name, in lower case.
    expect([state._themeId, state._wallpaper, written]).toEqual(['warm_sand', 'chat_wallpaper_1000.png', ['chat_wallpaper_1000.png']]);
    state.choosePreset('emerald_mist');
    expect(state._wallpaper).toBeNull();
    // Switching on and off again loads twice; the second load reads the keys of chat 42, so the
    // stored warm_sand replaces the unsaved emerald_mist.
    state.setApplyToAll(true);
    state.setApplyToAll(false);
    await flush();
    expect(state._themeId).toBe('warm_sand');
  });

  it.each([
    [{ name: 'photo', type: '' }, 'jpg'],
    [{ name: 'IMG.PNG', type: '' }, 'png'],
    [{ name: 'my.folder/photo', type: '' }, 'jpg'],
    [{ name: 'photo.jpg', type: 'image/webp' }, 'webp'],
    [{ name: 'x.png', type: 'image/jpeg' }, 'jpg'],
  ])('the copy of %j ends in .%s', (file, extension) => {
    expect(wallpaperExtension(file)).toBe(extension);
  });

  it.each([
    [0, '0% dim'],
    [0.35, '35% dim'],
    [0.7, '70% dim'],
  ])('the dimming %s reads "%s"', (dim, label) => expect(dimLabel(dim)).toBe(label));
});
