// "Sync All Chats to Local Storage": the unfiltered list into the start-up
// cache and the list on screen, then each chat's messages into its own cache.
import { AppException, errorText } from '../main/network/errors';
import { melloChatKey, messageCacheValidatorKey } from '../main/pref_keys';
import { objectElements, requireStrictReply } from '../main/network/reply';
import { apiGet } from '../main/network/request';
import type { ChatFeed } from './chat_feed';
import { chatPhone, type ChatListItem } from './chat_list_item';
import type { LiveHome } from './live_home';

export interface SyncHost extends LiveHome {
  readonly feed: ChatFeed;
  showMessage(text: string): void;
}

/** Reports how many chats were synced and how many could not be. */
export async function syncAllChats(host: SyncHost): Promise<void> {
  if (!host.alive) return;
  let chats: ChatListItem[];
  try {
    const response = await apiGet({ action: 'get_chats', user_id: host.userId, filter: 'all' });
    const list = requireStrictReply(response, 'Unable to load chats').chats ?? [];
    if (!Array.isArray(list)) throw new AppException('Unable to load chats');
    chats = objectElements(list);
    if (!host.alive) return;
    await host.feed.writeCache(chats);
    if (!host.mounted) return;
    host.feed.showFetched(chats);
  } catch (error) {
    if (host.mounted) host.showMessage(`Chat sync failed: ${errorText(error)}`);
    return;
  }

  let synced = 0;
  let failed = 0;
  for (const row of chats) {
    if (!host.alive) return;
    const phone = chatPhone(row);
    try {
      if (phone === '') throw new AppException('No phone');
      const response = await apiGet({ action: 'get_messages', user_id: host.userId, phone });
      const reply = requireStrictReply(response, 'Refused');
      const text = JSON.stringify(reply.messages ?? []);
      const key = melloChatKey(phone);
      if (!host.alive) return;
      if (host.prefs.getString(key) !== text) {
        // The conversation's validator named the list written before.
        await Promise.all([host.prefs.setString(key, text), host.prefs.remove(messageCacheValidatorKey(key))]);
      }
      synced += 1;
    } catch {
      failed += 1;
    }
  }
  if (host.mounted) {
    host.showMessage(failed === 0 ? `Synced ${synced} chats to local storage` : `Synced ${synced} chats; ${failed} could not be synced`);
  }
}
