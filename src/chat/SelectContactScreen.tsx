// The contact picker behind the home's "New chat" button: chat rows and the
// phone's kept contacts, each marked with whether the number is on Mellora,
// a search, a typed number, and the import of contacts where the browser can.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContactPhone from '@mui/icons-material/ContactPhoneOutlined';
import PersonAdd from '@mui/icons-material/PersonAddAlt1';
import Refresh from '@mui/icons-material/Refresh';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../main/network/errors';
import { appPrefs } from '../main/prefs';
import { showAppDialog } from '../main/shell/dialogs';
import { showMessageBar } from '../main/shell/message_bar';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { shallowEqualArrays, useSelector } from '../main/store';
import { contactListPlaceholder } from './ShareContactsDialog';
import type { WalletState } from '../main/wallet_state';
import { createPhoneContacts, type PhoneContacts } from '../platform/contacts';
import { useBackClose, useNavigator } from '../platform/navigator';
import type { ChatDetailArgs } from './chat_detail_args';
import { ChatDetailScreen } from './ChatDetailScreen';
import { checkRegistration, isValidTypedNumber, type _SelectContactEntry } from './contact_entries';
import { _SelectContactScreenState, type RegistrationCheck } from './select_contact_state';
import { EntryAvatar, Notes, SearchField } from './contact_list_parts';

/**
 * What the picker needs for itself is `userId`, `chats` and the contact source; the chat it opens
 * gets the rest handed through unchanged.
 */
export interface SelectContactScreenProps {
  userId: string;
  channel: string;
  chats: ChatDetailArgs['chats'];
  wallet: WalletState;
  onOpenSettings: ChatDetailArgs['onOpenSettings'];
  onRecharge: ChatDetailArgs['onRecharge'];
  /** The phone's contacts (tests put a fake in). */
  contacts?: PhoneContacts;
}

/** The conversation the picker opens for an entry. */
export function pickedChatArgs(props: SelectContactScreenProps, entry: _SelectContactEntry): ChatDetailArgs {
  // An entry is one person, so the group fields are fixed to "no group". A null `about` is turned
  // into undefined, while `avatarUrl` is passed on as it is, null included.
  return {
    contactName: entry.name,
    phone: entry.phone,
    userId: props.userId,
    channel: props.channel,
    avatarUrl: entry.avatarUrl,
    about: entry.about ?? undefined,
    isGroup: false,
    groupId: null,
    serverMuted: false,
    ownPhone: '',
    groupMembers: [],
    chats: props.chats,
    wallet: props.wallet,
    onOpenSettings: props.onOpenSettings,
    onRecharge: props.onRecharge,
  };
}

type State = _SelectContactScreenState;

export function SelectContactScreen(props: SelectContactScreenProps) {
  const navigator = useNavigator();
  // The initializer runs once, so the list, the import button and the import itself share one
  // source for as long as the screen is mounted. Building it in the render body would give the
  // import a different object from the one the state reads.
  const [contacts] = useState(() => props.contacts ?? createPhoneContacts(appPrefs()));
  const state = useOwnedScreenState(
    () =>
      new _SelectContactScreenState(props.chats, {
        source: contacts,
        // Binds the user id, so the state can ask about a number by phone alone.
        check: (phone) => checkRegistration(props.userId, phone),
      }),
    (s) => void s._loadContacts(),
  );
  // The chat takes the picker's place in the navigator instead of being stacked on top of it, so
  // leaving the chat does not lead back to the picker.
  const openChat = (entry: _SelectContactEntry) => navigator.replace(<ChatDetailScreen {...pickedChatArgs(props, entry)} />);
  const enterNumber = async () => {
    const typed = await showAppDialog<string>((close) => <EnterNumberDialog onClose={close} />);
    // Undefined means the dialog was dismissed. The mounted check is needed because the picker may
    // have gone while the dialog was open, and it must not navigate then.
    if (typed === undefined || !state.mounted) return;
    // No name is known for a typed number, so it serves as both: 919876543210 opens a chat titled
    // 919876543210.
    openChat({ name: typed, phone: typed, avatarUrl: null, about: null });
  };
  // Runs the import on the same source the state reads and then refreshes the state. Failures are
  // reported here, because the button starts this without awaiting it.
  const importContacts = async () => {
    try {
      await contacts.importContacts();
      // The refresh waits for the import to finish; started earlier, it could read the contacts
      // before the new ones are kept.
      if (state.mounted) state.refresh();
    } catch (error) {
      // Once the picker is closed, the failure is dropped instead of appearing over another
      // screen.
      if (state.mounted) showMessageBar(`Could not import contacts: ${errorText(error)}`);
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Select Contact
          </Typography>
          <Tooltip title="Refresh contacts">
            <IconButton color="inherit" aria-label="Refresh contacts" onClick={() => state.refresh()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <SearchField state={state} placeholder="Search name or number" radius={14} />
      <Box
        component="button"
        type="button"
        onClick={() => void enterNumber()}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, border: 0, bgcolor: 'transparent', textAlign: 'left', cursor: 'pointer', color: 'text.primary', font: 'inherit' }}
      >
        <Avatar sx={{ bgcolor: 'primary.main' }}>
          <PersonAdd />
        </Avatar>
        <Box>
          <Typography>New Contact / Enter Number</Typography>
          <Typography variant="body2" color="text.secondary">
            Start a chat with any phone number
          </Typography>
        </Box>
      </Box>
      {contacts.canImport() && (
        <Button startIcon={<ContactPhone />} onClick={() => void importContacts()} sx={{ alignSelf: 'flex-start', mx: 1 }}>
          Import phone contacts
        </Button>
      )}
      <Notes state={state} denied="Contacts permission denied. Showing saved Mellora contacts." />
      <Divider />
      <PickerList state={state} onOpen={openChat} />
    </Box>
  );
}

/**
 * Both the virtualizer's estimate and the real CSS height of a row, in pixels. Rows are not
 * measured, so the two uses must stay equal or rows would overlap or leave gaps. Row 10 starts at
 * 720, and 100 rows make the scroll area 7200 high.
 */
const ROW_HEIGHT = 72;

/**
 * Builds only the rows in view and two more at either end. That also limits the registration
 * checks, since a row asks for its own when it is built.
 */
function PickerList({ state, onOpen }: { state: State; onOpen: (entry: _SelectContactEntry) => void }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const loading = useSelector(state, (s) => s._loading);
  // Counts the entries before the search is applied. Together with the length of the shown ones it
  // tells an empty contact list from a search without a match.
  const total = useSelector(state, (s) => s._entries.length);
  // Compared element by element, so a new array that holds the same entries does not count as a
  // change and does not render the list again.
  const entries = useSelector(state, (s) => s.shownEntries, shallowEqualArrays);
  // Has to stay above the early return for the placeholder, because React needs the same hooks to
  // run in the same order on each render.
  const virtualizer = useVirtualizer({
    count: entries.length,
    // Read through a function because the ref is still null while the placeholder shows; the
    // scroll box exists only once there are rows.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 2,
  });
  const placeholder = contactListPlaceholder(loading, total, entries.length);
  if (placeholder !== null) return placeholder;
  return (
    <Box ref={scrollRef} data-testid="contact-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box role="list" aria-label="Contacts" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT, transform: `translateY(${item.start}px)` }}
          >
            <PickerRow state={state} entry={entries[item.index]} onOpen={onOpen} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}


/**
 * Keyed by the text form of a check result. `false` and `null` are kept apart on purpose: the
 * first says the number is not registered, the second that no answer could be had.
 */
const LINES: Record<string, { text: string; color: string }> = {
  pending: { text: 'Checking Mellora…', color: 'text.secondary' },
  true: { text: 'On Mellora', color: '#1b7a2e' },
  false: { text: 'Not on Mellora', color: '#b33a00' },
  null: { text: 'Registration status unavailable', color: 'text.secondary' },
};

/**
 * One contact with its registration line. The whole row is a button, and it can be picked whatever
 * the check says, even while it is pending.
 */
function PickerRow({ state, entry, onOpen }: { state: State; entry: _SelectContactEntry; onOpen: (entry: _SelectContactEntry) => void }) {
  // Only a row that is built asks for its check.
  useEffect(() => void state._registrationFor(entry), [state, entry]);
  // Rendering only reads the result; the request sits in the effect above, so drawing a row has no
  // side effect. The selector brings the answer in when it arrives.
  const check: RegistrationCheck = useSelector(state, (s) => s.registrationState(entry));
  // `String` turns true, false and null into the keys 'true', 'false' and 'null'. A new kind of
  // result needs its own entry in `LINES`: the table's type accepts any string, so the compiler
  // would not ask for it, and `line.color` would fail on undefined.
  const line = LINES[String(check)];
  return (
    <Box
      component="button"
      type="button"
      onClick={() => onOpen(entry)}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        border: 0,
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
        color: 'text.primary',
      }}
    >
      <EntryAvatar entry={entry} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap>{entry.name}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {entry.phone}
        </Typography>
        <Typography variant="caption" sx={{ color: line.color }}>
          {line.text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Closes with the trimmed number, or with nothing when it is cancelled, which `enterNumber` takes
 * as "do nothing".
 */
function EnterNumberDialog({ onClose }: { onClose: (text?: string) => void }) {
  // The wrapper makes sure that `onClose` gets no argument here, so going back counts as a cancel.
  useBackClose(true, () => onClose());
  const [text, setText] = useState('');
  const start = () => {
    const typed = text.trim();
    // The dialog closes only for a valid number. Otherwise it stays open with the typed text
    // intact, so the user can correct it. The Enter key and the button both come through here.
    if (isValidTypedNumber(typed)) onClose(typed);
    else showMessageBar('Enter a valid phone number to continue.', 4000);
  };
  return (
    <Dialog open onClose={() => onClose()}>
      <DialogTitle>New Contact / Enter Number</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          margin="dense"
          label="Phone number"
          placeholder="Include country code if needed"
          type="tel"
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && start()}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button variant="contained" onClick={start}>
          Start chat
        </Button>
      </DialogActions>
    </Dialog>
  );
}
