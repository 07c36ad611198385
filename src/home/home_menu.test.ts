/*
 * Checks the labels and the order of the overflow menu, and that running each entry reaches its
 * own host callback.
 */
import { describe, expect, it } from 'vitest';
import { homeMenuEntries } from './home_menu';

describe('the home menu', () => {
  it('offers the status screen, the starred messages of all chats and the blocked contacts, in that order', () => {
    const opened: string[] = [];
    const host = {
      openStatusScreen: () => void opened.push('status'),
      openStarredMessages: () => void opened.push('starred'),
      openBlockedContacts: () => void opened.push('blocked'),
    };
    const entries = homeMenuEntries(host);
    expect(entries.map((e) => [e.value, e.label])).toEqual([
      ['status', 'Status Updates'],
      ['starred', 'Starred Messages'],
      ['blocked', 'Blocked Contacts'],
    ]);
    // These entries do not hold the host, so run needs it passed again after the filtering.
    for (const entry of entries) entry.run(host);
    expect(opened).toEqual(['status', 'starred', 'blocked']);
  });
});
