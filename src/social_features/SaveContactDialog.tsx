// "Save Contact": names a number on the service and, when asked, in the phone's contacts.
import PersonAdd from '@mui/icons-material/PersonAdd';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { showAppDialog } from '../main/shell/dialogs';
import { AppException, errorText } from '../main/network/errors';
import { showMessageBar } from '../main/shell/message_bar';
import { isPresent, textForm } from '../main/network/reply';
import { BRAND_GREEN } from '../main/theme/theme';
import { useBackClose } from '../platform/navigator';
import { featuresPost, saveToPhoneContacts, type IsShown } from './feature_requests';
import { looksLikePhoneNumber, normalizeFullPhone } from './phone';

interface SavedContact {
  name: string;
  /** The phone's contacts were written too. */
  inPhoneContacts: boolean;
}

/** Shows the dialog; the saved name, or null when it was closed without saving. */
export async function showMelloSaveContactDialog(
  isShown: IsShown,
  phone: string,
  userId: string,
  options: { initialName?: string } = {},
): Promise<string | null> {
  const initialName = options.initialName ?? '';
  // The normalized digits are used for the heading, the service and the phone's contacts, so all
  // three agree. For example, "98765 43210" becomes "919876543210".
  const fullPhone = normalizeFullPhone(phone);
  const saved = await showAppDialog<SavedContact>((close) => (
    <SaveContactDialog
      userId={userId}
      fullPhone={fullPhone}
      initialName={looksLikePhoneNumber(initialName) ? '' : initialName.trim()}
      onClose={close}
    />
  ));
  // Closing without a value is the sign for "not saved", and callers get null for it.
  if (!saved) return null;
  const where = saved.inPhoneContacts ? ' to Mellora & Phone Contacts!' : ' to Mellora!';
  // Asked after the dialog has closed, because the caller may have gone in the meantime. Only the
  // message depends on it; the name is returned either way.
  if (isShown()) showMessageBar(`Saved "${saved.name}"${where}`);
  return saved.name;
}

/** Saves on the service, then in the phone's contacts when asked; fails with the service's refusal. */
async function saveContact(userId: string, fullPhone: string, name: string, alsoPhone: boolean): Promise<SavedContact> {
  // The service comes first: a refusal throws below, so the phone's contacts are not touched for a
  // name the service did not take.
  const reply = await featuresPost({ action: 'save_contact', user_id: userId, phone: fullPhone, name });
  // Only the JSON value true is a success. A missing status, 1 or "true" counts as a refusal.
  if (reply.status !== true) {
    throw new AppException(isPresent(reply, 'message') ? textForm(reply.message) : 'Save failed');
  }
  // A false result here is not an error. The contact is saved on the service, and the closing
  // message leaves out the phone's contacts.
  const inPhoneContacts = alsoPhone ? await saveToPhoneContacts(name, fullPhone) : false;
  return { name, inPhoneContacts };
}

export function SaveContactDialog(props: {
  userId: string;
  fullPhone: string;
  initialName: string;
  onClose: (saved?: SavedContact) => void;
}) {
  const { userId, fullPhone, onClose } = props;
  // The initial name is read on the first render only; after that the field belongs to the user.
  const [name, setName] = useState(props.initialName);
  const [alsoPhone, setAlsoPhone] = useState(true);
  const [saving, setSaving] = useState(false);
  // A ref, because `save` reads it after an await, when the dialog may already have been removed
  // from outside.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect. React's Strict Mode runs the cleanup and the effect
    // once more on mount in development; without this line the flag would stay false and a failed
    // save would leave the controls disabled.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // While a save runs the dialog stays: its result must reach the caller.
  const dismiss = () => {
    // Shared by the back action, Escape and a click outside. Closing without a value resolves the
    // caller's promise to null.
    if (!saving) onClose();
  };
  useBackClose(true, dismiss);

  const save = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      showMessageBar('Please enter a contact name');
      return;
    }
    // Set after the name check, so an empty name never disables the controls. It is cleared only
    // on failure, since success closes the dialog.
    setSaving(true);
    try {
      // The dialog closes only once the whole save has succeeded. A throw skips `onClose` and
      // leaves the typed name in place.
      onClose(await saveContact(userId, fullPhone, trimmed, alsoPhone));
    } catch (error) {
      if (shown.current) setSaving(false);
      // Outside the check above, so a failure is reported even when the dialog is no longer
      // mounted.
      showMessageBar(`Save error: ${errorText(error)}`);
    }
  };

  return (
    <Dialog open onClose={dismiss} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonAdd sx={{ color: BRAND_GREEN }} />
        Save Contact
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, color: 'text.secondary', mb: 2 }}>{`+${fullPhone}`}</Typography>
        <TextField
          label="Contact Name"
          placeholder="Enter full name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            // Enter does not pass through the disabled Save button, so it needs its own check
            // against a second save while one is running.
            if (event.key === 'Enter' && !saving) void save();
          }}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <FormControlLabel
          sx={{ mt: 1.5, alignItems: 'flex-start' }}
          disabled={saving}
          control={<Checkbox checked={alsoPhone} onChange={(event) => setAlsoPhone(event.target.checked)} />}
          label={
            <Box sx={{ pt: 1 }}>
              <Typography>Also save in Phone Contacts</Typography>
              <Typography variant="body2" color="text.secondary">
                Syncs to your mobile phonebook
              </Typography>
            </Box>
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} disabled={saving}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={saving}
          aria-label="Save"
          sx={{ bgcolor: BRAND_GREEN, minWidth: 80 }}
        >
          {saving ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
