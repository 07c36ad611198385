// "Forget Password?": ask for a reset code, then set a new password with it.
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useBackClose } from '../../platform/navigator';
import { sendPasswordStep } from './auth_screen_state';
import { errorText } from '../network/errors';
import { firstPresent, textForm } from '../network/reply';
import { BRAND_GREEN } from '../theme/theme';

/**
 * Walks through two steps in one window. `codeSent` decides which request `submit` sends, which
 * fields are drawn and what the buttons say, and it turns true once the first request is accepted.
 * `onClose(true)` is called only after an accepted reset; each other way out calls `onClose()`
 * with no argument, so the parent can tell a finished reset from a cancelled one.
 */
export function ForgotPasswordDialog(props: { initialIdentifier: string; onClose: (done?: boolean) => void }) {
  const [identifier, setIdentifier] = useState(props.initialIdentifier);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  // A ref rather than state, because `submit` reads it after its await and must see the present
  // value, not the one captured when the click happened.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useBackClose(true, () => props.onClose());

  const submit = async () => {
    if (identifier.trim() === '') {
      setStatus('Enter your phone number or email.');
      return;
    }
    // Applies only in the second step, when both fields are on screen. Blanks count as empty here,
    // matching the trimming in `passwordRequestBody`.
    if (codeSent && (code.trim() === '' || newPassword.trim() === '')) {
      setStatus('Enter the reset code and new password.');
      return;
    }
    // Disables both buttons while the request runs. The dialog's own `onClose` and the back action
    // still work, so the reply may arrive after the dialog has gone.
    setBusy(true);
    setStatus(null);
    try {
      // In the first step `code` and `newPassword` are passed along too, but `passwordRequestBody`
      // leaves them out of the body.
      const step = codeSent ? 'reset_password' : 'forgot_password';
      const reply = await sendPasswordStep(step, identifier, code, newPassword);
      if (!shown.current) return;
      if (step === 'reset_password') {
        props.onClose(true);
        return;
      }
      // Nothing sets this back to false, so the dialog stays at the second step until it is
      // closed.
      setCodeSent(true);
      const message = firstPresent(reply, ['message']);
      setStatus(message === undefined ? 'Reset code sent. Enter it below.' : textForm(message));
    } catch (error) {
      // The word "Error" matters: the status line picks its colour by looking for "error" in the
      // text, so another prefix would show failures in green.
      if (shown.current) setStatus(`Error: ${errorText(error)}`);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={() => props.onClose()} fullWidth maxWidth="xs">
      <DialogTitle>{codeSent ? 'Reset Password' : 'Forgot Password'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Phone number or email"
          type="email"
          value={identifier}
          onChange={(event) => setIdentifier(event.target.value)}
          autoFocus
        />
        {codeSent && (
          <>
            <TextField
              label="Reset code"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
            />
            <TextField
              label="New password"
              type="password"
              value={newPassword}
              onChange={(event) => setNewPassword(event.target.value)}
              slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
            />
          </>
        )}
        {status !== null && (
          <Typography
            role="status"
            variant="body2"
            sx={{ color: status.toLowerCase().includes('error') ? 'error.main' : BRAND_GREEN }}
          >
            {status}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => props.onClose()}>
          Cancel
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          {busy ? <CircularProgress size={18} aria-label="Working" /> : codeSent ? 'Reset Password' : 'Send Reset Code'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
