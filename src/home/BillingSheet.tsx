// "Wallet & Billing": the balance, the payee, the recent recharges with their
// receipts, and the recent usage. Fetched anew each time it opens.
import Close from '@mui/icons-material/Close';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { showAppDialog } from '../main/shell/dialogs';
import { useBackClose } from '../platform/navigator';
import { rechargeTitle, rupees, type BillingData, type RechargeRecord, type UsageRecord } from './wallet';
import type { BillingLoad } from './wallet_api';

/** How the sheet closed: with a recharge's receipt to show, or to open the recharge dialog. */
export type BillingSheetResult = { kind: 'receipt'; record: RechargeRecord } | { kind: 'recharge' };

/** The sheet's request; null when it can no longer be sent (the sheet then closes). */
export type BillingLoader = () => Promise<BillingLoad | null>;

/** Opens the sheet; resolves with how it closed (undefined when dismissed). */
export function openBillingSheet(load: BillingLoader): Promise<BillingSheetResult | undefined> {
  // The sheet opens neither the receipt nor the recharge dialog itself. It closes with the user's
  // wish as its result and leaves the next step to the caller, so the next dialog doesn't have to
  // stack on top of it.
  return showAppDialog<BillingSheetResult>((close) => <BillingSheet load={load} onClose={close} />);
}

/**
 * Holds the spinner and the failure text at the same height, so the sheet doesn't jump when a
 * failure replaces the spinner. It grows to the panel's 82vh only when there is data.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '45vh', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

function BillingSheet({ load, onClose }: { load: BillingLoader; onClose: (result?: BillingSheetResult) => void }) {
  // Null means that the reply is still awaited. A null result from the loader is never stored
  // here, as it closes the sheet instead; otherwise the spinner would turn for good.
  const [loaded, setLoaded] = useState<BillingLoad | null>(null);
  useBackClose(true, () => onClose());
  useEffect(() => {
    // Belongs to this run of the effect. After the cleanup a late reply is dropped, so it neither
    // sets state nor calls onClose for a sheet that has already gone.
    let current = true;
    // Failures are expected as a result with ok false and a message; there is no handler here for
    // a rejected promise.
    void load().then((result) => {
      if (!current) return;
      if (result === null) onClose();
      else setLoaded(result);
    });
    return () => {
      current = false;
    };
    // Both stay the same while the sheet is open: one request per opening.
  }, [load, onClose]);

  let body: ReactNode;
  if (loaded === null) {
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (!loaded.ok) {
    // A failure is shown in the sheet's own space, and the user closes it by Back or a tap
    // outside.
    body = (
      <Centred>
        <Typography>{loaded.message}</Typography>
      </Centred>
    );
  } else {
    body = <BillingPanel data={loaded.data} onClose={onClose} />;
  }
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '100vh' } } }}
    >
      {body}
    </Drawer>
  );
}

function BillingPanel({ data, onClose }: { data: BillingData; onClose: (result?: BillingSheetResult) => void }) {
  // One filled list is enough for the list view, where the empty one loses its heading too. With
  // both empty the notice takes the list's place, while balance, payee and the recharge button
  // stay.
  const hasHistory = data.recharges.length > 0 || data.usage.length > 0;
  // The column has a fixed height and only the list scrolls within it, so the title, the close
  // button and the balance card remain in view however long the history is.
  return (
    <Box sx={{ height: '82vh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          Wallet &amp; Billing
        </Typography>
        <IconButton aria-label="Close" onClick={() => onClose()}>
          <Close />
        </IconButton>
      </Box>
      <Card variant="outlined" sx={{ mx: 2, my: 1 }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography variant="h6" sx={{ whiteSpace: 'pre-wrap' }}>
            {`Wallet balance  ₹${rupees(data.balance)}`}
          </Typography>
          <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>{`Recharge UPI: ${data.payeeUpiId}`}</Typography>
          {data.payeeName !== '' && <Typography variant="body2">{`Payee: ${data.payeeName}`}</Typography>}
          <Button variant="contained" sx={{ alignSelf: 'flex-start', mt: 1 }} onClick={() => onClose({ kind: 'recharge' })}>
            Recharge Wallet
          </Button>
        </CardContent>
      </Card>
      <Divider />
      {hasHistory ? (
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {data.recharges.length > 0 && <ListSubheader>Recent Recharges</ListSubheader>}
          {data.recharges.map((record, index) => (
            <RechargeRow key={`r${index}`} record={record} onReceipt={() => onClose({ kind: 'receipt', record })} />
          ))}
          {data.usage.length > 0 && <ListSubheader>Recent Usage</ListSubheader>}
          {data.usage.map((record, index) => (
            <UsageRow key={`u${index}`} record={record} />
          ))}
        </List>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary">No billing history found</Typography>
        </Box>
      )}
    </Box>
  );
}

function RechargeRow({ record, onReceipt }: { record: RechargeRecord; onReceipt: () => void }) {
  // Empty parts are dropped before joining, so no blank line or bare "UTR:" appears. UTR
  // 123456789012 with a date gives two lines, kept apart by the pre-line style; a recharge with
  // neither gives an empty array and no secondary text at all.
  const details = [record.utrNumber ? `UTR: ${record.utrNumber}` : '', record.createdAt ?? ''].filter((line) => line !== '');
  return (
    <ListItem
      secondaryAction={
        <Button size="small" onClick={onReceipt}>
          Receipt
        </Button>
      }
    >
      <ListItemText
        primary={rechargeTitle(record)}
        secondary={details.length > 0 ? details.join('\n') : undefined}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
    </ListItem>
  );
}

/**
 * An empty string marks a missing amount or date, and that part is then left out. An amount of
 * "1.25" reads "-₹1.25", the minus being added here because usage is money spent. Long
 * descriptions are cut after two lines.
 */
function UsageRow({ record }: { record: UsageRecord }) {
  return (
    <ListItem secondaryAction={record.amount !== '' ? <Typography>{`-₹${record.amount}`}</Typography> : undefined}>
      <ListItemIcon>
        <ReceiptLong />
      </ListItemIcon>
      <ListItemText
        primary={record.description}
        secondary={record.date !== '' ? record.date : undefined}
        slotProps={{
          primary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
        }}
      />
    </ListItem>
  );
}
