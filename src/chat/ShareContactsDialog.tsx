// The share-contacts dialog: tick several people (or add one by hand) and
// share their cards. Closes with the ticked entries in the list's order.
import PersonAdd from '@mui/icons-material/PersonAddAlt1';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { appPrefs } from '../main/prefs';
import { showAppDialog } from '../main/shell/dialogs';
import { showMessageBar } from '../main/shell/message_bar';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { shallowEqualArrays, useSelector } from '../main/store';
import { createPhoneContacts } from '../platform/contacts';
import { useBackClose } from '../platform/navigator';
import { isValidTypedNumber, type ContactSource, type _SelectContactEntry } from './contact_entries';
import { EntryAvatar, Notes, SearchField } from './contact_list_parts';
import { _ShareContactsDialogState } from './select_contact_state';

/** Shows the dialog over these rows; resolves with the chosen entries, or undefined when dismissed. */
export function showShareContactsDialog(contacts: readonly unknown[], source?: ContactSource): Promise<_SelectContactEntry[] | undefined> {
  return showAppDialog<_SelectContactEntry[]>((close) => (
    <ShareContactsDialog contacts={contacts} source={source ?? createPhoneContacts(appPrefs())} onClose={close} />
  ));
}

/**
 * Takes its source as a prop, so it can be rendered over any contact source;
 * `showShareContactsDialog` fills in the phone's contacts when the caller gives none.
 */
export function ShareContactsDialog(props: {
  contacts: readonly unknown[];
  source: ContactSource;
  onClose: (chosen?: _SelectContactEntry[]) => void;
}) {
  useBackClose(true, () => props.onClose());
  // The state joins the given rows with the contacts from the source, and the second callback
  // starts that load without awaiting it.
  const state = useOwnedScreenState(
    () => new _ShareContactsDialogState(props.contacts, props.source),
    (s) => void s._loadContacts(),
  );
  // Selecting the number instead of the set is enough for the button's label and its disabled
  // state. At 0 the button is disabled, so the dialog cannot close with an empty choice;
  // `state.chosen` is read only at the click.
  const count = useSelector(state, (s) => s._selectedKeys.size);
  // Opens a second dialog over this one and waits for its entry.
  const addCustom = async () => {
    const entry = await showAppDialog<_SelectContactEntry>((close) => <AddContactDialog onClose={close} />);
    // Undefined means the inner dialog was cancelled. The share dialog may itself have closed in
    // the meantime, and then there is no list left to add to.
    if (entry !== undefined && state.mounted) state.addCustom(entry);
  };
  return (
    <Dialog open onClose={() => props.onClose()} aria-labelledby="share-contact-title">
      <DialogTitle id="share-contact-title">Share Contact</DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%', height: '62vh', display: 'flex', flexDirection: 'column', p: 0 }}>
        <SearchField state={state} placeholder="Search contacts" radius={12} />
        <Button startIcon={<PersonAdd />} onClick={() => void addCustom()} sx={{ alignSelf: 'flex-start', mx: 1 }}>
          Add or enter a contact
        </Button>
        <Notes state={state} denied="Contacts permission denied. Showing saved contacts." />
        <Divider />
        <ShareList state={state} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>Cancel</Button>
        <Button variant="contained" disabled={count === 0} onClick={() => props.onClose(state.chosen)}>
          {`Share (${count})`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Subscribes to the list and the ticks apart from the dialog around it. Each shown entry is
 * rendered, with no virtualizing as in the contact picker.
 */
function ShareList({ state }: { state: _ShareContactsDialogState }) {
  const loading = useSelector(state, (s) => s._loading);
  const total = useSelector(state, (s) => s._entries.length);
  const entries = useSelector(state, (s) => s.shownEntries, shallowEqualArrays);
  // The keys are phone numbers reduced to their digits, so the checkbox below has to strip the
  // entry's phone the same way: '+91 98765-43210' is looked up as '919876543210'. Looking up the
  // raw phone would leave such a row unticked.
  const ticked = useSelector(state, (s) => s._selectedKeys);
  const placeholder = contactListPlaceholder(loading, total, entries.length);
  if (placeholder !== null) return placeholder;
  return (
    <Box role="list" aria-label="Contacts" sx={{ flex: 1, overflowY: 'auto' }}>
      {entries.map((entry) => {
        // Links the checkbox to the name beside it, which serves as its accessible label. Like the
        // row's key it is built from the phone, so both rely on no two shown entries having the
        // same phone text.
        const id = `share-${entry.phone}`;
        return (
          <Box key={entry.phone} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
            <EntryAvatar entry={entry} />
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography id={id} noWrap>
                {entry.name}
              </Typography>
              <Typography variant="body2" color="text.secondary" noWrap>
                {entry.phone}
              </Typography>
            </Box>
            <Checkbox
              checked={ticked.has(entry.phone.replace(/[^0-9]/g, ''))}
              onChange={(event) => state.toggle(entry, event.target.checked)}
              slotProps={{ input: { 'aria-labelledby': id } }}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Collects one entry by hand and closes with it, or with nothing when cancelled. Adding it to the
 * list is left to the dialog that opened this one.
 */
function AddContactDialog({ onClose }: { onClose: (entry?: _SelectContactEntry) => void }) {
  useBackClose(true, () => onClose());
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const add = () => {
    const typedName = name.trim();
    const typedPhone = phone.trim();
    // Only the phone is checked, since the name is optional. An invalid number leaves the dialog
    // open with both fields kept.
    if (!isValidTypedNumber(typedPhone)) {
      showMessageBar('Enter a valid phone number.', 4000);
      return;
    }
    // A blank name falls back to the number, so the entry has something to show in the list: an
    // empty name with 919876543210 gives a contact called 919876543210.
    onClose({ name: typedName === '' ? typedPhone : typedName, phone: typedPhone, avatarUrl: null, about: null });
  };
  return (
    <Dialog open onClose={() => onClose()}>
      <DialogTitle>Add contact</DialogTitle>
      <DialogContent>
        <TextField autoFocus margin="dense" label="Name" fullWidth value={name} onChange={(e) => setName(e.target.value)} />
        <TextField
          margin="dense"
          label="Phone number"
          type="tel"
          fullWidth
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button variant="contained" onClick={add}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The spinner while the first load runs, or the empty text when no entry is shown; null when the list shows. */
export function contactListPlaceholder(loading: boolean, total: number, shown: number) {
  // The spinner needs both conditions. With entries already there, a reload leaves the list in
  // place: (true, 0, 0) gives the spinner, (true, 5, 5) gives null.
  if (loading && total === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading contacts" />
      </Box>
    );
  }
  // `total` picks the wording: (false, 5, 0) means the search hid everything, (false, 0, 0) that
  // there was nothing to search. Testing this before the loading case would claim that no contacts
  // exist while they are still being read.
  if (shown === 0) {
    return (
      <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
        {total > 0 ? 'No contacts match your search.' : 'No saved or device contacts found.'}
      </Typography>
    );
  }
  return null;
}
