// The "CALLS" tab: the user's calls as the service records them, each with a redial.
import Call from '@mui/icons-material/Call';
import Refresh from '@mui/icons-material/Refresh';
import Videocam from '@mui/icons-material/Videocam';
import { Avatar, Box, Button, CircularProgress, Divider, IconButton, List, ListItem, ListItemAvatar, ListItemButton, ListItemText, Typography } from '@mui/material';
import { Fragment, memo, useEffect, useRef, type RefObject } from 'react';
import { PullToRefresh } from '../main/widgets/PullToRefresh';
import { shallowEqualArrays, useSelector } from '../main/store';
import { callEntryKind, callEntryName, callEntrySubtitle, callNumberText, type CallLog } from './call_log';

/** Scroll offsets kept by storage key while the app runs. */
const savedScroll = new Map<string, number>();
/**
 * The offsets live in a module-level map, so they outlast the tab being unmounted. A second list
 * needs a key of its own, or the two would overwrite each other's offset.
 */
const SCROLL_KEY = 'calls-history-list';

/** Keeps the list's scroll offset under its key, and puts it back whenever the list shows again. */
function useKeptScroll(ref: RefObject<HTMLElement | null>, key: string): void {
  // Neither the ref object nor the key changes while rows load, so the listener and the observer
  // are set up once per mount.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const save = () => {
      // A list that is not displayed has a clientHeight of 0 and reports scrollTop as 0. Without
      // this check, hiding the list could replace a kept offset of, say, 640 with 0.
      if (element.clientHeight > 0) savedScroll.set(key, element.scrollTop);
    };
    const restore = () => {
      if (element.clientHeight > 0) element.scrollTop = savedScroll.get(key) ?? 0;
    };
    restore();
    element.addEventListener('scroll', save, { passive: true });
    // The observer reports when the list goes from no height to a real one, which is how a hidden
    // list gets its offset back without being mounted again. Where ResizeObserver does not exist,
    // only the restore at mount happens.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(restore);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', save);
      observer?.disconnect();
    };
  }, [ref, key]);
}

/**
 * Rows win over the other two states: the spinner, the error and Retry appear only while the list
 * is empty. A refresh that fails with rows present therefore leaves them on screen and shows no
 * error here. Pulling loads silently, Retry does not.
 */
export function CallsTab({ log }: { log: CallLog }) {
  const rows = useSelector(log, (l) => l._callLogs, shallowEqualArrays);
  const loading = useSelector(log, (l) => l._loadingCalls);
  const error = useSelector(log, (l) => l._callsError);
  const scrollRef = useRef<HTMLDivElement>(null);
  useKeptScroll(scrollRef, SCROLL_KEY);
  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={() => log._fetchCalls({ silent: true })}>
      <Box ref={scrollRef} data-testid="calls-list" sx={{ flex: 1, overflowY: 'scroll', overscrollBehavior: 'contain' }}>
        {rows.length === 0 ? (
          <Box sx={{ height: '58vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
            {loading ? (
              <CircularProgress aria-label="Loading calls" />
            ) : error === null ? (
              <Typography color="text.secondary">No call logs recorded yet</Typography>
            ) : (
              <>
                <Typography align="center">{`Call history could not be loaded: ${error}`}</Typography>
                <Button variant="outlined" startIcon={<Refresh />} onClick={() => void log._fetchCalls()}>
                  Retry
                </Button>
              </>
            )}
          </Box>
        ) : (
          <List disablePadding aria-label="Calls">
            {rows.map((entry, index) => (
              <Fragment key={index}>
                {index > 0 && <Divider component="li" />}
                <CallRow entry={entry} onRedial={() => void log._redialCall(entry)} />
              </Fragment>
            ))}
          </List>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Rows are keyed by index, so after a reload the same CallRow may receive another call; the
 * comparison on entry makes it redraw then. The onRedial closure is new at each render of the list
 * and is ignored by that comparison, so it must depend on nothing but the entry and a log that
 * stays the same.
 */
const CallRow = memo(function CallRow({ entry, onRedial }: { entry: unknown; onRedial: () => void }) {
  const number = callNumberText(entry);
  // The name comes first, then the number, then the plain word "Call", so the redial button's
  // label always has something to name.
  const title = callEntryName(entry) ?? (number !== '' ? number : 'Call');
  const video = callEntryKind(entry).includes('video');
  // Without a number there is nothing to dial, so both the row and its button are disabled.
  const enabled = number !== '';
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <IconButton aria-label={`Redial ${title}`} title="Redial" disabled={!enabled} onClick={onRedial}>
          <Call />
        </IconButton>
      }
    >
      <ListItemButton disabled={!enabled} onClick={onRedial}>
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: 'primary.main' }} aria-hidden>
            {video ? <Videocam /> : <Call />}
          </Avatar>
        </ListItemAvatar>
        <ListItemText primary={title} secondary={callEntrySubtitle(entry)} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
      </ListItemButton>
    </ListItem>
  );
}, (a, b) => a.entry === b.entry);
