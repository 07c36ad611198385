// The frame of the social features' full pages: a green app bar with the back
// arrow, the title and the page's actions, over a scrollable body.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_GREEN } from '../main/theme/theme';
import { useNavigator } from '../platform/navigator';

/**
 * Only the body scrolls. Its `minHeight: 0` lets it shrink below its content's height inside the
 * column; without that, long content would stretch the column rather than scroll. `below` sits
 * inside the app bar under the toolbar, so it stays in place with the title. The title also names
 * the main region for screen readers.
 */
export function SocialPage(props: { title: string; actions?: ReactNode; below?: ReactNode; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_GREEN, color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
        {props.below}
      </AppBar>
      <Box component="main" aria-label={props.title} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * Fills the height of its parent, and the minimum of 160 px keeps the spinner clear of the edges
 * where the parent has no fixed height. The label is the spinner's only text for screen readers.
 */
export function CentredProgress({ label }: { label: string }) {
  return (
    <Box sx={{ height: '100%', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/**
 * Centred like the progress circle, so replacing one with the other does not move the middle of
 * the page.
 */
export function EmptyText({ text }: { text: string }) {
  return (
    <Box sx={{ height: '100%', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}
