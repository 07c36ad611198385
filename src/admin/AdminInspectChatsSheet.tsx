// One user's chat messages for the administrator, as a bottom sheet with a
// keyword search over every value of a message. It reads only.
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Drawer,
  IconButton,
  InputAdornment,
  TextField,
  ThemeProvider,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useRef } from 'react';
import { appPrefs } from '../main/prefs';
import { showAppDialog } from '../main/shell/dialogs';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { PullToRefresh } from '../main/widgets/PullToRefresh';
import { useBackClose } from '../platform/navigator';
import { messageCard, type FlatMessage } from './admin_chats';
import { _AdminInspectChatsSheetState, type InspectSheetProps } from './admin_inspect_state';
import { adminTheme } from './admin_theme';

type State = _AdminInspectChatsSheetState;

/** Opens the sheet for one user and resolves when it closes. */
export function openInspectChatsSheet(props: InspectSheetProps): Promise<void> {
  // The trailing then drops whatever the dialog resolves with, so callers can wait for the sheet
  // to close but get no result from it.
  return showAppDialog<void>((close) => <AdminInspectChatsSheet {...props} onClose={() => close()} />).then(() => undefined);
}

/**
 * Shows one user's messages under a heading, a search field and an error banner that stay in place
 * while the list below changes. The state gets the two ids and the name but not onClose, so
 * closing remains a matter for the view alone: the back action, the backdrop and the Close button
 * all end in the same callback.
 */
export function AdminInspectChatsSheet(props: InspectSheetProps & { onClose: () => void }) {
  const { onClose } = props;
  useBackClose(true, onClose);
  // The load starts with the state, so the sheet needs no outside call to fill itself. The refresh
  // button, the Retry button and the pull gesture later run the same _loadMessages.
  const state = useOwnedScreenState(
    () =>
      new _AdminInspectChatsSheetState(
        { adminUserId: props.adminUserId, inspectedUserId: props.inspectedUserId, inspectedUserName: props.inspectedUserName },
        appPrefs(),
      ),
    (s) => void s._loadMessages(),
  );
  // Used twice, as the visible heading and as the accessible name of the drawer's paper, which is
  // given the dialog role.
  const title = `Inspect Chats · ${props.inspectedUserName}`;
  return (
    <ThemeProvider theme={adminTheme()}>
      <Drawer
        anchor="bottom"
        open
        onClose={onClose}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': title,
            sx: {
              height: '92dvh',
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              bgcolor: 'background.default',
              backgroundImage: 'none',
              pb: 'env(safe-area-inset-bottom)',
              display: 'flex',
              flexDirection: 'column',
            },
          },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
          <Typography variant="h6" component="h2" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          <Tooltip title="Refresh messages">
            <IconButton aria-label="Refresh messages" onClick={() => void state._loadMessages()}>
              <Refresh />
            </IconButton>
          </Tooltip>
          <Tooltip title="Close">
            <IconButton aria-label="Close" onClick={onClose}>
              <Close />
            </IconButton>
          </Tooltip>
        </Box>
        <SearchField state={state} />
        <ErrorBanner state={state} />
        <SheetBody state={state} />
      </Drawer>
    </ThemeProvider>
  );
}

/**
 * The text lives in the state, not in the field, because the filtered list depends on it. Typing
 * and the clear button both go through _setSearch, so field and list cannot drift apart. The clear
 * button looks for an empty text exactly: three spaces still show it, although the search treats
 * them as no filter.
 */
function SearchField({ state }: { state: State }) {
  const search = useSelector(state, (s) => s._search);
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Search messages by keyword"
        value={search}
        onChange={(event) => state._setSearch(event.target.value)}
        // The field's own clear button stands at its end: the browser's is hidden.
        sx={{ '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none', display: 'none' } }}
        slotProps={{
          htmlInput: { 'aria-label': 'Search messages by keyword', type: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment:
              search === '' ? undefined : (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" edge="end" onClick={() => state._setSearch('')}>
                    <Close />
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
 * Stands outside the list, so messages the state still holds can be read below the error. Only
 * null hides it.
 */
function ErrorBanner({ state }: { state: State }) {
  const error = useSelector(state, (s) => s._loadError);
  if (error === null) return null;
  return (
    <Alert
      severity="error"
      variant="filled"
      sx={{ mx: 2, mb: 1 }}
      action={
        <Button color="inherit" size="small" onClick={() => void state._loadMessages()}>
          Retry
        </Button>
      }
    >
      {error}
    </Alert>
  );
}

/**
 * Chooses between spinner, empty text and list, in that order; loading comes first so that an
 * empty list is not reported before the reply is in.
 */
function SheetBody({ state }: { state: State }) {
  const loading = useSelector(state, (s) => s._loading);
  const shown = useSelector(state, (s) => s._filteredMessages);
  // Looks at the unfiltered messages to tell two empty cases apart. With five messages and a
  // search that finds none the text speaks of the search; with no messages at all it says that
  // none were found, even if a search is typed.
  const hasAny = useSelector(state, (s) => s._messages.length > 0);
  const scrollRef = useRef<HTMLDivElement>(null);
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading messages" />
      </Box>
    );
  }
  // This branch has no scroll box and so no pull gesture; the refresh button in the heading still
  // reloads from here.
  if (shown.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography color="text.secondary">{hasAny ? 'No messages match this search.' : 'No chat messages found.'}</Typography>
      </Box>
    );
  }
  // PullToRefresh and the list share one ref, as the gesture has to follow the element that
  // scrolls. _loadMessages is passed bare and must therefore work without a receiver. minHeight 0
  // lets the list shrink below its content's height, without which it would not scroll inside the
  // sheet.
  return (
    <PullToRefresh onRefresh={state._loadMessages} scrollRef={scrollRef}>
      <Box
        ref={scrollRef}
        component="ul"
        aria-label="Chat messages"
        sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain', listStyle: 'none', m: 0, px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {shown.map((message, index) => (
          <MessageCardView key={index} message={message} />
        ))}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Turns a flattened message into its four texts with messageCard and draws them. An empty time or
 * phone is left out, while sender and body keep their place even when empty. pre-wrap keeps the
 * line breaks of the message, and long words may break anywhere so that they do not widen the
 * card. memo relies on message objects not being changed in place.
 */
const MessageCardView = memo(function MessageCardView({ message }: { message: FlatMessage }) {
  const card = messageCard(message);
  return (
    <Card component="li" sx={{ flexShrink: 0 }}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{card.sender}</Typography>
          {card.time !== '' && (
            <Typography variant="caption" color="text.secondary">
              {card.time}
            </Typography>
          )}
        </Box>
        {card.phone !== '' && (
          <Typography variant="caption" component="p" color="text.secondary">
            {card.phone}
          </Typography>
        )}
        <Typography sx={{ mt: 0.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>{card.body}</Typography>
      </CardContent>
    </Card>
  );
});
