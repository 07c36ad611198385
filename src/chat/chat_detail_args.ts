// What a conversation is opened with.
import type { ChatListItem } from '../home/chat_list_item';
import type { JsonObject } from '../main/network/reply';
import type { WalletState } from '../main/wallet_state';

export type MessagingChannel = 'mellora' | 'whatsapp';

export interface ChatDetailArgs {
  contactName: string;
  phone: string;
  userId: string;
  channel: string;
  avatarUrl: string | null;
  about?: string;
  isGroup: boolean;
  groupId?: string | null;
  serverMuted: boolean;
  ownPhone: string;
  groupMembers: JsonObject[];
  /** The home's chat list as it was when the conversation opened. */
  chats: ChatListItem[];
  /** The signed-in user's wallet, read live. */
  wallet: WalletState;
  onOpenSettings: () => Promise<void> | void;
  onRecharge: () => void;
}
