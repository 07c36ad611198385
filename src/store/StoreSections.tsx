// The store's business sections: orders, billings with their details dialog,
// and the business profile form with "Auto Fetch GPS".
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Badge from '@mui/icons-material/BadgeOutlined';
import Description from '@mui/icons-material/DescriptionOutlined';
import Facebook from '@mui/icons-material/Facebook';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Instagram from '@mui/icons-material/Instagram';
import Language from '@mui/icons-material/Language';
import MyLocation from '@mui/icons-material/MyLocation';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Place from '@mui/icons-material/PlaceOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Save from '@mui/icons-material/Save';
import Store from '@mui/icons-material/StoreOutlined';
import Payments from '@mui/icons-material/PaymentsOutlined';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, TextField, Typography, type Theme } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { showAppDialog } from '../main/shell/dialogs';
import { shallowEqualArrays, useSelector } from '../main/store';
import { BRAND_GREEN, byMode, DARK_SURFACE_TEXT } from '../main/theme/theme';
import { PullToRefresh } from '../main/widgets/PullToRefresh';
import { useBackClose } from '../platform/navigator';
import { billingDetailLines, storeBillingView, storeOrderView, storeStatusPill, type PillTone } from './store_records';
import type { _StoreState, StoreSettingsFields } from './store_state';
import { STORE_DARK_GREEN, STORE_RED, storeGreenText, storeMoneyText } from './store_colours';

/** The pill colours, dark enough to read on their own tint, and light enough on the dark cards. */
const PILL: Record<PillTone, (theme: Theme) => string> = {
  red: byMode(STORE_RED, DARK_SURFACE_TEXT.red),
  green: byMode('#00704b', DARK_SURFACE_TEXT.green),
  amber: byMode('#8a5a00', '#E0A43A'),
};

/** Text on the pale green boxes, which stay pale in dark mode. */
const INFO_INK = '#1f3a31';

/**
 * The background is the same pale green in both modes, so the text and icon take fixed colours and
 * not the theme's.
 */
function InfoBanner(props: { text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 1.5, py: 1, mb: 1.25, borderRadius: 2, bgcolor: '#e9f6f0' }}>
      <InfoOutlined sx={{ color: STORE_DARK_GREEN, fontSize: 20 }} />
      <Typography sx={{ fontSize: 14, color: INFO_INK }}>{props.text}</Typography>
    </Box>
  );
}

/**
 * The raw status is turned into a tone and a display text by storeStatusPill; the tone must be a
 * key of PILL. What comes out of PILL is a function of the theme, not a colour.
 */
export function StatusPill(props: { status: string }) {
  const { tone, text } = storeStatusPill(props.status);
  const colour = PILL[tone];
  // The tint is the text colour with two hex digits of opacity appended: 1c is 28 of 255, about
  // 11%, so "#00704b" becomes "#00704b1c". This works only for colours written with six hex
  // digits; an rgb() value or a short form would give an invalid background. The function has to
  // be called by hand here, whereas sx calls it itself for the text colour.
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 3, fontSize: 12, fontWeight: 800, color: colour, bgcolor: (theme) => `${colour(theme)}1c`, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}

/**
 * Both lists draw this inside their scrolling box, so pulling down still works when there is
 * nothing to show.
 */
function Empty(props: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 5, textAlign: 'center' }}>
      {props.icon}
      <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
      <Typography color="text.secondary">{props.text}</Typography>
    </Box>
  );
}

/**
 * Shared by the order and billing rows, which spread it first and then override what differs; an
 * order, for example, turns it into a column with a smaller gap. The "as const" keeps values such
 * as 'flex' as literal types, which sx expects, instead of widening them to string.
 */
const card = { display: 'flex', gap: 1.25, p: 1.5, borderRadius: 3, bgcolor: 'background.paper', boxShadow: 1 } as const;

/**
 * Draws whatever orders the store holds and does not load them on mounting; the one fetch started
 * here is the pull to refresh. A finished fetch reaches the screen through the store's value, not
 * through the promise handed to PullToRefresh.
 */
export function StoreOrdersView({ store }: { store: _StoreState }) {
  const orders = useSelector(store, (s) => s._storeOrders, shallowEqualArrays);
  // One ref goes to both the pull wrapper and the box that scrolls. They must stay the same
  // element, as the wrapper has to know the position of the list it wraps.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  return (
    <PullToRefresh onRefresh={() => store._fetchStoreOrders()} scrollRef={scrollRef}>
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 2 }}>
        <InfoBanner text={orders.length > 0 ? 'Live orders from your store. Pull down to refresh.' : 'Orders placed through your online store appear here.'} />
        {orders.length === 0 ? (
          <Empty icon={<ReceiptLongOutlined sx={{ fontSize: 56, color: 'text.secondary' }} />} title="No orders yet" text="Pull down to check for new orders." />
        ) : (
          <Box role="list" aria-label="Orders" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {orders.map((row, index) => {
              // Rows are stored as received and turned into display texts on each render. They are
              // keyed by position, so no id is needed in the data; the row components hold no
              // state that could end up on the wrong order. An empty date leaves out its line.
              const order = storeOrderView(row);
              return (
                <Box role="listitem" aria-label={order.title} key={index} sx={{ ...card, flexDirection: 'column', gap: 0.5 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <ReceiptLongOutlined sx={{ color: storeGreenText }} />
                    <Typography noWrap sx={{ flex: 1, fontWeight: 700 }}>
                      {order.title}
                    </Typography>
                    <StatusPill status={order.status} />
                  </Box>
                  <Typography>{order.customer}</Typography>
                  {order.date !== '' && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{order.date}</Typography>}
                  <Divider sx={{ my: 0.5 }} />
                  <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                    <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>ORDER TOTAL</Typography>
                    <Typography sx={{ fontWeight: 700, color: storeMoneyText }}>₹{order.total}</Typography>
                  </Box>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * The dialog exists only while it is shown, so open is constant and closing means that the owner
 * removes it. The back action, Escape, the backdrop and the button all lead to the same onClose.
 */
function BillingDetailsDialog(props: { row: unknown; onClose: () => void }) {
  useBackClose(true, props.onClose);
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="billing-details-title" scroll="paper">
      <DialogTitle id="billing-details-title">Billing details</DialogTitle>
      <DialogContent dividers>
        {billingDetailLines(props.row).map((line, index) => (
          <Typography key={index} sx={{ overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The promise settles when the dialog is closed, not when it appears, so a caller that only wants
 * to open it should not wait. The dialog keeps the row it was given; a refresh of the billings
 * behind it does not change the lines shown. The last step drops the dialog's result, leaving a
 * promise without a value.
 */
export function showStoreBillingDetails(row: unknown): Promise<void> {
  return showAppDialog<void>((close) => <BillingDetailsDialog row={row} onClose={() => close()} />).then(() => undefined);
}

/**
 * Works like the orders list: it shows the store's billings and refetches them on a pull. Each row
 * shows a summary, and its button opens the dialog with the full lines. The box uses 'scroll'
 * where the orders use 'auto', so it remains a scrolling box with its track even when the list is
 * short.
 */
export function StoreBillingsView({ store }: { store: _StoreState }) {
  const billings = useSelector(store, (s) => s._storeBillings, shallowEqualArrays);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  return (
    <PullToRefresh onRefresh={() => store._fetchStoreBillings()} scrollRef={scrollRef}>
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', px: 1.5, pb: 2 }}>
        <InfoBanner text={billings.length > 0 ? 'Billing history from your live store account.' : 'Store billing records from the live account are listed here.'} />
        {billings.length === 0 ? (
          <Empty icon={<AccountBalanceWalletOutlined sx={{ fontSize: 56, color: 'text.secondary' }} />} title="No billing records" text="Pull down to check again." />
        ) : (
          <Box role="list" aria-label="Billings" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {billings.map((row, index) => {
              // The summary is for the card alone. The button passes on the untouched row, because
              // the dialog builds its own lines from the full record.
              const billing = storeBillingView(row);
              // The fallback also feeds the row's spoken name and the label of its button, which
              // would otherwise end in "details of" with nothing after it.
              const title = billing.title === '' ? 'Billing record' : billing.title;
              return (
                <Box role="listitem" aria-label={title} key={index} sx={{ ...card, alignItems: 'center' }}>
                  <ReceiptLongOutlined sx={{ color: storeGreenText }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 700 }}>
                      {title}
                    </Typography>
                    {billing.details !== '' && (
                      <Typography noWrap sx={{ fontSize: 13 }}>
                        {billing.details}
                      </Typography>
                    )}
                    {billing.date !== '' && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{billing.date}</Typography>}
                  </Box>
                  <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
                    <Typography sx={{ fontWeight: 700, color: storeMoneyText }}>₹{billing.amount}</Typography>
                    <IconButton size="small" aria-label={`View billing details of ${title}`} title="View billing details" onClick={() => void showStoreBillingDetails(row)}>
                      <OpenInNew fontSize="small" />
                    </IconButton>
                  </Box>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Describes one line of the profile form. SettingsField draws a row from this alone, so another
 * plain text setting needs an entry in the list below and a matching field in the store's
 * settings, but no new markup.
 */
interface SettingsRow {
  /**
   * Serves as the key into the store's settings, the React key and part of the input's id, so a
   * field may appear only once in the list.
   */
  field: keyof StoreSettingsFields;
  label: string;
  hint: string;
  icon: ReactNode;
  /**
   * Being present makes the field multiline, and the number is the most rows it grows to, not its
   * starting height: the bio with 3 starts at one row, grows to three and then scrolls. Without it
   * the field is a single line.
   */
  lines?: number;
  /**
   * Picks the on-screen keyboard and nothing more; the text is not checked against it. Rows that
   * leave it out get 'text'.
   */
  inputMode?: 'url' | 'email' | 'text';
}

/**
 * The order of the entries is the order on the screen.
 */
const SETTINGS_ROWS: SettingsRow[] = [
  { field: 'storeName', label: 'Store / Business Name', hint: 'Enter your business name', icon: <Badge /> },
  { field: 'bio', label: 'Store Bio / Description', hint: 'Describe your business', icon: <Description />, lines: 3 },
  { field: 'instagram', label: 'Instagram Link', hint: 'https://instagram.com/yourstore', icon: <Instagram />, inputMode: 'url' },
  { field: 'facebook', label: 'Facebook Link', hint: 'https://facebook.com/yourpage', icon: <Facebook />, inputMode: 'url' },
  { field: 'website', label: 'Personal Website', hint: 'https://yourstore.example', icon: <Language />, inputMode: 'url' },
  { field: 'maps', label: 'Google Maps Shop Link', hint: 'Paste your Google Maps link', icon: <Place />, inputMode: 'url' },
  { field: 'upi', label: 'UPI ID (for payments)', hint: 'name@bank', icon: <Payments /> },
];

/**
 * Reads one setting and writes each keystroke back to the store under the same key, so typing in
 * one row does not redraw the others. The trailing element sits beside the label and not inside
 * it, so a click on it does not also move the focus to the input.
 */
function SettingsField({ store, row, trailing }: { store: _StoreState; row: SettingsRow; trailing?: ReactNode }) {
  const value = useSelector(store, (s) => s._storeSettings[row.field]);
  // The label is drawn outside the TextField, so the two are joined only by this id: the field
  // "upi" gives "store-setting-upi". Without it a click on the label would not focus the input,
  // and the input would have no accessible name.
  const id = `store-setting-${row.field}`;
  return (
    <Box sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5, color: storeGreenText }}>
        {row.icon}
        <Typography component="label" htmlFor={id} sx={{ flex: 1, fontSize: 13, fontWeight: 700, textTransform: 'uppercase' }}>
          {row.label}
        </Typography>
        {trailing}
      </Box>
      <TextField
        id={id}
        fullWidth
        size="small"
        value={value}
        placeholder={row.hint}
        multiline={row.lines !== undefined}
        maxRows={row.lines}
        onChange={(event) => store.setSettingsField(row.field, event.target.value)}
        slotProps={{ htmlInput: { inputMode: row.inputMode ?? 'text' } }}
        sx={{ '& .MuiOutlinedInput-root': { bgcolor: byMode('#f7faf9', 'transparent'), borderRadius: 2 } }}
      />
    </Box>
  );
}

/**
 * The form holds no values itself. Saving passes no arguments, so _saveStoreSettings works from
 * what the store holds, and every edit has to reach the store before the button is pressed; the
 * fields see to that by writing on each change.
 */
export function StoreSettingsView({ store }: { store: _StoreState }) {
  // The submit event is cancelled to keep the browser from reloading the page, as saving is done
  // by the button's click. Only the maps row gets a trailing button; the other rows pass
  // undefined, which draws nothing. The GPS call's promise is not awaited, so the form stays
  // usable while it runs.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 2 }}>
      <Box component="form" aria-label="Business profile" onSubmit={(event) => event.preventDefault()} sx={{ maxWidth: 760, mx: 'auto' }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, mb: 2, borderRadius: 2, bgcolor: '#e9f6f0' }}>
          <Store sx={{ color: STORE_DARK_GREEN }} />
          <Typography sx={{ fontSize: 14, color: INFO_INK }}>Manage the business profile shown with your online store.</Typography>
        </Box>
        {SETTINGS_ROWS.map((row) => (
          <SettingsField
            key={row.field}
            store={store}
            row={row}
            trailing={
              row.field === 'maps' ? (
                <Button size="small" startIcon={<MyLocation />} onClick={() => void store._autoFetchStoreGps()} sx={{ color: storeGreenText, fontWeight: 700 }}>
                  Auto Fetch GPS
                </Button>
              ) : undefined
            }
          />
        ))}
        <Button
          variant="contained"
          fullWidth
          startIcon={<Save />}
          onClick={() => void store._saveStoreSettings()}
          sx={{ bgcolor: BRAND_GREEN, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: STORE_DARK_GREEN } }}
        >
          Save Business Profile
        </Button>
      </Box>
    </Box>
  );
}
