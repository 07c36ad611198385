// The chat themes screen's state: the preset, the wallpaper and its dimming,
// read from and stored under one chat's keys or the all-chats keys.
import type { Preferences } from '../platform/preferences';
import { errorText } from '../main/network/errors';
import { ScreenState } from '../main/shell/screen_state';
import { DEFAULT_CHAT_THEME_ID } from '../main/theme/chat_themes';

/**
 * The middle part of a preference key, so these words are part of the stored data: wallpaper_dim
 * for chat 42 is kept under chat_wallpaper_dim_42. Changing one loses sight of the values already
 * saved.
 */
export type ThemeSettingKind = 'theme' | 'wallpaper' | 'wallpaper_dim';

export interface ChatThemesArgs {
  phone?: string;
  contactName?: string;
  chatKey?: string;
}

export interface ChatThemesDeps {
  prefs: Preferences;
  showMessage: (text: string) => void;
  /** The gallery picker: one image scaled to the width limit, or null when cancelled. */
  pickImage: () => Promise<File | null>;
  /** Stores a file in the app's documents under this plain name. */
  writeDocument: (name: string, file: Blob) => Promise<void>;
  /** Closes the screen with true after a save. */
  closeSaved: () => void;
  now?: () => number;
}

export const MAX_WALLPAPER_DIM = 0.7;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/bmp': 'bmp',
};

/**
 * The extension a copied wallpaper gets: from the file's own type, else from
 * its name's last "." (the name only, never a folder of a path), else "jpg".
 */
export function wallpaperExtension(file: { name: string; type: string }): string {
  // The type outranks the name: photo.jpg with type image/webp gives webp.
  const byType = EXTENSIONS[file.type.toLowerCase()];
  if (byType !== undefined) return byType;
  // With neither separator present both searches give -1, so the slice starts at 0 and keeps the
  // whole name.
  const name = file.name.slice(Math.max(file.name.lastIndexOf('/'), file.name.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  // An ending that is empty, longer than 8 characters or holds anything but letters and digits
  // falls back to jpg, so the result can be joined to a plain file name.
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : 'jpg';
}

/** "35% dim" for 0.35. */
export function dimLabel(dim: number): string {
  // Rounding hides binary fractions: 0.29 * 100 comes out just under 29 and still reads 29.
  return `${Math.round(dim * 100)}% dim`;
}

/**
 * Keeps the choices in its fields until _saveSelection writes them; the choosing methods touch no
 * preference. _applyToAll decides which set of keys both loading and saving use.
 */
export class _ChatThemesWallpaperScreenState extends ScreenState {
  _applyToAll: boolean;
  _isLoading = true;
  _isSaving = false;
  _themeId = DEFAULT_CHAT_THEME_ID;
  _wallpaper: string | null = null;
  _wallpaperDim = 0;

  constructor(
    readonly args: ChatThemesArgs,
    private readonly deps: ChatThemesDeps,
  ) {
    super();
    this._applyToAll = args.phone === undefined;
  }

  get fromChat(): boolean {
    return this.args.phone !== undefined;
  }

  /**
   * A given chat key is used as it stands; otherwise the phone's digits serve, so +91 98765 43210
   * and 919876543210 share one set of settings.
   */
  get _chatKey(): string {
    return this.args.chatKey ?? (this.args.phone ?? '').replace(/\D/g, '');
  }

  _preferenceKey(kind: ThemeSettingKind, all: boolean): string {
    return `chat_${kind}_${all ? 'all' : this._chatKey}`;
  }

  start(): void {
    void this._loadSelection();
  }

  async _loadSelection(): Promise<void> {
    const prefs = this.deps.prefs;
    const all = this._applyToAll;
    try {
      // Each setting falls back by itself: the chat's own value, then the all-chats value, then
      // the default. A chat can thus have its own theme and still follow the shared dimming.
      const theme = prefs.getString(this._preferenceKey('theme', all)) ?? (all ? null : prefs.getString('chat_theme_all')) ?? DEFAULT_CHAT_THEME_ID;
      const ownWallpaper = prefs.getString(this._preferenceKey('wallpaper', all));
      // Only null falls through here. An empty text is a chat's stored choice of no wallpaper and
      // must hide the all-chats one, so ?? cannot become ||.
      const wallpaper = ownWallpaper ?? (all ? null : prefs.getString('chat_wallpaper_all'));
      const dim = prefs.getDouble(this._preferenceKey('wallpaper_dim', all)) ?? (all ? null : prefs.getDouble('chat_wallpaper_dim_all')) ?? 0;
      this.setState(() => {
        this._themeId = theme;
        this._wallpaper = wallpaper;
        this._wallpaperDim = dim;
        this._isLoading = false;
      });
    } catch (error) {
      // After a failure the fields keep what they held before; only the loading mark is cleared.
      this.setState(() => (this._isLoading = false));
      if (this.mounted) this.deps.showMessage(`Could not load chat theme settings: ${errorText(error)}`);
    }
  }

  /** The "Apply to all chats" switch: what is stored under the other keys replaces unsaved choices. */
  setApplyToAll(all: boolean): void {
    // The switch must change before the load starts, because the load reads it to pick the keys.
    this.setState(() => {
      this._applyToAll = all;
      this._isLoading = true;
    });
    void this._loadSelection();
  }

  /**
   * A preset and a gallery image exclude each other in this direction only: choosing a preset
   * drops the image, while choosing an image keeps the preset. The dimming stays.
   */
  choosePreset(id: string): void {
    this.setState(() => {
      this._themeId = id;
      this._wallpaper = null;
    });
  }

  removeWallpaper(): void {
    this.setState(() => (this._wallpaper = null));
  }

  setDim(dim: number): void {
    // Brings the value into 0 to 0.7: 0.9 becomes 0.7 and -0.1 becomes 0.
    const clamped = Math.min(MAX_WALLPAPER_DIM, Math.max(0, dim));
    this.setState(() => (this._wallpaperDim = clamped));
  }

  async _chooseGalleryWallpaper(): Promise<void> {
    try {
      const file = await this.deps.pickImage();
      // A cancelled pick, or a screen that went away while the picker was open, writes no file.
      if (file === null || !this.mounted) return;
      const name = `chat_wallpaper_${(this.deps.now ?? Date.now)()}.${wallpaperExtension(file)}`;
      // The file is written before its name is taken over, so a failed write leaves the earlier
      // wallpaper chosen.
      await this.deps.writeDocument(name, file);
      this.setState(() => (this._wallpaper = name));
    } catch (error) {
      if (this.mounted) this.deps.showMessage(`Could not set gallery wallpaper: ${errorText(error)}`);
    }
  }

  async _saveSelection(): Promise<void> {
    // A second call during a save does nothing, so the screen is not closed twice.
    if (this._isSaving) return;
    const prefs = this.deps.prefs;
    // Read once, so that all the writes go to the same set of keys even if the switch moves while
    // one is awaited.
    const all = this._applyToAll;
    this.setState(() => (this._isSaving = true));
    try {
      await prefs.setString(this._preferenceKey('theme', all), this._themeId);
      const wallpaperKey = this._preferenceKey('wallpaper', all);
      // No wallpaper is stored in two ways. For all chats the key is removed, as nothing lies
      // beneath it; for one chat an empty text is kept, since a missing key would bring back the
      // all-chats wallpaper.
      if (this._wallpaper !== null) await prefs.setString(wallpaperKey, this._wallpaper);
      else if (all) await prefs.remove(wallpaperKey);
      else await prefs.setString(wallpaperKey, '');
      await prefs.setDouble(this._preferenceKey('wallpaper_dim', all), this._wallpaperDim);
      if (this.mounted) this.deps.closeSaved();
    } catch (error) {
      // Only a failure reopens saving, so the user can try again; after a success the mark stays
      // set while the screen closes.
      this.setState(() => (this._isSaving = false));
      if (this.mounted) this.deps.showMessage(`Could not save chat theme settings: ${errorText(error)}`);
    }
  }
}
