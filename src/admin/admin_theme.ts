// The console's dark palette and the tints of its figures.
import type { Theme } from '@mui/material';
import { buildDarkTheme } from '../main/theme/theme';

/** Light tints that read on the dark cards: revenue purple, expense red, profit green, users blue. */
export const ADMIN_TINTS = {
  revenue: '#CE93D8',
  expense: '#EF9A9A',
  profit: '#A5D6A7',
  users: '#90CAF9',
} as const;

let theme: Theme | null = null;

/** The console's theme, the same in the light and the dark app mode. */
export function adminTheme(): Theme {
  theme ??= buildDarkTheme();
  return theme;
}
