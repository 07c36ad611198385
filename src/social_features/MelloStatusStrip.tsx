// The status strip at the top of the chat list: "My Status" and one tile per
// contact with current statuses.
import { Box, ButtonBase, Typography } from '@mui/material';
import { memo, useEffect } from 'react';
import { appPrefs } from '../main/prefs';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { LightSurface } from '../main/theme/LightSurface';
import { useNavigator } from '../platform/navigator';
import { pageVisibility } from '../platform/page_visibility';
import { featuresGet } from './feature_requests';
import { MelloStatusScreen } from './MelloStatusScreen';
import { MelloStatusStoryViewer } from './MelloStatusStoryViewer';
import { ContactStatusAvatar, MyStatusAvatar } from './StatusAvatars';
import { groupName, isAllViewed } from './status_model';
import { _MelloStatusStripState } from './status_strip_state';

/**
 * The caption is cut to one line of 68 px, so a long name may be incomplete on screen. The
 * button's accessible name therefore comes from `spoken`, which also carries the state that
 * sighted users read from the ring.
 */
function Tile(props: { label: string; spoken: string; bold?: boolean; onClick: () => void; children: React.ReactNode }) {
  const { label, spoken, bold, onClick, children } = props;
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={spoken}
      sx={{ width: 72, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', borderRadius: 2, py: 0.5 }}
    >
      {children}
      <Typography variant="caption" noWrap sx={{ mt: 0.5, maxWidth: 68, fontWeight: bold ? 500 : 400, color: 'text.primary' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** Re-renders only when its user or its own lists change, not with the home around it. */
export const MelloStatusStrip = memo(function MelloStatusStrip({ userId }: { userId: string }) {
  const navigator = useNavigator();
  // The strip hands the state object its navigation, preferences and page visibility as functions
  // and objects, so that object needs no React hooks of its own.
  const state = useOwnedScreenState(
    () =>
      new _MelloStatusStripState(userId, {
        get: featuresGet,
        // A function rather than a value, so the preference is read at each call and not frozen
        // when the state is built.
        signedInUserId: () => appPrefs().getString('user_id'),
        visibility: pageVisibility,
        // The block body drops whatever the push resolves to. The caller can wait for the push but
        // gets no result from it.
        openViewer: async (args) => {
          await navigator.push(<MelloStatusStoryViewer {...args} />);
        },
        openStatusScreen: async (id) => {
          await navigator.push(<MelloStatusScreen userId={id} />);
        },
      }),
    (s) => s.start(),
  );
  // Passes on a `userId` that changes while the strip stays mounted. The arrow returns the call's
  // result to React, so `setUserId` must return nothing or a cleanup function.
  useEffect(() => state.setUserId(userId), [state, userId]);
  const mine = useSelector(state, (s) => s._myStatuses);
  // Tiles are keyed by `user_id` plus position, because the id alone may be missing or repeated.
  // Two groups without an id at positions 0 and 1 get ":0" and ":1". A group that moves gets a new
  // key, so its tile is mounted afresh.
  const groups = useSelector(state, (s) => s._contactGroups);

  return (
    // The strip stays white in both themes, so its labels and line keep the light theme's colours.
    <LightSurface>
      <Box
        role="list"
        aria-label="Status updates"
        sx={{ height: 104, display: 'flex', alignItems: 'center', gap: 0.5, px: 1, overflowX: 'auto', flexShrink: 0, bgcolor: '#fff', borderBottom: '1px solid', borderColor: 'divider' }}
      >
        <Box role="listitem">
          <Tile label="My Status" spoken={mine.length > 0 ? 'My Status, updates posted' : 'My Status, add a status'} bold onClick={() => void state.openMine()}>
            <MyStatusAvatar hasStatuses={mine.length > 0} />
          </Tile>
        </Box>
        {groups.map((group, index) => (
          <Box role="listitem" key={`${String(group.user_id ?? '')}:${index}`}>
            <Tile label={groupName(group)} spoken={`${groupName(group)}, ${isAllViewed(group) ? 'viewed' : 'new updates'}`} onClick={() => void state.openContact(group)}>
              <ContactStatusAvatar group={group} />
            </Tile>
          </Box>
        ))}
      </Box>
    </LightSurface>
  );
});
