// The language picker: a searchable list of the app's languages in a bottom sheet.
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { Box, Drawer, IconButton, InputAdornment, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useBackClose } from '../platform/navigator';
import { showAppDialog } from '../main/shell/dialogs';
import { matchLanguages } from './languages';

/** Resolves with the chosen code, or undefined when closed without one. */
export function chooseAppLanguage(current: string): Promise<string | undefined> {
  // The dialog's close function is used directly as onClose, so the code passed to it is what the
  // promise resolves with.
  return showAppDialog<string>((close) => <LanguagePicker current={current} onClose={close} />);
}

/**
 * Each way out ends in onClose: a row passes its code, while the close button, the backdrop and
 * the back action pass nothing and so give undefined. Picking the language already in use still
 * resolves with its code, so a caller that wants to ignore that case must compare it with current.
 */
function LanguagePicker({ current, onClose }: { current: string; onClose: (code?: string) => void }) {
  // Kept only in this component, so each opening starts with an empty search.
  const [search, setSearch] = useState('');
  useBackClose(true, () => onClose());
  // Worked out again on every render, so the list follows each keystroke with no delay or request
  // in between. The rows appear in the order matchLanguages returns them, and row.code is their
  // React key, so a code may occur only once in the result.
  const rows = matchLanguages(search);
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()} slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, height: '78vh' } } }}>
      <Box role="dialog" aria-label="Choose Language" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
            Choose Language
          </Typography>
          <IconButton aria-label="Close language picker" onClick={() => onClose()}>
            <Close />
          </IconButton>
        </Box>
        <Box sx={{ px: 2, py: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Search 100+ languages"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '14px' } }}
            slotProps={{
              htmlInput: { 'aria-label': 'Search languages' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <List sx={{ flex: 1, overflowY: 'auto' }} aria-label="Languages">
          {rows.map((row) => (
            <ListItemButton key={row.code} onClick={() => onClose(row.code)} selected={row.code === current}>
              <ListItemText primary={row.name} secondary={row.code} />
              {row.code === current && <Check color="primary" aria-label="Current language" />}
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
