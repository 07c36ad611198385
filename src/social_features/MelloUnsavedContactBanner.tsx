// The strip under a direct chat's app bar while its peer is not a saved contact.
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import { Box, Button, Typography } from '@mui/material';
import type { JsonObject } from '../main/network/reply';
import { BRAND_GREEN, DEEP_GREEN } from '../main/theme/theme';
import { MelloFeaturesApi, showMelloSaveContactDialog } from './features_api';
import { useIsShown } from './use_is_shown';

export const UNSAVED_BANNER_HEIGHT = 46;
// Dark enough to read on the banner's pale green.
const BLOCK_RED = '#C62828';

/**
 * The banner shows for a direct chat whose profile says "is_saved" false (the
 * JSON value; a missing key shows none) while no name was saved in this visit.
 */
export function showsUnsavedContactBanner(chat: { isGroup: boolean; profile: JsonObject | null; savedName: string | null }): boolean {
  return !chat.isGroup && chat.profile !== null && chat.profile.is_saved === false && chat.savedName === null;
}

export function MelloUnsavedContactBanner(props: {
  userId: string;
  phone: string;
  onSaved: (name: string) => void;
  onBlocked: () => void;
}) {
  const { userId, phone, onSaved, onBlocked } = props;
  const isShown = useIsShown();

  const save = async () => {
    const name = await showMelloSaveContactDialog(isShown, phone, userId);
    if (name !== null && name !== '') onSaved(name);
  };
  const block = async () => {
    if ((await MelloFeaturesApi.toggleBlockContact(isShown, userId, phone, false)) === true) onBlocked();
  };

  return (
    <Box
      role="region"
      aria-label="Unsaved contact"
      sx={{
        height: UNSAVED_BANNER_HEIGHT,
        bgcolor: '#F0F4F3',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        flexShrink: 0,
      }}
    >
      <PersonAddAlt1 sx={{ color: BRAND_GREEN, fontSize: 20 }} />
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, color: '#333' }}>
        Not in your contacts
      </Typography>
      <Button size="small" onClick={() => void save()} sx={{ color: DEEP_GREEN, fontWeight: 700 }}>
        Save Contact
      </Button>
      <Button size="small" onClick={() => void block()} sx={{ color: BLOCK_RED }}>
        Block
      </Button>
    </Box>
  );
}
