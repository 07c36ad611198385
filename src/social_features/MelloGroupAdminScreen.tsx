// "Group Info": the group's picture, name and description, its members with
// their roles, and the changes a member can ask the service for.
import Edit from '@mui/icons-material/Edit';
import ExitToApp from '@mui/icons-material/ExitToApp';
import Groups from '@mui/icons-material/Groups';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { resolveServiceLink } from '../main/network/reply';
import { showAppDialog } from '../main/shell/dialogs';
import { showMessageBar } from '../main/shell/message_bar';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { BRAND_GREEN } from '../main/theme/theme';
import { pickImage } from '../platform/image_picker';
import { useBackClose, useNavigator } from '../platform/navigator';
import { featuresGet, featuresPost, featuresUpload } from './feature_requests';
import { _MelloGroupAdminScreenState, type GroupInfoChoice } from './group_admin_state';
import { MelloFullScreenPhotoViewer } from './MelloFullScreenPhotoViewer';
import type { MemberView } from './profile_model';
import { CentredProgress, SocialPage } from './SocialPage';

/**
 * Wires the state to the platform: requests, gallery, dialogs, message bar and navigation all go
 * in as functions, and the page then draws what the state holds. Button presses go back to the
 * state, apart from opening a photo, which is handled here.
 */
export function MelloGroupAdminScreen(props: { userId: string; groupId: string; groupName: string }) {
  const navigator = useNavigator();
  const state = useOwnedScreenState(
    () =>
      new _MelloGroupAdminScreenState(props.userId, props.groupId, props.groupName, {
        get: featuresGet,
        post: featuresPost,
        upload: featuresUpload,
        // The source is fixed to the gallery, while the state chooses the quality.
        pickPicture: (quality) => pickImage({ source: 'gallery', quality }),
        // A dialog closed without a value gives undefined, which becomes null for the state. An
        // empty text is kept, because ?? replaces only null and undefined: Cancel yields null, but
        // Add on an empty field yields "".
        askNewMember: () => showAppDialog<string>((close) => <AddMemberDialog onClose={close} />).then((r) => r ?? null),
        // The state passes the present name and description in, and the dialog starts from them.
        // Cancel gives null; Save gives both fields, including one that wasn't touched.
        askGroupInfo: (current) =>
          showAppDialog<GroupInfoChoice>((close) => <EditGroupDialog current={current} onClose={close} />).then((r) => r ?? null),
        showMessage: (text) => showMessageBar(text),
        // Lets the state leave the page by itself, without knowing the navigator.
        close: () => navigator.pop(),
      }),
    (s) => s.start(),
  );
  const loading = useSelector(state, (s) => s._loading);
  // The results of this selection and the next are dropped on purpose: they are here to redraw the
  // page when the group or the members change. Without them the plain reads of view and members
  // below could go on showing old values.
  useSelector(state, (s) => s._group);
  useSelector(state, (s) => s._members);
  const view = state.view;
  const members = state.members;
  // Used for the group's picture and for members' photos. It is called for a blank link as well,
  // and the viewer then shows its "No profile photo set" page.
  const openPhoto = (title: string, link: string) => void navigator.push(<MelloFullScreenPhotoViewer title={title} imageUrl={link} />);

  // Both title bar actions stand outside the loading branch and can be pressed while the ring is
  // still turning. The participant count is the length of the same list that is drawn, so heading
  // and rows agree. Member keys join subtitle and index, since two members may have equal
  // subtitles. removeMember gets the whole member and not its position, so the order of the rows
  // doesn't matter to it.
  return (
    <SocialPage
      title="Group Info"
      actions={
        <>
          <Tooltip title="Edit group info">
            <IconButton color="inherit" aria-label="Edit group info" onClick={() => void state.editInfo()}>
              <Edit />
            </IconButton>
          </Tooltip>
          <Tooltip title="Add member">
            <IconButton color="inherit" aria-label="Add member" onClick={() => void state.addMember()}>
              <PersonAdd />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      {loading ? (
        <CentredProgress label="Loading group" />
      ) : (
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ position: 'relative' }}>
              <ButtonBase aria-label="Group picture" onClick={() => openPhoto(view.name, view.pictureLink)} sx={{ borderRadius: '50%' }}>
                <RoundPhoto link={view.pictureLink} size={104} fallback={<Groups sx={{ fontSize: 52 }} />} />
              </ButtonBase>
              <IconButton
                aria-label="Change group picture"
                onClick={() => void state.changePicture()}
                sx={{ position: 'absolute', right: -4, bottom: -4, width: 36, height: 36, bgcolor: BRAND_GREEN, color: '#fff', '&:hover': { bgcolor: '#006B57' } }}
              >
                <PhotoCamera fontSize="small" />
              </IconButton>
            </Box>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: 'center', wordBreak: 'break-word', mt: 1 }}>
              {view.name}
            </Typography>
            <Typography color="text.secondary" sx={{ textAlign: 'center', wordBreak: 'break-word' }}>
              {view.description}
            </Typography>
          </Paper>

          <Paper variant="outlined" component="section" aria-label="Members">
            <Typography variant="body2" component="h2" sx={{ px: 2, pt: 1.5, color: BRAND_GREEN, fontWeight: 700 }}>
              {`${members.length} participant(s)`}
            </Typography>
            <List aria-label="Participants">
              {members.map((member, index) => (
                <MemberRow key={`${member.subtitle}:${index}`} member={member} onPhoto={() => openPhoto(member.name, member.photoLink)} onRemove={() => void state.removeMember(member)} />
              ))}
            </List>
          </Paper>

          <Paper variant="outlined">
            <List disablePadding>
              <ListItem disablePadding>
                <ListItemButton onClick={() => void state.leave()}>
                  <ListItemIcon sx={{ color: 'error.main' }}>
                    <ExitToApp />
                  </ListItemIcon>
                  <ListItemText primary="Leave Group" slotProps={{ primary: { sx: { color: 'error.main', fontWeight: 600 } } }} />
                </ListItemButton>
              </ListItem>
            </List>
          </Paper>
        </Box>
      )}
    </SocialPage>
  );
}

/**
 * The end of the row holds one thing: the "Admin" chip or the remove button. An admin's row
 * therefore offers no removal. A press on remove goes straight to onRemove, with no question asked
 * here.
 */
function MemberRow({ member, onPhoto, onRemove }: { member: MemberView; onPhoto: () => void; onRemove: () => void }) {
  // The member's name is repeated in the labels of the row, the photo and the remove button, so a
  // screen reader can tell equal buttons in different rows apart.
  return (
    <ListItem
      aria-label={member.name}
      secondaryAction={
        member.isAdmin ? (
          <Chip label="Admin" size="small" sx={{ bgcolor: '#E7F5EF', color: '#00513F', fontWeight: 700 }} />
        ) : (
          <IconButton edge="end" aria-label={`Remove ${member.name}`} onClick={onRemove} sx={{ color: 'error.main' }}>
            <RemoveCircleOutline />
          </IconButton>
        )
      }
    >
      <ListItemAvatar>
        <ButtonBase aria-label={`Photo of ${member.name}`} onClick={onPhoto} sx={{ borderRadius: '50%' }}>
          <RoundPhoto link={member.photoLink} size={40} fallback={<Person />} />
        </ButtonBase>
      </ListItemAvatar>
      <ListItemText primary={member.name} secondary={member.subtitle} />
    </ListItem>
  );
}

/**
 * Needs no record of failed addresses: Avatar shows its children both when it has no src and when
 * the image can't be loaded, so the fallback icon covers either case.
 */
function RoundPhoto({ link, size, fallback }: { link: string; size: number; fallback: React.ReactNode }) {
  // Null stands for "no picture" here and is turned into undefined below, the form in which Avatar
  // takes a missing src.
  const src = link.trim() === '' ? null : resolveServiceLink(link);
  return (
    <Avatar src={src ?? undefined} alt="" sx={{ width: size, height: size, bgcolor: BRAND_GREEN, color: '#fff' }}>
      {fallback}
    </Avatar>
  );
}

/**
 * The argument of onClose carries the outcome: a text means Add was pressed, no argument means the
 * dialog was given up.
 */
function AddMemberDialog({ onClose }: { onClose: (phone?: string) => void }) {
  // Going back ends the dialog by the same empty call as Cancel.
  useBackClose(true, () => onClose());
  // Kept exactly as typed. The ten digits are just a hint in the placeholder and nothing here
  // trims or counts, so whoever receives the number has to cope with spaces or an empty text.
  const [phone, setPhone] = useState('');
  // The arrow around onClose is needed: Dialog calls its handler with an event, and passing
  // onClose directly would hand that event over as the phone number.
  return (
    <Dialog open onClose={() => onClose()} fullWidth>
      <DialogTitle>Add Group Member</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Mellora Mobile Number"
          placeholder="10-digit number"
          type="tel"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(phone)} sx={{ bgcolor: BRAND_GREEN }}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Works on copies of the two texts, so current stays untouched until the caller acts on the
 * returned choice.
 */
function EditGroupDialog({ current, onClose }: { current: GroupInfoChoice; onClose: (choice?: GroupInfoChoice) => void }) {
  useBackClose(true, () => onClose());
  // The initial value counts at the first render only; a later change of current would not
  // overwrite what the user is typing.
  const [name, setName] = useState(current.name);
  const [description, setDescription] = useState(current.description);
  // Save returns a fresh object with both fields as typed, even when one of them is empty or
  // nothing was changed, so the receiver must compare with the old values if it cares about the
  // difference.
  return (
    <Dialog open onClose={() => onClose()} fullWidth>
      <DialogTitle>Edit Group Info</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth margin="dense" variant="standard" label="Group Name" value={name} onChange={(event) => setName(event.target.value)} />
        <TextField fullWidth margin="dense" variant="standard" label="Description" value={description} onChange={(event) => setDescription(event.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose({ name, description })} sx={{ bgcolor: BRAND_GREEN }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
