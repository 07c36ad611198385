// "MELLORA OFFICIAL RECEIPT": one recharge, as a card to keep.
import { Box, Button, Dialog, DialogContent, Divider, Typography } from '@mui/material';
import { showAppDialog } from '../main/shell/dialogs';
import { useBackClose } from '../platform/navigator';
import { rechargeStatus, type RechargeRecord } from './wallet';

/** What the receipt shows for a field the record lacks. */
const MISSING = '—';

/** Shows the receipt; resolves when it closes. */
export function showReceiptDialog(record: RechargeRecord): Promise<void> {
  // The final then drops whatever the dialog resolves with, so the result matches Promise<void>.
  return showAppDialog<void>((close) => <ReceiptDialog record={record} onClose={() => close()} />).then(() => undefined);
}

/**
 * One label and value pair. Values may break at any character, because a long reference without
 * spaces would otherwise run out of the narrow card; mono sets such a reference in fixed-width
 * type.
 */
function Line({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ fontWeight: 600, textAlign: 'right', wordBreak: 'break-all', fontFamily: mono ? 'monospace' : undefined }}>
        {value}
      </Typography>
    </Box>
  );
}

function ReceiptDialog({ record, onClose }: { record: RechargeRecord; onClose: () => void }) {
  useBackClose(true, onClose);
  // Adds the prefix only when there is a value: an amount of "50" becomes "₹50", while null gives
  // the dash alone and not "₹—". Only null counts as missing, so an empty string would show the
  // bare prefix. The date and the UTR reference have no prefix and use ?? directly.
  const prefixed = (prefix: string, value: string | null) => (value === null ? MISSING : prefix + value);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogContent>
        <Typography variant="h6" align="center" sx={{ fontWeight: 700, letterSpacing: 1 }}>
          MELLORA OFFICIAL RECEIPT
        </Typography>
        <Divider sx={{ my: 1.5 }} />
        <Line label="Receipt ID:" value={prefixed('#TXN-', record.id)} />
        <Line label="Date:" value={record.createdAt ?? MISSING} />
        <Line label="Amount Paid:" value={prefixed('₹', record.amount)} />
        <Line label="UTR Ref:" value={record.utrNumber ?? MISSING} mono />
        <Line label="Status:" value={rechargeStatus(record)} />
        <Divider sx={{ my: 1.5 }} />
        <Button variant="contained" fullWidth onClick={onClose}>
          Done
        </Button>
      </DialogContent>
    </Dialog>
  );
}
