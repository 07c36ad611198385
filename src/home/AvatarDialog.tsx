// The avatar dialog of a chat row: the photo or initial, the name, and chat / call buttons.
import Call from '@mui/icons-material/Call';
import Chat from '@mui/icons-material/Chat';
import Videocam from '@mui/icons-material/Videocam';
import { Box, Dialog, IconButton, Typography } from '@mui/material';
import { useBackClose } from '../platform/navigator';
import { showAppDialog } from '../main/shell/dialogs';
import { avatarUrl, textForm } from '../main/network/reply';
import { BRAND_GREEN } from '../main/theme/theme';
import type { ChatListItem } from './chat_list_item';
import { initialOf } from './ChatRow';

/**
 * Returns at once and leaves the dialog to report back through its promise. The dialog itself
 * never opens a chat: it closes with true, and openChat runs only then. A dismissal resolves with
 * undefined and runs nothing.
 */
export function openAvatarDialog(row: ChatListItem, openChat: () => void): void {
  void showAppDialog<boolean>((close) => <AvatarDialog row={row} onClose={close} />).then((chat) => {
    if (chat === true) openChat();
  });
}

function AvatarDialog({ row, onClose }: { row: ChatListItem; onClose: (chat?: boolean) => void }) {
  // Back counts as a dismissal. The wrapper passes no argument on, so whatever the caller hands
  // over can't be taken for the chat flag.
  useBackClose(true, () => onClose());
  // A missing name becomes an empty string rather than the text "undefined" or "null", and
  // initialOf then draws "?".
  const name = row.contact_name === undefined || row.contact_name === null ? '' : textForm(row.contact_name);
  // The link decides between photo and initial: with one, the box has a background and no letter;
  // without one, the letter stands on the green. For example, "uploads/my photo.jpg" comes back as
  // the page's origin plus "/uploads/my%20photo.jpg".
  const link = avatarUrl(row);
  return (
    <Dialog open onClose={() => onClose()} slotProps={{ paper: { sx: { borderRadius: 4, overflow: 'hidden', width: 280 } } }}>
      <Box
        sx={{
          height: 200,
          bgcolor: BRAND_GREEN,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // The link is resolved and percent-encoded already (quotes included): used as it stands.
          backgroundImage: link ? `url("${link}")` : undefined,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        {!link && <Typography sx={{ color: '#fff', fontSize: 72, fontWeight: 500 }}>{initialOf(name)}</Typography>}
      </Box>
      <Typography sx={{ fontWeight: 700, px: 2, pt: 1.5 }}>{name}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', py: 1 }}>
        <IconButton aria-label="Chat" color="primary" onClick={() => onClose(true)}>
          <Chat />
        </IconButton>
        <IconButton aria-label="Call" color="primary" onClick={() => onClose()}>
          <Call />
        </IconButton>
        <IconButton aria-label="Video call" color="primary" onClick={() => onClose()}>
          <Videocam />
        </IconButton>
      </Box>
    </Dialog>
  );
}
