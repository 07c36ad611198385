// The strip under a direct chat's app bar while its peer is not a saved contact.
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import { Box, Button, Typography } from '@mui/material';
import { BRAND_GREEN, DEEP_GREEN } from '../main/theme/theme';
import { MelloFeaturesApi, showMelloSaveContactDialog } from './features_api';
import { useIsShown } from './use_is_shown';

export const UNSAVED_BANNER_HEIGHT = 46;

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
      <Button size="small" color="error" onClick={() => void block()}>
        Block
      </Button>
    </Box>
  );
}
