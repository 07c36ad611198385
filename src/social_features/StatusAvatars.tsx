// The round avatars of the status lists: the own one with its "+" badge and a
// contact's, each inside a ring that says whether there is something to see.
import Add from '@mui/icons-material/Add';
import Person from '@mui/icons-material/Person';
import { Avatar, Box } from '@mui/material';
import { resolveServiceLink } from '../main/network/reply';
import { groupAvatarUrl, groupInitial, isAllViewed, type ContactStatusGroup } from './status_model';

/**
 * Also the fill of the "+" badge on the own avatar.
 */
export const RING_NEW = '#00A884';
export const RING_VIEWED = '#BDBDBD';
/**
 * For the own avatar without statuses; a contact's ring is either new or viewed.
 */
export const RING_EMPTY = '#E0E0E0';

/**
 * The size includes border and padding. At 60 px, two borders of 2.5 px and two paddings of 2 px
 * leave 51 px for the avatar. The relative position is what the "+" badge is anchored to.
 */
function Ring({ color, size, children }: { color: string; size: number; children: React.ReactNode }) {
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', border: `2.5px solid ${color}`, p: '2px', boxSizing: 'border-box', position: 'relative', flexShrink: 0 }}>
      {children}
    </Box>
  );
}

/**
 * The ring tells whether statuses exist, while the badge is drawn in both cases. The picture is a
 * plain icon with an empty `alt`, so whatever holds the avatar must supply the spoken name.
 */
export function MyStatusAvatar({ hasStatuses, size = 60 }: { hasStatuses: boolean; size?: number }) {
  return (
    <Ring color={hasStatuses ? RING_NEW : RING_EMPTY} size={size}>
      <Avatar sx={{ width: '100%', height: '100%', bgcolor: '#DCF8E8', color: '#00695C' }} alt="">
        <Person />
      </Avatar>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          right: -2,
          bottom: -2,
          width: 20,
          height: 20,
          borderRadius: '50%',
          bgcolor: RING_NEW,
          color: '#fff',
          border: '2px solid #fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Add sx={{ fontSize: 14 }} />
      </Box>
    </Ring>
  );
}

/** `viewed` sets the ring; it defaults to the group's own "all_viewed". */
export function ContactStatusAvatar({ group, viewed, size = 60 }: { group: ContactStatusGroup; viewed?: boolean; size?: number }) {
  // Without a link the avatar shows the group's initial, and it does the same when the picture
  // fails to load. For the ring, a `viewed` of false is respected and turns it green even if the
  // group says all is viewed; only a missing value falls back to the group.
  const link = resolveServiceLink(groupAvatarUrl(group));
  return (
    <Ring color={(viewed ?? isAllViewed(group)) ? RING_VIEWED : RING_NEW} size={size}>
      <Avatar src={link ?? undefined} alt="" sx={{ width: '100%', height: '100%', bgcolor: '#075E54', color: '#fff', fontWeight: 700 }}>
        {groupInitial(group)}
      </Avatar>
    </Ring>
  );
}
