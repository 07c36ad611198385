// The create-group dialog: a name, a photo and members among the chat
// contacts who are registered with the service.
import GroupsIcon from '@mui/icons-material/Groups';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import {
  Avatar,
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { pickImage } from '../platform/image_picker';
import { useBackClose } from '../platform/navigator';
import { checkMelloraMembership } from '../main/network/lookups';
import { errorText } from '../main/network/errors';
import { showAppDialog } from '../main/shell/dialogs';
import { showMessageBar } from '../main/shell/message_bar';
import type { ChatListItem } from './chat_list_item';
import { base64Of, draftOf, MembershipChecks, membershipStatus, uniqueContacts, type MelloraGroupDraft } from './group_create';

/**
 * Resolves with a draft, or with undefined when the dialog is closed without one. The dialog only
 * collects the input; creating the group is left to the caller.
 */
export function openCreateMelloraGroupDialog(userId: string, chats: ChatListItem[]): Promise<MelloraGroupDraft | undefined> {
  return showAppDialog<MelloraGroupDraft>((close) => <CreateMelloraGroupDialog userId={userId} chats={chats} onClose={close} />);
}

/** "Mellora Groups": resolves true for "Open Settings". */
export function showGroupsRequireMelloraDialog(): Promise<boolean> {
  // The dialog can close with true, false or nothing. The comparison turns the last two into
  // false, so callers have a plain boolean to test.
  return showAppDialog<boolean>((close) => <GroupsRequireMellora onClose={close} />).then((open) => open === true);
}

function GroupsRequireMellora({ onClose }: { onClose: (open?: boolean) => void }) {
  useBackClose(true, () => onClose());
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="groups-mellora-title">
      <DialogTitle id="groups-mellora-title">Mellora Groups</DialogTitle>
      <DialogContent>
        <Typography>Groups are available only in Mellora mode. Switch channels in Settings to create or send messages in a group.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Not now</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Open Settings
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Each render asks the membership checks about every contact, and an answer that arrives later
 * triggers another render, which is how a row goes from disabled to selectable. Name, ticks and
 * photo are held here until draftOf accepts them.
 */
export function CreateMelloraGroupDialog(props: { userId: string; chats: ChatListItem[]; onClose: (draft?: MelloraGroupDraft) => void }) {
  const { userId, chats, onClose } = props;
  useBackClose(true, () => onClose());
  const [name, setName] = useState('');
  // Phones in the order they were ticked, not in list order.
  const [selected, setSelected] = useState<string[]>([]);
  const [photo, setPhoto] = useState<{ base64: string; name: string } | null>(null);
  // Membership answers live in the MembershipChecks object, where React does not see them change.
  // Raising this counter forces the render that reads them again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Turned false on unmount. The photo picker and the membership lookups can finish after the
  // dialog has closed, and they read this before touching state or showing a message.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Kept for as long as userId stays the same. A new object on each render would begin without the
  // answers already received, and every keystroke in the name field causes a render. The second
  // argument is the callback for a changed answer.
  const checks = useMemo(
    () => new MembershipChecks((phone) => checkMelloraMembership(userId, phone), () => open.current && rerender()),
    [userId],
  );
  // The phone serves as the row's key, as part of its label id and as the entry in selected, so it
  // has to be unique here; two rows with one phone would be ticked together.
  const contacts = uniqueContacts(chats);

  const pickPhoto = async () => {
    try {
      const file = await pickImage({ source: 'gallery', quality: 80, maxWidth: 1200 });
      // Null means nothing was picked, and an earlier photo stays in place.
      if (file === null) return;
      const bytes = new Uint8Array(await file.arrayBuffer());
      // Checked after both waits, the picker and the reading of the bytes, since the dialog may
      // close during either.
      if (!open.current) return;
      setPhoto({ base64: base64Of(bytes), name: file.name });
    } catch (error) {
      if (open.current) showMessageBar(`Could not choose group photo: ${errorText(error)}`);
    }
  };

  const create = () => {
    const draft = draftOf(name, selected, photo?.base64 ?? null, photo?.name ?? null);
    // draftOf answers with either a draft or a string saying what is wrong. The string is shown
    // and the dialog stays open with its entries intact; only a draft closes it.
    if (typeof draft === 'string') showMessageBar(draft);
    else onClose(draft);
  };

  // Works from the current list and not the rendered one, so quick clicks do not overwrite each
  // other. With ['1', '2'], toggling '1' gives ['2'], and toggling it again gives ['2', '1'].
  const toggle = (phone: string) =>
    setSelected((current) => (current.includes(phone) ? current.filter((p) => p !== phone) : [...current, phone]));

  return (
    <Dialog open onClose={() => onClose()} fullWidth aria-labelledby="create-group-title" slotProps={{ paper: { sx: { height: '62vh' } } }}>
      <DialogTitle id="create-group-title">Create Mellora Group</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label="Group name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          sx={{ mt: 1 }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar src={photo ? `data:image/jpeg;base64,${photo.base64}` : undefined} alt={photo ? 'Group photo' : undefined} sx={{ width: 48, height: 48 }}>
            {photo ? null : <GroupsIcon />}
          </Avatar>
          <Button startIcon={<PhotoLibrary />} onClick={() => void pickPhoto()}>
            {photo === null ? 'Choose group photo' : 'Change photo'}
          </Button>
        </Box>
        <Typography sx={{ fontWeight: 700 }}>Select Mellora members</Typography>
        {contacts.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 2 }}>
            No saved contacts are available to add.
          </Typography>
        ) : (
          <List dense sx={{ flex: 1, overflowY: 'auto' }} aria-label="Contacts">
            {contacts.map((contact) => {
              const result = checks.membership(contact.phone);
              // Only an explicit true enables the row. Any other result, such as one that is not a
              // positive answer yet, leaves it greyed out, and the status text beside the phone
              // tells the user why.
              const enabled = result === true;
              const ticked = enabled && selected.includes(contact.phone);
              // Ties the checkbox to the contact's text for screen readers. The surrounding label
              // element makes the whole row clickable, not just the box.
              const labelId = `member-${contact.phone}`;
              return (
                <ListItem key={contact.phone} disablePadding>
                  <Box
                    component="label"
                    sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 2, py: 0.5, cursor: enabled ? 'pointer' : 'default', opacity: enabled ? 1 : 0.6 }}
                  >
                  <ListItemIcon>
                    <Checkbox
                      edge="start"
                      checked={ticked}
                      disabled={!enabled}
                      onChange={() => toggle(contact.phone)}
                      slotProps={{ input: { 'aria-labelledby': labelId } }}
                    />
                  </ListItemIcon>
                  <ListItemText
                    id={labelId}
                    primary={contact.name}
                    secondary={`${contact.phone} • ${membershipStatus(result)}`}
                    slotProps={{ primary: { noWrap: true } }}
                  />
                  </Box>
                </ListItem>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button variant="contained" onClick={create}>
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}
