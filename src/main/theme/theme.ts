// The light theme generated from the seed colour and the fixed dark theme.
import { createTheme, type Theme } from '@mui/material/styles';
import { ValueStore } from '../store';

export const SEED_COLOR = 0xff008069;
export const BRAND_GREEN = '#008069';
export const ACCENT_GREEN = '#00A884';
/** Green for text and labels on pale green or grey backgrounds, where the brand green reads too faint. */
export const DEEP_GREEN = '#00695C';

export type ThemeMode = 'light' | 'dark';

/** The observable theme mode; light until start-up sets it. */
export const themeNotifier = new ValueStore<ThemeMode>('light');

/**
 * The Material 3 light scheme generated from the seed (tonal spot), with the
 * primary colour set to the seed itself. Kept as values so the generator is
 * not shipped; theme.test.ts checks them against the generator.
 */
export const LIGHT_SCHEME = {
  primary: '#008069',
  onPrimary: '#ffffff',
  primaryContainer: '#a2f2da',
  secondary: '#4b635b',
  onSecondary: '#ffffff',
  secondaryContainer: '#cde9de',
  tertiary: '#416277',
  error: '#ba1a1a',
  onError: '#ffffff',
  surface: '#f5fbf7',
  onSurface: '#171d1b',
  onSurfaceVariant: '#3f4945',
  outline: '#6f7975',
  outlineVariant: '#bfc9c4',
} as const;

const shape = { borderRadius: 12 };
/**
 * Tabs on a coloured bar (text colour "inherit") dim their unselected labels
 * by default, below a readable contrast on the brand green: they stay at full
 * strength and the indicator marks the selected one.
 */
const components = {
  MuiTab: {
    styleOverrides: {
      textColorInherit: { '&:not(.Mui-selected):not(.Mui-disabled)': { opacity: 1 } },
    },
  },
};
/**
 * Raised surfaces of the dark theme keep the one surface colour: the default
 * white tint of higher elevations would lighten sheets and dialogs until the
 * primary green on them no longer reads.
 */
const darkComponents = {
  ...components,
  MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
};
const typography = { fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif', button: { textTransform: 'none' as const } };

export function buildLightTheme(): Theme {
  const s = LIGHT_SCHEME;
  return createTheme({
    shape,
    typography,
    components,
    palette: {
      mode: 'light',
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: '#FFFFFF', paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
  });
}

export function buildDarkTheme(): Theme {
  return createTheme({
    shape,
    typography,
    components: darkComponents,
    palette: {
      mode: 'dark',
      primary: { main: '#00A884', contrastText: '#000000' },
      secondary: { main: '#03DAC6', contrastText: '#000000' },
      error: { main: '#CF6679', contrastText: '#000000' },
      background: { default: '#111B21', paper: '#202C33' },
      text: { primary: '#FFFFFF' },
    },
  });
}

let shared: { light: Theme; dark: Theme } | null = null;

/** The app's two themes, built once. */
export function appThemes(): { light: Theme; dark: Theme } {
  shared ??= { light: buildLightTheme(), dark: buildDarkTheme() };
  return shared;
}

/**
 * Text in a colour chosen for the light ground, and its form on the dark
 * theme's surfaces, where the deep light-theme colour would not read. For sx.
 */
export function byMode(light: string, dark: string): (theme: Theme) => string {
  return (theme) => (theme.palette.mode === 'dark' ? dark : light);
}

/**
 * Green and red for text on the dark surfaces, also on a faint tint of
 * themselves: the dark theme's primary and error colours lightened by 30 %.
 */
export const DARK_SURFACE_TEXT = { green: '#4CC2A9', red: '#DD94A1' } as const;
