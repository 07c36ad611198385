// The contact's online store, as a bottom sheet.
import { Box, Button, Drawer, Typography } from '@mui/material';
import { useBackClose } from '../platform/navigator';
import { showAppDialog } from '../main/shell/dialogs';
import { launchExternalUrl } from '../main/link_launcher';
import { showMessageBar } from '../main/shell/message_bar';
import { contactStoreUrl, firstPresent, textForm, type JsonObject } from '../main/network/reply';

/**
 * Works out what the sheet shows from a loose store record. A record without any of the name keys
 * is titled "Online Store"; one without a description gives '', which leaves that paragraph out. A
 * null link is a normal result that both the button label and the tap handler check.
 */
export function storeSheetContent(store: JsonObject): { name: string; description: string; link: string | null } {
  const name = firstPresent(store, ['store_name', 'business_name', 'name']);
  const description = firstPresent(store, ['bio', 'description']);
  return {
    name: name === undefined ? 'Online Store' : textForm(name),
    description: description === undefined ? '' : textForm(description),
    link: contactStoreUrl(store),
  };
}

/**
 * A null store opens nothing, so callers need no check of their own.
 */
export function showOnlineStore(store: JsonObject | null): void {
  if (store === null) return;
  void showAppDialog<void>((close) => <StoreSheet store={store} onClose={() => close()} />);
}

function StoreSheet({ store, onClose }: { store: JsonObject; onClose: () => void }) {
  // The back action gets the same callback as the drawer and the Close button, so each way out
  // ends in one place.
  useBackClose(true, onClose);
  const { name, description, link } = storeSheetContent(store);
  const open = async () => {
    // The button stays enabled without a link, so a tap explains the reason; the sheet stays open.
    if (link === null) {
      showMessageBar('This store does not have a public link configured.');
      return;
    }
    // The sheet also stays open after a launch, whether it worked or not.
    if (!(await launchExternalUrl(link, { webOnly: true }))) showMessageBar('Could not open this store.');
  };
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h5" sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
        {description !== '' && <Typography color="text.secondary">{description}</Typography>}
        <Button variant="contained" fullWidth onClick={() => void open()}>
          {link === null ? 'Public link unavailable' : 'Open Store'}
        </Button>
        <Button fullWidth onClick={onClose}>
          Close
        </Button>
      </Box>
    </Drawer>
  );
}
