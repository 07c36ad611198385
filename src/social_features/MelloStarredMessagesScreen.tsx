// "Starred Messages" of all chats, or of one; a tap on a star takes it away.
import Star from '@mui/icons-material/Star';
import { Divider, IconButton, List, ListItem, ListItemText } from '@mui/material';
import { Fragment } from 'react';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { featuresGet, featuresPost } from './feature_requests';
import { _MelloStarredMessagesScreenState } from './list_states';
import { starredSubtitle, textOr } from './profile_model';
import { CentredProgress, EmptyText, SocialPage } from './SocialPage';

/**
 * The phone is optional and passed on as it is, so leaving it out builds the state with undefined
 * in that place, which is the case for all chats. The page title is the same either way.
 */
export function MelloStarredMessagesScreen(props: { userId: string; phone?: string }) {
  const state = useOwnedScreenState(
    () => new _MelloStarredMessagesScreenState(props.userId, props.phone, { get: featuresGet, post: featuresPost }),
    (s) => s.start(),
  );
  // Loading is tested before the list's length; the other way round, a list not yet filled would
  // be announced as having no starred messages.
  const loading = useSelector(state, (s) => s._loading);
  const messages = useSelector(state, (s) => s._messages);
  return (
    <SocialPage title="Starred Messages">
      {loading ? (
        <CentredProgress label="Loading starred messages" />
      ) : messages.length === 0 ? (
        <EmptyText text="No starred messages yet" />
      ) : (
        <List aria-label="Starred messages" disablePadding>
          {messages.map((row, index) => {
            // The same text labels the row for screen readers and is shown as its main line;
            // without a message text both are empty.
            const text = textOr(row, 'message_text', '');
            // Rows without an id would all get the key text undefined, so the index is added:
            // undefined:0, undefined:1. When a row leaves the list, the rows after it get new keys
            // and are mounted anew, which costs nothing as they hold no state. The divider belongs
            // to the row below it, so the first row has none.
            return (
              <Fragment key={`${String(row.id)}:${index}`}>
                {index > 0 && <Divider component="li" />}
                <ListItem
                  aria-label={text}
                  secondaryAction={
                    <IconButton edge="end" aria-label="Unstar" onClick={() => void state.unstar(row)} sx={{ color: '#FFB300' }}>
                      <Star />
                    </IconButton>
                  }
                >
                  <ListItemText primary={text} secondary={starredSubtitle(row)} slotProps={{ primary: { sx: { wordBreak: 'break-word' } } }} />
                </ListItem>
              </Fragment>
            );
          })}
        </List>
      )}
    </SocialPage>
  );
}
