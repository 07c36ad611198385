// "Media, Docs & Links" of one direct chat, in three tabs.
import Description from '@mui/icons-material/Description';
import LinkIcon from '@mui/icons-material/Link';
import { Box, ButtonBase, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Tab, Tabs } from '@mui/material';
import { useState } from 'react';
import { launchExternalUrl } from '../main/link_launcher';
import { resolveServiceLink, type JsonObject } from '../main/network/reply';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { useTabSwipe } from '../main/widgets/use_tab_swipe';
import { useNavigator } from '../platform/navigator';
import { featuresGet, featuresPost } from './feature_requests';
import { _MelloSharedMediaScreenState } from './list_states';
import { MelloFullScreenPhotoViewer } from './MelloFullScreenPhotoViewer';
import { docRow, linkRow, textOr } from './profile_model';
import { CentredProgress, EmptyText, SocialPage } from './SocialPage';

/**
 * The position here is the tab's index, and the panel picks its content by number: 0 is the grid,
 * 1 the documents, and whatever else falls through to the links. A fourth label would therefore
 * show the links again until the panel gets a branch for it.
 */
const TABS = ['MEDIA', 'DOCS', 'LINKS'] as const;

/** Opens a link from someone else's message: only http(s) links open, outside the app. */
export function openSharedLink(link: string | null): void {
  // A row can carry a null link; it stays tappable in the list, and the tap ends here without a
  // message.
  if (link === null) return;
  // The link is resolved before it is launched, and one that resolves to null is dropped silently.
  // The launch is not awaited, so callers can use this directly as a click handler.
  const resolved = resolveServiceLink(link);
  if (resolved !== null) void launchExternalUrl(resolved, { webOnly: true });
}

/**
 * The user id and phone go only into the state object that loads the lists. The contact's name is
 * only displayed, as the page title here and as the title of the full screen viewer.
 */
export function MelloSharedMediaScreen(props: { userId: string; phone: string; contactName: string }) {
  const state = useOwnedScreenState(
    () => new _MelloSharedMediaScreenState(props.userId, props.phone, { get: featuresGet, post: featuresPost }),
    (s) => s.start(),
  );
  // The chosen tab lives in the component, while the three lists live in the state object.
  // Switching tabs therefore only swaps which list is drawn and asks the state for nothing.
  const [tab, setTab] = useState(0);
  // One flag covers all three tabs: while it is true the spinner takes the place of whichever
  // panel is selected, though the tab bar above keeps working.
  const loading = useSelector(state, (s) => s._loading);
  // The hook gets a function that reads the current tab and the same setter the tab bar uses, so a
  // swipe and a tap change one shared value. The touch handlers sit on the box around the panel,
  // which keeps them in place during loading and on empty tabs.
  const { onTouchStart, onTouchEnd } = useTabSwipe(() => tab, TABS.length, setTab);

  return (
    <SocialPage
      title={props.contactName}
      below={
        <Tabs
          value={tab}
          onChange={(_event, index: number) => setTab(index)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: '#fff', height: 3 } } }}
        >
          {TABS.map((label) => (
            <Tab key={label} label={label} sx={{ fontWeight: 700 }} />
          ))}
        </Tabs>
      }
    >
      <Box role="tabpanel" aria-label={TABS[tab]} sx={{ height: '100%' }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {loading ? (
          <CentredProgress label="Loading shared media" />
        ) : tab === 0 ? (
          <MediaGrid state={state} contactName={props.contactName} />
        ) : tab === 1 ? (
          <Docs state={state} />
        ) : (
          <Links state={state} />
        )}
      </Box>
    </SocialPage>
  );
}

function MediaGrid({ state, contactName }: { state: _MelloSharedMediaScreenState; contactName: string }) {
  const navigator = useNavigator();
  const media = useSelector(state, (s) => s._media);
  // The parent mounts this only once loading is over, so the empty text cannot flash up in front
  // of a running load. Docs and Links rely on the same order.
  if (media.length === 0) return <EmptyText text="No shared photos yet" />;
  return (
    <Box role="list" aria-label="Shared photos" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '6px', p: '6px' }}>
      {media.map((row, index) => {
        // The link is kept as it came for the key and for the full screen viewer; only the
        // thumbnail below uses the resolved form.
        const link = textOr(row, 'media_url', '');
        // With a null result no image is drawn, but the tile keeps its square shape and can still
        // be tapped. An image that fails to load is made invisible rather than removed, which
        // leaves the plain tile instead of the browser's broken image mark.
        const src = resolveServiceLink(link);
        // The index is part of the key because the same photo may be shared more than once: a link
        // x at positions 0 and 4 gives x:0 and x:4, where the link alone would give two equal
        // keys.
        return (
          <ButtonBase
            key={`${link}:${index}`}
            role="listitem"
            aria-label={`Photo ${index + 1}`}
            onClick={() => void navigator.push(<MelloFullScreenPhotoViewer title={contactName} imageUrl={link} />)}
            sx={{ aspectRatio: '1', borderRadius: '6px', overflow: 'hidden', bgcolor: 'action.hover' }}
          >
            {src !== null && (
              <img
                src={src}
                alt=""
                onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
                style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function Docs({ state }: { state: _MelloSharedMediaScreenState }) {
  const docs = useSelector(state, (s) => s._docs);
  if (docs.length === 0) return <EmptyText text="No shared documents yet" />;
  return (
    <List aria-label="Shared documents">
      {docs.map((row: JsonObject, index) => {
        // The raw row is turned into display texts and a link that may be null; openSharedLink
        // takes care of the null case, so no check is needed at the click.
        const doc = docRow(row);
        // The position serves as the key. The rows hold no state of their own, so nothing can end
        // up attached to the wrong document when the list changes.
        return (
          <ListItem key={index} disablePadding>
            <ListItemButton onClick={() => openSharedLink(doc.link)}>
              <ListItemIcon>
                <Description />
              </ListItemIcon>
              <ListItemText primary={doc.title} secondary={doc.subtitle} />
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}

function Links({ state }: { state: _MelloSharedMediaScreenState }) {
  const links = useSelector(state, (s) => s._links);
  if (links.length === 0) return <EmptyText text="No shared links yet" />;
  return (
    <List aria-label="Shared links">
      {links.map((row, index) => {
        // Title and link come out of linkRow, while the second line is read straight from the
        // row's created_at and falls back to an empty text.
        const { title, link } = linkRow(row);
        // The title is cut after two lines and may break inside a word, because a web address has
        // no spaces to wrap at and would otherwise run out of the row.
        return (
          <ListItem key={index} disablePadding>
            <ListItemButton onClick={() => openSharedLink(link)}>
              <ListItemIcon>
                <LinkIcon />
              </ListItemIcon>
              <ListItemText
                primary={title}
                secondary={textOr(row, 'created_at', '')}
                slotProps={{ primary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' } } }}
              />
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}
