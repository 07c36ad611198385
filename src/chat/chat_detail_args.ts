// What a conversation is opened with.
import type { ChatListItem } from '../home/chat_list_item';
import type { JsonObject } from '../main/reply';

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
  walletBalance: number;
  onOpenSettings: () => Promise<void> | void;
  onWalletBalance: (balance: number) => void;
  onRecharge: () => void;
}
