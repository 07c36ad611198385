// The home's one floating button on the CHATS tab: "Create Mellora group" on
// the "Group" filter; on the other filters the new-chat entry, when the
// composition gives one.
import Add from '@mui/icons-material/Add';
import GroupAdd from '@mui/icons-material/GroupAdd';
import { Fab } from '@mui/material';
import { useSelector } from '../main/store';
import type { _UserHomeScreenState } from './home_state';

export interface FabEntry {
  label: string;
  icon: 'group' | 'chat';
  run: () => void;
}

/** What the button does under a filter; none when the filter has no entry. */
export function fabEntry(state: _UserHomeScreenState, filter: string, onNewChat?: () => void): FabEntry | null {
  if (filter === 'group') return { label: 'Create Mellora group', icon: 'group', run: () => void state._createMelloraGroup() };
  return onNewChat ? { label: 'New chat', icon: 'chat', run: onNewChat } : null;
}

export function HomeFab({ state, onNewChat }: { state: _UserHomeScreenState; onNewChat?: () => void }) {
  const filter = useSelector(state, (s) => s._chatFilter);
  const entry = fabEntry(state, filter, onNewChat);
  if (entry === null) return null;
  return (
    <Fab
      aria-label={entry.label}
      title={entry.label}
      onClick={entry.run}
      sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: '#00695C', color: '#fff', '&:hover': { bgcolor: '#004D40' } }}
    >
      {entry.icon === 'group' ? <GroupAdd /> : <Add />}
    </Fab>
  );
}
