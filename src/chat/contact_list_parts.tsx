// Parts shared by the contact picker and the share dialog: the search field,
// the notes above the list, and an entry's avatar.
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import { Avatar, Box, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useSelector } from '../main/store';
import type { _SelectContactEntry } from './contact_entries';
import type { ContactListState } from './select_contact_state';

/**
 * The field keeps its own copy of the text for the input and hands each change on to the list's
 * state. It doesn't read the search text back, so a change made to the state elsewhere would not
 * appear here.
 */
export function SearchField({ state, placeholder, radius }: { state: ContactListState; placeholder: string; radius: number }) {
  const [text, setText] = useState('');
  // Typing and the clear button both go through here, which keeps the two copies equal. The text
  // is passed on untrimmed, though blanks alone do not bring up the clear button.
  const change = (value: string) => {
    setText(value);
    state.setSearchText(value);
  };
  return (
    <Box sx={{ px: 1.5, py: 1 }}>
      <TextField
        size="small"
        fullWidth
        placeholder={placeholder}
        value={text}
        onChange={(event) => change(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': placeholder },
          input: {
            sx: { borderRadius: `${radius}px` },
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment: text.trim() !== '' && (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" size="small" onClick={() => change('')}>
                  <Clear />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/**
 * The two notes are independent and can show together. An empty error text still counts as an
 * error, since only null hides that note.
 */
export function Notes({ state, denied }: { state: ContactListState; denied: string }) {
  const permissionDenied = useSelector(state, (s) => s._permissionDenied);
  const loadError = useSelector(state, (s) => s._loadError);
  return (
    <>
      {permissionDenied && (
        <Typography variant="caption" sx={{ px: 2, color: '#b35c00' }}>
          {denied}
        </Typography>
      )}
      {loadError !== null && (
        <Typography variant="caption" sx={{ px: 2, color: '#b33a00' }}>
          {loadError}
        </Typography>
      )}
    </>
  );
}

export function EntryAvatar({ entry }: { entry: _SelectContactEntry }) {
  // An empty address falls through to the letter, as null does.
  if (entry.avatarUrl) return <Avatar src={entry.avatarUrl} alt="" />;
  // Spreading splits by code point, so a first character stored as a surrogate pair stays whole.
  // The empty name needs its own case: it has no first element to upper-case.
  return (
    <Avatar sx={{ bgcolor: '#dfe7ee', color: '#1f3b4d' }} aria-hidden>
      {entry.name === '' ? '?' : [...entry.name][0].toUpperCase()}
    </Avatar>
  );
}

