/*
 * Pins the preset table and its lookup: stored ids must match exactly, and anything else falls
 * back to the default.
 */
import { argbOf, chatThemeFor, chatThemePresets, DEFAULT_CHAT_THEME_ID } from './chat_themes';

describe('chatThemeFor', () => {
  it('finds every preset by its exact id', () => {
    for (const preset of chatThemePresets) expect(chatThemeFor(preset.id)).toBe(preset);
  });

  // Neither case nor surrounding space is normalised, and null or undefined is accepted, so
  // callers can pass a stored value without checking it.
  it.each([['OCEAN_BLUE'], ['Ocean_Blue'], [' ocean_blue'], ['unknown'], [''], [null], [undefined]])(
    'gives the default preset for %j',
    (id) => {
      expect(chatThemeFor(id).id).toBe(DEFAULT_CHAT_THEME_ID);
    },
  );
});

describe('chatThemePresets', () => {
  it('lists the seven presets in order, the default first', () => {
    expect(chatThemePresets.map((p) => p.id)).toEqual([
      'classic_doodle_beige',
      'emerald_mist',
      'dark_mode_slate',
      'ocean_blue',
      'warm_sand',
      'minimal_white',
      'night_indigo',
    ]);
  });

  it('holds the colours of a dark preset as ARGB values', () => {
    const slate = chatThemeFor('dark_mode_slate');
    // The top byte is full opacity: "#202C33" parses to 0x202c33, and adding 0xff000000 gives
    // 0xff202c33.
    expect([slate.background, slate.outgoingBubble, slate.incomingBubble].map(argbOf)).toEqual([
      0xff202c33, 0xff075e54, 0xff34434b,
    ]);
    expect(slate.name).toBe('Dark Mode Slate');
  });

  it('cannot be changed', () => {
    // Object.freeze is shallow, so the list and a preset in it are checked separately.
    expect(Object.isFrozen(chatThemePresets)).toBe(true);
    expect(Object.isFrozen(chatThemePresets[0])).toBe(true);
  });
});
