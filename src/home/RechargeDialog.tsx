// "Recharge via UPI": the QR code of the payment link, drawn here from the
// link itself, and the claim of a payment by its 12-character reference.
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useRef, useState } from 'react';
import { showAppDialog } from '../main/shell/dialogs';
import { errorText } from '../main/network/errors';
import { showMessageBar } from '../main/shell/message_bar';
import { useBackClose } from '../platform/navigator';
import { rechargeQrAmount, upiPaymentLink, validateRecharge } from './wallet';

export interface RechargeOptions {
  payeeUpiId: string;
  payeeName: string;
  /** Sends one claim; false when it could not be sent any more (the home is gone). Raises the refusal. */
  submit: (amount: number, utr: string) => Promise<boolean>;
  /** Runs after each accepted claim, once the dialog has closed. */
  onSubmitted: () => void;
}

/** Opens the dialog; resolves when it closes. */
export function openRechargeDialog(options: RechargeOptions): Promise<void> {
  return showAppDialog<void>((close) => <RechargeDialog {...options} onClose={() => close()} />).then(() => undefined);
}

const QR_SIZE = 150;

/** The QR image of a link, drawn on the device; a spinner until it is ready. */
function UpiQrCode({ link }: { link: string }) {
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    QRCode.toDataURL(link, { width: 300, margin: 1 }).then(
      (url) => {
        if (current) setImage(url);
      },
      (error: unknown) => console.warn('UPI QR code could not be drawn:', error),
    );
    return () => {
      current = false;
    };
  }, [link]);
  return (
    <Box sx={{ width: QR_SIZE, height: QR_SIZE, mx: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {image === null ? (
        <CircularProgress size={24} />
      ) : (
        <img src={image} alt="UPI QR code" width={QR_SIZE} height={QR_SIZE} />
      )}
    </Box>
  );
}

function RechargeDialog(props: RechargeOptions & { onClose: () => void }) {
  const { payeeUpiId, payeeName, submit, onSubmitted, onClose } = props;
  const [amountText, setAmountText] = useState('100');
  const [utrText, setUtrText] = useState('');
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const close = () => {
    if (!open.current) return;
    open.current = false;
    onClose();
  };
  useBackClose(true, close);

  // Each press sends its own claim, also while an earlier one is on its way.
  const onSubmit = async () => {
    const check = validateRecharge(amountText, utrText);
    if (!check.ok) {
      showMessageBar(check.message);
      return;
    }
    try {
      if (!(await submit(check.amount, check.utr))) return;
      close();
      onSubmitted();
    } catch (error) {
      if (open.current) showMessageBar(`Recharge failed: ${errorText(error)}`);
    }
  };

  const link = upiPaymentLink(payeeUpiId, payeeName, rechargeQrAmount(amountText));
  return (
    <Dialog open onClose={close} scroll="paper">
      <DialogTitle>Recharge via UPI (Min: ₹100)</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <UpiQrCode link={link} />
        <Typography align="center">Pay to {payeeName}</Typography>
        <Typography align="center" variant="body2" color="text.secondary" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
          {payeeUpiId}
        </Typography>
        <TextField
          label="Amount (INR)"
          value={amountText}
          onChange={(event) => setAmountText(event.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
          }}
        />
        <TextField label="12-digit UTR Number" value={utrText} onChange={(event) => setUtrText(event.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" onClick={() => void onSubmit()}>
          Submit
        </Button>
      </DialogActions>
    </Dialog>
  );
}
