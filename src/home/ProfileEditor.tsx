// The profile editor over the settings sheet: the photo, the display name and
// the about text, saved through the home.
import Person from '@mui/icons-material/Person';
import { Avatar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { pickImage } from '../platform/image_picker';
import { useBackClose } from '../platform/navigator';
import { errorText } from '../main/network/errors';
import { showAppDialog } from '../main/shell/dialogs';
import { showMessageBar } from '../main/shell/message_bar';
import type { _UserHomeScreenState } from './home_state';
import { ownPhotoLink } from './profile_save';

/** Opens the editor; resolves when it has closed. */
export async function openProfileEditor(state: _UserHomeScreenState): Promise<void> {
  // Resolves with nothing whether the user saved or cancelled; a saved profile reaches the home
  // through applySavedProfile, not through this promise.
  await showAppDialog<void>((close) => <ProfileEditor state={state} onClose={() => close()} />);
}

function ProfileEditor({ state, onClose }: { state: _UserHomeScreenState; onClose: () => void }) {
  // The stored name and bio are only starting values. A later change in the home's state does not
  // overwrite what the user is typing.
  const [name, setName] = useState(state._userName);
  const [bio, setBio] = useState(state._userBio);
  const [photo, setPhoto] = useState<File | null>(null);
  // An object URL for showing the picked file; the file itself is kept in photo for saving. Both
  // are set together in choosePhoto.
  const [preview, setPreview] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // The cleanup runs with the old URL when another photo is picked, and with the last one on
  // unmount. Without it the browser would keep every previewed file in memory until the page goes
  // away.
  useEffect(() => () => void (preview && URL.revokeObjectURL(preview)), [preview]);
  useBackClose(true, onClose);

  const choosePhoto = async () => {
    const file = await pickImage({ source: 'gallery', quality: 85 });
    // The closed check comes before the URL is made: one created after unmount would have no
    // cleanup left to release it.
    if (file === null || !open.current) return;
    setPhoto(file);
    setPreview(URL.createObjectURL(file));
  };

  const save = async () => {
    // Trimming is only for this test, so a name of spaces is refused, but the name is passed on as
    // typed. An empty bio is allowed.
    if (name.trim() === '') {
      showMessageBar('Display name cannot be empty.');
      return;
    }
    // Disables both buttons, which prevents a second save. The backdrop and the back action can
    // still close the editor meanwhile, hence the checks after the wait.
    setSaving(true);
    try {
      const saved = await state.saveOwnProfile(name, bio, photo);
      // A null result leaves the editor open with the input unchanged.
      if (saved !== null && open.current && state.mounted) {
        // Applied before closing, so that when openProfileEditor resolves the home already has the
        // new profile.
        state.applySavedProfile(saved);
        onClose();
      }
    } catch (error) {
      if (open.current && state.mounted) showMessageBar(`Could not update profile: ${errorText(error)}`);
    } finally {
      if (open.current) setSaving(false);
    }
  };

  const link = ownPhotoLink(state._userPhotoUrl);
  // A newly picked photo comes before the stored one. With neither, the avatar shows the first
  // letter of the stored name, so "mel" gives "M" even while another name is being typed, and an
  // empty name gives the person icon.
  const source = preview ?? link;
  return (
    <Dialog open onClose={onClose} aria-labelledby="profile-editor-title">
      <DialogTitle id="profile-editor-title">Edit Profile &amp; Bio</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 1 }}>
          <Box
            component="button"
            type="button"
            aria-label="Change profile photo"
            onClick={() => void choosePhoto()}
            sx={{ border: 0, p: 0, background: 'none', borderRadius: '50%', cursor: 'pointer' }}
          >
            <Avatar src={source ?? undefined} alt="" sx={{ width: 88, height: 88, fontSize: 26, bgcolor: 'primary.main', color: '#fff' }}>
              {source ? null : state._userName.charAt(0).toUpperCase() || <Person />}
            </Avatar>
          </Box>
          <Typography sx={{ fontSize: 12 }} color="text.secondary">
            Tap to change profile photo
          </Typography>
          <TextField fullWidth label="Display Name" value={name} onChange={(event) => setName(event.target.value)} />
          <TextField fullWidth label="About / Bio" value={bio} onChange={(event) => setBio(event.target.value)} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={onClose}>
          Cancel
        </Button>
        <Button disabled={saving} variant="contained" onClick={() => void save()} aria-label="Save">
          {saving ? <CircularProgress size={18} thickness={4} aria-label="Saving" /> : 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
