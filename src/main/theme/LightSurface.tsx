// Content drawn on white in both theme modes.
import { Box } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appThemes } from './theme';

/**
 * Takes the light theme's colours, so that text, fields and buttons on a
 * white surface read in dark mode too. Adds no box of its own to the layout.
 */
export function LightSurface(props: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appThemes().light}>
      <Box sx={{ display: 'contents', color: 'text.primary' }}>{props.children}</Box>
    </ThemeProvider>
  );
}
