// The home's overflow menu: each entry says when it is shown and what it does.
// Entries whose screens the app does not have yet are left out.

export interface HomeMenuHost {
  openStatusScreen: () => void;
  openStarredMessages: () => void;
  openBlockedContacts: () => void;
}

export interface HomeMenuEntry {
  value: string;
  label: string;
  shown: (host: HomeMenuHost) => boolean;
  run: (host: HomeMenuHost) => void;
}

export const HOME_MENU_ENTRIES: readonly HomeMenuEntry[] = [
  { value: 'status', label: 'Status Updates', shown: () => true, run: (host) => host.openStatusScreen() },
  { value: 'starred', label: 'Starred Messages', shown: () => true, run: (host) => host.openStarredMessages() },
  { value: 'blocked', label: 'Blocked Contacts', shown: () => true, run: (host) => host.openBlockedContacts() },
];

/** The entries shown now, in menu order. */
export function homeMenuEntries(host: HomeMenuHost): HomeMenuEntry[] {
  return HOME_MENU_ENTRIES.filter((entry) => entry.shown(host));
}
