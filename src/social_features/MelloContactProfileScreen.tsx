// "Contact Info": one contact as the service describes it, and the actions on
// that contact.
import Block from '@mui/icons-material/Block';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import Edit from '@mui/icons-material/Edit';
import Groups from '@mui/icons-material/Groups';
import PermMedia from '@mui/icons-material/PermMedia';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Palette from '@mui/icons-material/Palette';
import Star from '@mui/icons-material/Star';
import Storefront from '@mui/icons-material/Storefront';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { resolveServiceLink } from '../main/network/reply';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { BRAND_GREEN } from '../main/theme/theme';
import { useNavigator } from '../platform/navigator';
import { _MelloContactProfileScreenState, type ContactProfileArgs } from './contact_profile_state';
import { featuresGet } from './feature_requests';
import { MelloFeaturesApi, showMelloSaveContactDialog } from './features_api';
import { MelloFullScreenPhotoViewer } from './MelloFullScreenPhotoViewer';
import { MelloSharedMediaScreen } from './MelloSharedMediaScreen';
import { MelloStarredMessagesScreen } from './MelloStarredMessagesScreen';
import { MelloStatusStoryViewer } from './MelloStatusStoryViewer';
import { melloFormatPresenceSubtitle } from './presence';
import { CentredProgress, SocialPage } from './SocialPage';

export type MelloContactProfileScreenProps = ContactProfileArgs;

/**
 * Opens in one of two forms, a progress ring or the full page, while the state does the work
 * behind the buttons. Opening the theme and the store is the exception: those two rows call the
 * caller's props directly and bypass the state.
 */
export function MelloContactProfileScreen(props: MelloContactProfileScreenProps) {
  const navigator = useNavigator();
  const state = useOwnedScreenState(() => {
    // Declared before the state exists because the actions passed to its constructor need to refer
    // back to it.
    let self: _MelloContactProfileScreenState | null = null;
    // A function and not a boolean, so a helper that asks after a wait learns whether the screen
    // is mounted at that moment. While self is still null the answer is false.
    const isShown = () => self?.mounted === true;
    // The actions keep the user and phone the state was built with; a later change of props
    // doesn't reach them. The theme and store rows, in contrast, read props at each render.
    const { userId, phone } = props;
    // The assignment matters: if the new state were returned directly, self would stay null and
    // isShown would answer false for good.
    self = new _MelloContactProfileScreenState(props, {
      get: featuresGet,
      // Without a name the options object stays empty, so the initialName key is absent rather
      // than present with the value undefined.
      saveContact: (initialName) =>
        showMelloSaveContactDialog(isShown, phone, userId, initialName === undefined ? {} : { initialName }),
      toggleBlock: (isBlocked) => MelloFeaturesApi.toggleBlockContact(isShown, userId, phone, isBlocked),
      clearChat: () => MelloFeaturesApi.confirmAndClearChat(isShown, userId, phone),
      pinChat: () => MelloFeaturesApi.pinChat(isShown, userId, phone),
      // void drops the result of the push, here and in the pushes below, so the state neither
      // waits for the opened page to close nor receives anything from it.
      openPhoto: (title, link) => void navigator.push(<MelloFullScreenPhotoViewer title={title} imageUrl={link} />),
      openStories: (args) => void navigator.push(<MelloStatusStoryViewer {...args} />),
      // The name comes in as an argument and not from props.contactName, so the state decides
      // which name the media page gets.
      openSharedMedia: (contactName) =>
        void navigator.push(<MelloSharedMediaScreen userId={userId} phone={phone} contactName={contactName} />),
      openStarred: () => void navigator.push(<MelloStarredMessagesScreen userId={userId} phone={phone} />),
    });
    return self;
  }, (s) => s.start());
  const loading = useSelector(state, (s) => s._loading);
  // Needed in full beside the view, because the presence line under the phone number is formatted
  // from the raw profile.
  const profile = useSelector(state, (s) => s._profile);
  // A plain read without a selector of its own: the redraw comes from the two selections above. A
  // new value in the view that changes without _loading or _profile would not show until something
  // else redraws the page.
  const view = state.view;

  // The title bar action lies outside the loading branch, so it can be pressed before the profile
  // arrives; it passes true to saveContact, the button in the card passes false. The photo's ring
  // and the status button hang on the same count: one status gives a ring and "View 1 Active
  // Status", none gives neither. The presence line keeps a minimum height of 20, so an empty text
  // doesn't pull the card together. Group keys include the index because two groups can share a
  // name.
  return (
    <SocialPage
      title="Contact Info"
      actions={
        <Tooltip title={view.isSaved ? 'Edit Contact' : 'Save Contact'}>
          <IconButton color="inherit" aria-label={view.isSaved ? 'Edit Contact' : 'Save Contact'} onClick={() => void state.saveContact(true)}>
            {view.isSaved ? <Edit /> : <PersonAdd />}
          </IconButton>
        </Tooltip>
      }
    >
      {loading ? (
        <CentredProgress label="Loading profile" />
      ) : (
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
            <ProfilePhoto link={view.photoLink} initial={view.initial} ringed={view.statuses.length > 0} name={view.name} onOpen={() => state.openPhoto()} />
            <Typography variant="caption" color="text.secondary">
              Tap photo to view full screen
            </Typography>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: 'center', wordBreak: 'break-word' }}>
              {view.name}
            </Typography>
            <Typography color="text.secondary">{view.fullPhone}</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ minHeight: 20 }}>
              {melloFormatPresenceSubtitle(profile, '')}
            </Typography>
            {view.statuses.length > 0 && (
              <Button variant="outlined" onClick={() => state.openStatuses()} sx={{ color: BRAND_GREEN, borderColor: BRAND_GREEN }}>
                {`View ${view.statuses.length} Active Status`}
              </Button>
            )}
            {!view.isSaved && (
              <Button variant="contained" startIcon={<PersonAdd />} onClick={() => void state.saveContact(false)} sx={{ bgcolor: BRAND_GREEN }}>
                Save to Mellora &amp; Phone
              </Button>
            )}
          </Paper>

          <Paper variant="outlined" sx={{ p: 2 }}>
            <Typography variant="body2" component="h2" sx={{ color: BRAND_GREEN, fontWeight: 700 }}>
              About
            </Typography>
            <Typography sx={{ mt: 0.5, wordBreak: 'break-word' }}>{view.bio}</Typography>
          </Paper>

          <Paper variant="outlined">
            <List disablePadding aria-label="Chat details">
              <Row icon={<PermMedia />} label="Media, Docs & Links" onClick={() => state.openSharedMedia()}>
                <Typography color="text.secondary">{view.mediaCount}</Typography>
                <ChevronRight sx={{ color: 'text.secondary' }} />
              </Row>
              <Row icon={<Star />} label="Starred Messages" onClick={() => state.openStarred()} />
              <Row icon={<Palette />} label="Chat Theme & Wallpaper" onClick={() => props.onOpenTheme()} />
              <Row icon={<Storefront />} label="View Contact Store" onClick={() => props.onOpenStore()} />
              <Row
                icon={view.isPinned ? <PushPin /> : <PushPinOutlined />}
                label={view.isPinned ? 'Unpin Chat' : 'Pin Chat to Top'}
                onClick={() => void state.togglePin()}
              />
            </List>
          </Paper>

          {view.groups.length > 0 && (
            <Paper variant="outlined" component="section" aria-label="Groups in common">
              <Typography variant="body2" component="h2" sx={{ px: 2, pt: 1.5, color: BRAND_GREEN, fontWeight: 700 }}>
                {`${view.groups.length} group(s) in common`}
              </Typography>
              <List>
                {view.groups.map((name, index) => (
                  <ListItem key={`${name}:${index}`}>
                    <ListItemIcon>
                      <Groups />
                    </ListItemIcon>
                    <ListItemText primary={name} />
                  </ListItem>
                ))}
              </List>
            </Paper>
          )}

          <Paper variant="outlined">
            <List disablePadding aria-label="Chat actions">
              <Row icon={<DeleteSweepOutlined color="error" />} label="Clear Chat" danger onClick={() => void state.clearChat()} />
              <Row
                icon={<Block color="error" />}
                label={`${view.isBlocked ? 'Unblock' : 'Block'} ${view.name}`}
                danger
                onClick={() => void state.toggleBlock()}
              />
            </List>
          </Paper>
        </Box>
      )}
    </SocialPage>
  );
}

/**
 * danger changes colours and weight and nothing else; the click goes straight to onClick without a
 * question. Children are placed inside the button after the label, so they are part of the click
 * area and of the name a screen reader speaks.
 */
function Row(props: { icon: ReactNode; label: string; danger?: boolean; onClick: () => void; children?: ReactNode }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={props.onClick}>
        <ListItemIcon sx={{ color: props.danger ? 'error.main' : BRAND_GREEN }}>{props.icon}</ListItemIcon>
        <ListItemText primary={props.label} slotProps={{ primary: { sx: { color: props.danger ? 'error.main' : undefined, fontWeight: props.danger ? 600 : undefined } } }} />
        {props.children}
      </ListItemButton>
    </ListItem>
  );
}

/** The round photo (radius 56) with a green ring while the contact has statuses; the letter when there is no photo. */
function ProfilePhoto(props: { link: string; initial: string; ringed: boolean; name: string; onOpen: () => void }) {
  // Holds the address that failed and not a plain flag. When the contact gets another photo, the
  // new address differs from the stored one and is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  // A link of spaces counts as no photo and is never resolved.
  const src = props.link.trim() === '' ? null : resolveServiceLink(props.link);
  // After a failure of address A, src A gives false and src B gives true.
  const showImage = src !== null && broken !== src;
  // The border is 3px in both cases and merely turns transparent without statuses, so the photo
  // doesn't shift when the ring appears: 112 plus twice 3 of padding and 3 of border makes 124
  // across. The letter depends on src being null, so a photo that failed to load doesn't bring it
  // up. The image has an empty alt because the button already carries the spoken name, "Photo of
  // contact" when the name is empty.
  return (
    <ButtonBase
      aria-label={`Photo of ${props.name === '' ? 'contact' : props.name}`}
      onClick={props.onOpen}
      sx={{ borderRadius: '50%', p: '3px', border: '3px solid', borderColor: props.ringed ? '#00A884' : 'transparent' }}
    >
      <Avatar
        src={showImage ? src : undefined}
        alt=""
        slotProps={{ img: { onError: () => setBroken(src) } }}
        sx={{ width: 112, height: 112, bgcolor: BRAND_GREEN, color: '#fff', fontSize: 44 }}
      >
        {src !== null ? '' : props.initial}
      </Avatar>
    </ButtonBase>
  );
}
