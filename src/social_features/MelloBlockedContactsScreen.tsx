// "Blocked Contacts": each blocked number with "Unblock".
import Block from '@mui/icons-material/Block';
import { Avatar, Button, List, ListItem, ListItemAvatar, ListItemText } from '@mui/material';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { featuresGet, featuresPost } from './feature_requests';
import { _MelloBlockedContactsScreenState } from './list_states';
import { blockedRow } from './profile_model';
import { CentredProgress, EmptyText, SocialPage } from './SocialPage';

export function MelloBlockedContactsScreen(props: { userId: string }) {
  // The first callback builds the state with the user's id and the two request functions; the
  // second is given that state and calls start on it.
  const state = useOwnedScreenState(
    () => new _MelloBlockedContactsScreenState(props.userId, { get: featuresGet, post: featuresPost }),
    (s) => s.start(),
  );
  const loading = useSelector(state, (s) => s._loading);
  // loading is tested before the length, so a list that is still empty during a load shows the
  // progress ring and not "No blocked contacts".
  const blocked = useSelector(state, (s) => s._blocked);
  return (
    <SocialPage title="Blocked Contacts">
      {loading ? (
        <CentredProgress label="Loading blocked contacts" />
      ) : blocked.length === 0 ? (
        <EmptyText text="No blocked contacts" />
      ) : (
        <List aria-label="Blocked contacts">
          {blocked.map((row, index) => {
            // The converted row is for display; unblock gets the original row. The index in the
            // key keeps two rows with the same phone apart, but a row that moves up gets a new
            // key, as from "98:1" to "98:0", and is mounted again.
            const shown = blockedRow(row);
            return (
              <ListItem
                key={`${shown.phone}:${index}`}
                aria-label={shown.title}
                secondaryAction={
                  <Button color="error" aria-label={`Unblock ${shown.title}`} onClick={() => void state.unblock(row)}>
                    Unblock
                  </Button>
                }
              >
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: '#D32F2F', color: '#fff' }}>
                    <Block />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText primary={shown.title} secondary={shown.subtitle} />
              </ListItem>
            );
          })}
        </List>
      )}
    </SocialPage>
  );
}
