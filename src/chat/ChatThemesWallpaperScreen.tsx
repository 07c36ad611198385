// Chat themes and wallpaper: a preset, a gallery picture and its dimming, for
// one chat or as the default of all chats.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Slider,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import { pickImage } from '../platform/image_picker';
import { writeDocument } from '../platform/files';
import { useNavigator } from '../platform/navigator';
import { appPrefs } from '../main/prefs';
import { showMessageBar } from '../main/shell/message_bar';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { chatThemeFor, chatThemePresets } from '../main/theme/chat_themes';
import { useWallpaperImage } from '../main/theme/wallpaper';
import { _ChatThemesWallpaperScreenState, dimLabel, MAX_WALLPAPER_DIM, type ChatThemesArgs } from './chat_themes_state';

/**
 * One state object holds the chosen preset, picture, dimming and scope, and the components here
 * only read from it and call its methods. The screen builds it with the platform functions it
 * needs, starts it, and shows a spinner until loading ends. After that each part of the form
 * selects the fields it draws, so a change made in one part, such as picking a preset, shows up in
 * the preview and the other parts. Nothing is passed between the parts themselves; the button at
 * the bottom asks the state to save.
 */
type State = _ChatThemesWallpaperScreenState;

/** Black on light bubbles, white on dark ones. */
function inkOn(hex: string): string {
  // Expects a hash followed by six hex digits. A three-digit form would be misread, since its
  // digits land in the low bits: #FFF parses as 0x000FFF, a dark blue, and gets white ink.
  const value = parseInt(hex.slice(1), 16);
  // The weights add up to 1, so the result stays between 0 and 255. Green counts most: pure green
  // gives about 150 and dark ink, while pure red gives about 76 and white ink.
  const luminance = 0.299 * ((value >> 16) & 255) + 0.587 * ((value >> 8) & 255) + 0.114 * (value & 255);
  // Exactly 140 still gets white. Text that does not parse also ends up white, because the bit
  // operations turn NaN into 0.
  return luminance > 140 ? '#111B21' : '#FFFFFF';
}

export function ChatThemesWallpaperScreen(props: ChatThemesArgs) {
  const navigator = useNavigator();
  // The first function builds the state from the screen's arguments and its outside effects; the
  // second starts it. Prefs, messages, picking, writing and closing are handed in here, so this is
  // the place to change how any of them is wired.
  const state = useOwnedScreenState(
    () =>
      new _ChatThemesWallpaperScreenState(props, {
        prefs: appPrefs(),
        showMessage: showMessageBar,
        // Asks for a gallery picture at reduced quality and at most 1800 wide.
        pickImage: () => pickImage({ source: 'gallery', quality: 85, maxWidth: 1800 }),
        writeDocument,
        // Pops with true, whereas the Back arrow pops without a value, which lets the opener tell
        // a save from leaving.
        closeSaved: () => navigator.pop(true),
      }),
    (s) => s.start(),
  );
  // The form is not mounted while this is true, so its controls cannot be used before loading
  // ends.
  const loading = useSelector(state, (s) => s._isLoading);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            Chat Themes / Wallpaper
          </Typography>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading chat theme" />
        </Box>
      ) : (
        <Form state={state} />
      )}
    </Box>
  );
}

/**
 * Only the upper box scrolls; the Apply button sits outside it and stays visible at the bottom.
 * The whole state object is handed down instead of single values, and each child subscribes to
 * what it needs.
 */
function Form({ state }: { state: State }) {
  return (
    <>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Scope state={state} />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Built-in themes
        </Typography>
        <Presets state={state} />
        <Button variant="outlined" startIcon={<PhotoLibrary />} onClick={() => void state._chooseGalleryWallpaper()}>
          Choose from Gallery
        </Button>
        <PickedImage state={state} />
        <Dimming state={state} />
        <Preview state={state} />
      </Box>
      <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
        <ApplyButton state={state} />
      </Box>
    </>
  );
}

function Scope({ state }: { state: State }) {
  // Selected before the early return below because hooks must run in the same order on every
  // render.
  const all = useSelector(state, (s) => s._applyToAll);
  // Opened outside a chat there is no single conversation to target, so a note takes the place of
  // the switch.
  if (!state.fromChat) {
    return (
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <InfoOutlined color="primary" />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Applies to all chats</Typography>
          <Typography variant="body2" color="text.secondary">
            Open this screen from a chat to customize one conversation.
          </Typography>
        </Box>
      </Box>
    );
  }
  // An empty contact name falls back to the phone as well as a missing one, which is why this uses
  // || and not ??. With an empty name the line under the switch reads "Only", the phone, "will
  // change".
  const name = state.args.contactName || state.args.phone;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Typography id="apply-all-label" sx={{ fontWeight: 700 }}>
          Apply to all chats
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {all ? 'This theme will be the default for all chats' : `Only ${name} will change`}
        </Typography>
      </Box>
      <Switch checked={all} onChange={(_event, on) => state.setApplyToAll(on)} slotProps={{ input: { 'aria-labelledby': 'apply-all-label' } }} />
    </Box>
  );
}

function Presets({ state }: { state: State }) {
  const themeId = useSelector(state, (s) => s._themeId);
  // Null and the empty string both count as having no picture.
  const hasWallpaper = useSelector(state, (s) => s._wallpaper !== null && s._wallpaper !== '');
  return (
    <Box role="radiogroup" aria-label="Built-in themes" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      {chatThemePresets.map((preset) => {
        // A picture takes precedence over the presets, so no radio is checked while one is set,
        // even though the theme id is kept and still colours the bubbles in the preview. Removing
        // the picture makes that preset show as chosen again.
        const chosen = preset.id === themeId && !hasWallpaper;
        return (
          <Box
            key={preset.id}
            component="button"
            type="button"
            role="radio"
            aria-checked={chosen}
            aria-label={preset.name}
            onClick={() => state.choosePreset(preset.id)}
            sx={{
              p: 0,
              border: 2,
              borderColor: chosen ? 'primary.main' : 'divider',
              borderRadius: 3,
              overflow: 'hidden',
              cursor: 'pointer',
              bgcolor: 'background.paper',
              color: 'text.primary',
              textAlign: 'left',
            }}
          >
            <Box sx={{ height: 64, bgcolor: preset.background, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 1.5 }}>
              <Box sx={{ width: 56, height: 18, borderRadius: 2, bgcolor: preset.outgoingBubble }} />
              {chosen && <CheckCircle color="primary" sx={{ position: 'absolute', top: 4, left: 4 }} />}
            </Box>
            <Typography noWrap sx={{ px: 1, py: 0.75, fontSize: 14 }}>
              {preset.name}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function PickedImage({ state }: { state: State }) {
  // The stored wallpaper value goes through the hook to become something an img can load; null
  // means there is nothing to show.
  const image = useWallpaperImage(useSelector(state, (s) => s._wallpaper));
  // Used as the opacity of a black layer over the picture: 0.3 leaves 70 percent of its
  // brightness.
  const dim = useSelector(state, (s) => s._wallpaperDim);
  // Hides the Remove button together with the picture. It has to stay below the hooks above.
  if (image === null) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ position: 'relative', height: 160, borderRadius: 2, overflow: 'hidden' }}>
        <Box component="img" src={image} alt="Chosen wallpaper" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', opacity: dim }} />
      </Box>
      <Button color="error" onClick={() => state.removeWallpaper()}>
        Remove image
      </Button>
    </Box>
  );
}

/**
 * The slider moves in steps of 0.05 from 0 to MAX_WALLPAPER_DIM and writes each change straight to
 * the state, so the picture and preview darken while it is dragged. The cast holds because a
 * slider with a single value reports a number, not an array. The same label function supplies the
 * visible text and the one read by screen readers, keeping them in step.
 */
function Dimming({ state }: { state: State }) {
  const dim = useSelector(state, (s) => s._wallpaperDim);
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography id="dim-label" sx={{ fontWeight: 700 }}>
          Wallpaper dimming
        </Typography>
        <Typography>{dimLabel(dim)}</Typography>
      </Box>
      <Slider
        value={dim}
        min={0}
        max={MAX_WALLPAPER_DIM}
        step={0.05}
        onChange={(_event, value) => state.setDim(value as number)}
        aria-labelledby="dim-label"
        getAriaValueText={dimLabel}
      />
    </Box>
  );
}

/**
 * Layers are stacked by their order in the markup: theme background, picture, black dimming layer,
 * then the two bubbles. Moving the dimming layer after the bubbles would darken them too. It is
 * drawn without a picture as well, so dimming also shows on a plain theme background.
 */
function Preview({ state }: { state: State }) {
  // The bubble colours come from the theme even when a picture covers its background.
  const theme = chatThemeFor(useSelector(state, (s) => s._themeId));
  const image = useWallpaperImage(useSelector(state, (s) => s._wallpaper));
  const dim = useSelector(state, (s) => s._wallpaperDim);
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Wallpaper preview</Typography>
      <Box data-testid="wallpaper-preview" sx={{ position: 'relative', height: 140, borderRadius: 2, overflow: 'hidden', bgcolor: theme.background }}>
        {image !== null && (
          <Box sx={{ position: 'absolute', inset: 0, backgroundImage: `url("${image}")`, backgroundSize: 'cover', backgroundPosition: 'center' }} />
        )}
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', opacity: dim }} />
        <Box sx={{ position: 'absolute', left: 12, top: 16, px: 1.5, py: 0.75, borderRadius: 2, bgcolor: theme.incomingBubble, color: inkOn(theme.incomingBubble), fontSize: 13 }}>
          Hello!
        </Box>
        <Box sx={{ position: 'absolute', right: 12, bottom: 16, px: 1.5, py: 0.75, borderRadius: 2, bgcolor: theme.outgoingBubble, color: inkOn(theme.outgoingBubble), fontSize: 13 }}>
          Looks great
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The label follows the scope switch, so it names what a press will change. While saving,
 * aria-disabled announces the button as unavailable but does not block clicks as disabled would,
 * so a press still reaches _saveSelection.
 */
function ApplyButton({ state }: { state: State }) {
  const all = useSelector(state, (s) => s._applyToAll);
  const saving = useSelector(state, (s) => s._isSaving);
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={saving ? <CircularProgress size={18} color="inherit" aria-label="Saving" /> : <Check />}
      onClick={() => void state._saveSelection()}
      aria-disabled={saving}
      sx={{ color: '#fff', bgcolor: '#00695C', '&:hover': { bgcolor: '#004D40' } }}
    >
      {all ? 'Apply to All Chats' : 'Apply to This Chat'}
    </Button>
  );
}
