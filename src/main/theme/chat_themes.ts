// The seven colour themes of a conversation and their lookup by stored id.

export interface ChatThemePreset {
  /** Stable key, stored in the per-chat theme preferences. */
  readonly id: string;
  readonly name: string;
  /** Colours as CSS hex text, "#RRGGBB" (all fully opaque). */
  readonly background: string;
  readonly outgoingBubble: string;
  readonly incomingBubble: string;
}

export const DEFAULT_CHAT_THEME_ID = 'classic_doodle_beige';

function preset(
  id: string,
  name: string,
  background: string,
  outgoingBubble: string,
  incomingBubble: string,
): ChatThemePreset {
  return Object.freeze({ id, name, background, outgoingBubble, incomingBubble });
}

/** The presets in the order the themes screen lists them; the first is the default. */
export const chatThemePresets: readonly ChatThemePreset[] = Object.freeze([
  preset(DEFAULT_CHAT_THEME_ID, 'Classic Doodle Beige', '#EFE7DE', '#E7FFDB', '#FFFFFF'),
  preset('emerald_mist', 'Emerald Mist', '#DCEFE7', '#D2F4E3', '#F7FFFB'),
  preset('dark_mode_slate', 'Dark Mode Slate', '#202C33', '#075E54', '#34434B'),
  preset('ocean_blue', 'Ocean Blue', '#DCEEF8', '#CBE8F8', '#FFFFFF'),
  preset('warm_sand', 'Warm Sand', '#F2E5D4', '#FCE4C5', '#FFFCF7'),
  preset('minimal_white', 'Minimal White', '#F7F8F8', '#E5F6ED', '#FFFFFF'),
  preset('night_indigo', 'Night Indigo', '#24243D', '#414078', '#353653'),
]);

/** The preset whose id equals `id` exactly (case counts); the default preset otherwise. */
export function chatThemeFor(id: string | null | undefined): ChatThemePreset {
  return chatThemePresets.find((p) => p.id === id) ?? chatThemePresets[0];
}

/** A "#RRGGBB" colour as a 32-bit ARGB value with full opacity, e.g. 0xFFEFE7DE. */
export function argbOf(hex: string): number {
  const match = /^#([0-9a-fA-F]{6})$/.exec(hex);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  return (0xff000000 + parseInt(match[1], 16)) >>> 0;
}
