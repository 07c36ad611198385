// One contact of a direct chat: avatar, name, phone, about text, what the
// chat shared, the mute and wallpaper rows, and the contact's online store.
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImage from '@mui/icons-material/BrokenImage';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Description from '@mui/icons-material/Description';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Link from '@mui/icons-material/Link';
import NotificationsOff from '@mui/icons-material/NotificationsOffOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PlayCircle from '@mui/icons-material/PlayCircleOutlined';
import Storefront from '@mui/icons-material/Storefront';
import Wallpaper from '@mui/icons-material/Wallpaper';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useBackClose, useNavigator } from '../platform/navigator';
import { launchExternalUrl } from '../main/link_launcher';
import { errorText } from '../main/network/errors';
import { fetchActiveContactStore } from '../main/network/lookups';
import { contactStoreUrl, firstPresentText, type JsonObject } from '../main/network/reply';
import { showAppDialog } from '../main/shell/dialogs';
import { showMessageBar } from '../main/shell/message_bar';
import { ScreenState, useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { ZoomablePictureDialog } from '../social_features/ZoomablePicture';
import {
  messagesOfType,
  messageUrl,
  opensInViewer,
  sharedItemLabel,
  sharedSummary,
  showsThumbnail,
  type ContactInfoArgs,
  type SharedKind,
} from './contact_info';

/**
 * The effects the state has on the world outside it, passed in so that its logic can run without a
 * rendered screen. `openLink` should answer false on failure instead of rejecting, because the
 * callers await it without a try.
 */
export interface ContactInfoDeps {
  /**
   * Resolves with null when the contact has no store to show; a rejection is kept as an error text
   * instead.
   */
  fetchStore: (userId: string, phone: string) => Promise<JsonObject | null>;
  showMessage: (text: string) => void;
  openLink: (link: string) => Promise<boolean>;
  showImage: (link: string) => void;
  showStoreDialog: (title: string, text: string) => void;
}

/**
 * Holds what the rows of the screen subscribe to. `_loadStore` fills the three store fields,
 * `toggleMute` the mute flag, and the two open methods change no field but report through the
 * dependencies.
 */
export class _ContactInfoScreenState extends ScreenState {
  _store: JsonObject | null = null;
  _storeError: string | null = null;
  /**
   * Starts as true so that the first render already shows the spinner; with false the store row
   * would stay blank until the lookup ends.
   */
  _storeLoading = true;
  /**
   * The screen's own copy of the flag. `args.isMuted` only seeds it, and later values come from
   * the mute callback.
   */
  _isMuted: boolean;

  constructor(
    readonly args: ContactInfoArgs,
    private readonly deps: ContactInfoDeps,
  ) {
    super();
    this._isMuted = args.isMuted;
  }

  /**
   * Looks the store up by user id and phone. A failed lookup ends here as `_storeError` and does
   * not reach the caller, which is why the screen can start this without awaiting it.
   */
  async _loadStore(): Promise<void> {
    try {
      const store = await this.deps.fetchStore(this.args.userId, this.args.phone);
      // All three fields change in one synchronous callback, so other code cannot find a store
      // next to a stale error or a loading flag that is still set.
      this.setState(() => {
        this._store = store;
        this._storeError = null;
        this._storeLoading = false;
      });
    } catch (error) {
      // Loading has to end here too, or the spinner would turn forever after a failure. `_store`
      // is left alone, so after a failed first load it is still null and the row shows the error.
      this.setState(() => {
        this._storeError = errorText(error);
        this._storeLoading = false;
      });
    }
  }

  async toggleMute(): Promise<void> {
    // The new value is the callback's answer, not the negation of `_isMuted`, so the label follows
    // what the owner of the setting decided. If the callback rejects, the update below does not
    // run and the old value stays.
    const muted = await this.args.onToggleMute();
    this.setState(() => (this._isMuted = muted));
  }

  /**
   * Sends one shared item down one of three paths: a message when it has no link, the in-app
   * viewer, or the external launcher. An image in the media section with `uploads/a.jpg` gets the
   * service's base URL in front and opens in the viewer, while a `v.mp4` video goes to the
   * launcher.
   */
  async _openSharedItem(message: unknown, kind: SharedKind): Promise<void> {
    const link = messageUrl(message);
    // Has to come first, because the viewer check and both ways of opening need a real link.
    if (link === null) {
      this.deps.showMessage('This item has no downloadable link.');
      return;
    }
    if (opensInViewer(kind, link)) {
      this.deps.showImage(link);
      return;
    }
    // The order of the operands matters: `mounted` is read only after the launch has been awaited,
    // since the screen may have closed meanwhile. A successful launch shows nothing.
    if (!(await this.deps.openLink(link)) && this.mounted) this.deps.showMessage('Could not open this link.');
  }

  /**
   * Opens the store's public link or, when it has none, a dialog built from the store's own
   * fields. Without a loaded store it does nothing.
   */
  async _openStore(): Promise<void> {
    const store = this._store;
    if (store === null) return;
    const link = contactStoreUrl(store);
    if (link === null) {
      // The first key with a present value wins, so `store_name` goes before `business_name`. A
      // store with only a description gets the title 'Online Store'.
      const title = firstPresentText(store, ['store_name', 'business_name']) ?? 'Online Store';
      const about = firstPresentText(store, ['bio', 'description']) ?? '';
      // The trim only decides whether there is text to show; the dialog gets `about` with its
      // spaces kept. A bio of two spaces trims to nothing and gives the fallback sentence, and so
      // does a store with neither field.
      this.deps.showStoreDialog(title, about.trim() !== '' ? about : 'This business has an active Mellora store but no public link.');
      return;
    }
    if (!(await this.deps.openLink(link)) && this.mounted) this.deps.showMessage('Could not open this store.');
  }
}

/**
 * Connects the state to the real lookup, message bar, launcher and dialogs.
 */
const contactInfoDeps: ContactInfoDeps = {
  fetchStore: fetchActiveContactStore,
  showMessage: showMessageBar,
  // Turns a launch that throws into the same false as one that is refused, so the state has a
  // single failure case to report.
  openLink: async (link) => {
    try {
      // The `await` is needed although the value is returned at once: without it a rejection would
      // leave the function after the try block has ended, and the catch would not see it.
      return await launchExternalUrl(link, { webOnly: true });
    } catch {
      return false;
    }
  },
  // The dialog's promise is dropped with `void`, because nothing waits for the viewer to close.
  showImage: (link) => void showAppDialog<void>((close) => <ZoomablePictureDialog link={link} alt="Shared image" onClose={() => close()} />),
  showStoreDialog: (title, text) => void showAppDialog<void>((close) => <StoreDialog title={title} text={text} onClose={() => close()} />),
};

export function ContactInfoScreen(props: ContactInfoArgs) {
  const navigator = useNavigator();
  // The state is built from the props and starts its store lookup through the second callback. The
  // rows below subscribe to single fields of it, so this component does not read the changing
  // fields itself.
  const state = useOwnedScreenState(
    () => new _ContactInfoScreenState(props, contactInfoDeps),
    (s) => void s._loadStore(),
  );
  // Also supplies the avatar's letter when there is no avatar URL: 'Ravi' gives 'R', and an empty
  // name gives '?'.
  const name = props.contactName;
  // A missing, null or blank about text all end as an empty string here, so the card needs one
  // check to fall back to 'No about information'.
  const about = (props.about ?? '').trim();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            Contact info
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Avatar src={props.avatarUrl || undefined} alt={props.avatarUrl ? name : undefined} sx={{ width: 112, height: 112, fontSize: 44, bgcolor: 'primary.main', color: '#fff' }}>
            {props.avatarUrl ? null : name === '' ? '?' : name.charAt(0).toUpperCase()}
          </Avatar>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography color="text.secondary" sx={{ userSelect: 'text' }}>
            {props.phone}
          </Typography>
        </Box>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>About</Typography>
          <Typography color="text.secondary">{about === '' ? 'No about information' : about}</Typography>
        </Card>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>Media, Links &amp; Docs</Typography>
          <Typography color="text.secondary" data-testid="shared-summary" sx={{ whiteSpace: 'pre', mb: 1 }}>
            {sharedSummary(props.messages)}
          </Typography>
          <SharedSection state={state} title="Media" kind="media" icon={<PhotoLibrary />} />
          <SharedSection state={state} title="Links" kind="links" icon={<Link />} />
          <SharedSection state={state} title="Docs" kind="docs" icon={<Description />} />
        </Card>
        <Card variant="outlined">
          <List disablePadding>
            <ListItem disablePadding>
              <MuteRow state={state} />
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton onClick={() => void props.onOpenTheme()}>
                <ListItemIcon>
                  <Wallpaper />
                </ListItemIcon>
                <ListItemText primary="Wallpaper" />
              </ListItemButton>
            </ListItem>
          </List>
        </Card>
        <StoreRow state={state} />
      </Box>
    </Box>
  );
}

/**
 * The label names what a tap will do, not the present state: a muted chat reads 'Unmute
 * Notifications'. It changes once the awaited mute callback has answered, not at the moment of the
 * tap.
 */
function MuteRow({ state }: { state: _ContactInfoScreenState }) {
  const muted = useSelector(state, (s) => s._isMuted);
  return (
    <ListItemButton onClick={() => void state.toggleMute()}>
      <ListItemIcon>
        <NotificationsOff />
      </ListItemIcon>
      <ListItemText primary={muted ? 'Unmute Notifications' : 'Mute'} />
    </ListItemButton>
  );
}

/**
 * Typed over `SharedKind`, so a new kind without an icon here does not compile.
 */
const KIND_ICONS: Record<SharedKind, ReactNode> = { media: <PlayCircle />, links: <Link />, docs: <Description /> };

function Thumbnail({ link }: { link: string }) {
  // Once set it stays set while this thumbnail is mounted, so a picture that failed is not
  // requested again on each render.
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenImage />;
  // The empty `alt` keeps screen readers from announcing the picture, since the label next to it
  // already names the item. A load error swaps the picture for the broken-image icon.
  return <Box component="img" src={link} alt="" onError={() => setFailed(true)} sx={{ width: 42, height: 42, objectFit: 'cover', borderRadius: 1 }} />;
}

function SharedSection({ state, title, kind, icon }: { state: _ContactInfoScreenState; title: string; kind: SharedKind; icon: ReactNode }) {
  // The count in the header and the rows below come from this one array, so they cannot disagree.
  // An empty array shows as 0 with 'No shared items yet' under it.
  const items = messagesOfType(state.args.messages, kind);
  return (
    <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent', '&:before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1 }}>
          {icon}
          <Typography sx={{ flex: 1 }}>{title}</Typography>
          <Typography color="text.secondary">{items.length}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        {items.length === 0 ? (
          <Typography color="text.secondary" sx={{ px: 2, pb: 1 }}>
            No shared items yet
          </Typography>
        ) : (
          <List dense disablePadding>
            {items.map((message, index) => {
              // Null is allowed here: the row then shows the icon of its kind, and a tap ends in
              // the "no downloadable link" message of `_openSharedItem`. A thumbnail needs the
              // media section, a link and a message that qualifies for one.
              const link = messageUrl(message);
              return (
                <ListItem key={index} disablePadding>
                <ListItemButton onClick={() => void state._openSharedItem(message, kind)}>
                  <ListItemIcon>{kind === 'media' && link !== null && showsThumbnail(message) ? <Thumbnail link={link} /> : KIND_ICONS[kind]}</ListItemIcon>
                  <ListItemText primary={sharedItemLabel(message)} slotProps={{ primary: { noWrap: true } }} />
                </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Shows the store, the spinner, the error or nothing, tested in that order. A known store
 * therefore stays visible whatever the other two fields say.
 */
function StoreRow({ state }: { state: _ContactInfoScreenState }) {
  const store = useSelector(state, (s) => s._store);
  const loading = useSelector(state, (s) => s._storeLoading);
  const error = useSelector(state, (s) => s._storeError);
  if (store !== null) {
    const name = firstPresentText(store, ['store_name', 'business_name', 'name']) ?? 'Online Store';
    return (
      <Card variant="outlined">
        <ListItemButton onClick={() => void state._openStore()}>
          <ListItemIcon>
            <Storefront />
          </ListItemIcon>
          <ListItemText primary="Online Store" secondary={name} />
          <ChevronRight aria-hidden />
        </ListItemButton>
      </Card>
    );
  }
  // Has to be tested before the final null, or a running lookup would look the same as a contact
  // without a store.
  if (loading) return <CircularProgress aria-label="Checking online store" sx={{ alignSelf: 'center' }} />;
  if (error !== null) return <Typography color="error">Could not verify online store: {error}</Typography>;
  // The lookup succeeded and found no store, so the row disappears without a message.
  return null;
}

function StoreDialog({ title, text, onClose }: { title: string; text: string; onClose: () => void }) {
  // The same callback serves the back handling, the dialog's own dismissal and the Close button,
  // so each way out ends the dialog alike.
  useBackClose(true, onClose);
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
