// The product send sheet: the product's header, the three ways of choosing
// recipients, and the send button at ₹0.50 a recipient.
import Close from '@mui/icons-material/Close';
import Person from '@mui/icons-material/Person';
import Send from '@mui/icons-material/Send';
import {
  Box,
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  Drawer,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import { firstPresent, isJsonObject, textForm } from '../main/network/reply';
import { shallowEqualArrays, useSelector } from '../main/store';
import { useBackClose } from '../platform/navigator';
import { type ProductSendSheetState, type SendMode } from './product_send';
import { withRupeeSign } from './store_product';

/**
 * The first entry of each pair is the value given to setMode, the second its label. The order here
 * is the order of the chips. A new mode also needs a branch in SendInput, which treats whatever is
 * neither single nor bulk as the contact list.
 */
const MODES: [SendMode, string][] = [
  ['single', 'Single Contact'],
  ['contacts', 'Select Contacts'],
  ['bulk', 'Bulk Numbers'],
];

/**
 * Closing takes two steps. The cross, Escape and the back action all call the sheet's close; only
 * when its open value turns false does the effect below tell the owner through onClosed. The
 * drawer itself is rendered open for as long as it is mounted, so the owner has to unmount it
 * then.
 */
export function ProductSendSheet(props: { sheet: ProductSendSheetState; chats: readonly unknown[]; onClosed: () => void }) {
  const { sheet, onClosed } = props;
  const open = useSelector(sheet, (s) => s.open);
  const sending = useSelector(sheet, (s) => s.sending);
  useBackClose(true, () => sheet.close());
  // The owner is told after the render, not during it, because it will change its own state in
  // response. The callback is a dependency, so a function created anew on each render would be
  // called again while open is still false; pass a stable one.
  useEffect(() => {
    if (!open) onClosed();
  }, [open, onClosed]);
  // These are read without subscribing, so a change to them alone does not redraw the sheet.
  const { name, price, images } = sheet.values;
  // Only Escape closes the drawer; a tap on the backdrop is ignored, so a stray touch does not
  // discard the recipients. The spinner's thickness is given in units of MUI's 44-unit drawing
  // box: at a size of 18 the drawing shrinks by 18/44, so 2 * (44 / 18), about 4.9 units, comes
  // out 2px wide.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') sheet.close();
      }}
      slotProps={{ paper: { sx: { height: '82%', borderTopLeftRadius: 16, borderTopRightRadius: 16 }, 'aria-label': `Send ${name}` } as object }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              {name}
            </Typography>
            {price !== '' && <Typography color="text.secondary">{withRupeeSign(price)}</Typography>}
          </Box>
          {images.length > 0 && (
            <Box component="img" src={images[0]} alt="" sx={{ width: 70, height: 70, objectFit: 'cover', borderRadius: 2 }} />
          )}
          <IconButton aria-label="Close" title="Close" disabled={sending} onClick={() => sheet.close()}>
            <Close />
          </IconButton>
        </Box>
        <SendModes sheet={sheet} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <SendInput sheet={sheet} chats={props.chats} />
        </Box>
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={sending}
          onClick={() => void sheet.send()}
          startIcon={sending ? <CircularProgress size={18} thickness={2 * (44 / 18)} color="inherit" aria-hidden /> : <Send />}
        >
          {sending ? 'Sending product…' : 'Send Product (₹0.50 each)'}
        </Button>
      </Box>
    </Drawer>
  );
}

function SendModes({ sheet }: { sheet: ProductSendSheetState }) {
  const mode = useSelector(sheet, (s) => s.mode);
  const sending = useSelector(sheet, (s) => s.sending);
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="group" aria-label="Recipients">
      {MODES.map(([key, label]) => (
        <Chip
          key={key}
          label={label}
          clickable
          disabled={sending}
          color={mode === key ? 'primary' : 'default'}
          variant={mode === key ? 'filled' : 'outlined'}
          aria-pressed={mode === key}
          onClick={() => sheet.setMode(key)}
        />
      ))}
    </Box>
  );
}

/**
 * All five selectors run before the first return, since React requires the same hooks on every
 * render whatever the mode. The texts live in the sheet, so a field that is unmounted by a change
 * of mode takes no input with it.
 */
function SendInput({ sheet, chats }: { sheet: ProductSendSheetState; chats: readonly unknown[] }) {
  const mode = useSelector(sheet, (s) => s.mode);
  const sending = useSelector(sheet, (s) => s.sending);
  const single = useSelector(sheet, (s) => s.singleText);
  const bulk = useSelector(sheet, (s) => s.bulkText);
  const selected = useSelector(sheet, (s) => s.selected, shallowEqualArrays);
  if (mode === 'single') {
    return (
      <TextField
        label="Phone number"
        value={single}
        disabled={sending}
        onChange={(event) => sheet.setSingleText(event.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'tel', type: 'tel' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Person />
              </InputAdornment>
            ),
          },
        }}
      />
    );
  }
  // The text is passed on exactly as typed. It is not split into numbers here, so half-typed
  // numbers and trailing commas cause no trouble while editing.
  if (mode === 'bulk') {
    return (
      <TextField
        label="Bulk numbers (comma, space or newline separated)"
        value={bulk}
        disabled={sending}
        multiline
        minRows={3}
        maxRows={8}
        onChange={(event) => sheet.setBulkText(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
    );
  }
  // Only the contacts mode gets this far.
  if (chats.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary">No live contacts available</Typography>
      </Box>
    );
  }
  return (
    <List sx={{ overflowY: 'auto', flex: 1 }} aria-label="Contacts">
      {chats.map((row, index) => {
        // The chats are untyped, so a row that is not an object is treated as an empty record. It
        // still takes a line in the list, with blank texts, instead of breaking the render.
        const record = isJsonObject(row) ? row : {};
        const number = record.phone_number === undefined || record.phone_number === null ? '' : textForm(record.phone_number);
        // A row without a contact name uses its number as the title, so the number then appears on
        // both lines.
        const contact = firstPresent(record, ['contact_name']);
        const title = contact === undefined ? number : textForm(contact);
        // The selection holds numbers, not positions, so ticks stay with their contacts when the
        // chats are reordered. Two rows with the same number are ticked together.
        const ticked = selected.includes(number);
        // Links the checkbox to the row's text for screen readers. The checkbox is out of the tab
        // order and has no handler of its own: a click on it bubbles to the row's button, which
        // toggles once.
        const id = `send-contact-${index}`;
        return (
          <ListItem key={index} disablePadding>
            <ListItemButton disabled={sending} onClick={() => sheet.toggle(number)} dense>
              <ListItemIcon>
                <Checkbox edge="start" checked={ticked} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-labelledby': id } }} />
              </ListItemIcon>
              <ListItemText id={id} primary={title} secondary={number} />
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}
