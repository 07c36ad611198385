// The arguments a conversation opens with from the home: a chat row, a group
// row, or a notification's tap.
import type { ChatDetailArgs } from '../chat/chat_detail_args';
import { serverSaysMuted } from '../main/notifications/mute';
import { avatarUrl, firstPresent, firstPresentText, resolveServiceLink, type JsonObject } from '../main/network/reply';
import { contactAbout } from '../main/widgets/chat_rows';
import type { WalletState } from '../main/wallet_state';
import { chatName, chatPhone, type ChatListItem } from './chat_list_item';

/** What every conversation opened from the home shares. */
export interface OpenContext {
  userId: string;
  channel: string;
  ownPhone: string;
  chats: ChatListItem[];
  wallet: WalletState;
  onOpenSettings: ChatDetailArgs['onOpenSettings'];
  onRecharge: ChatDetailArgs['onRecharge'];
}

function shared(context: OpenContext): Omit<ChatDetailArgs, 'contactName' | 'phone' | 'avatarUrl' | 'isGroup' | 'groupId' | 'serverMuted' | 'ownPhone' | 'groupMembers'> {
  const { userId, channel, chats, wallet, onOpenSettings, onRecharge } = context;
  return { userId, channel, chats, wallet, onOpenSettings, onRecharge };
}

/** A chat row's conversation (the own phone is left empty in a direct chat). */
export function chatRowArgs(row: ChatListItem, context: OpenContext): ChatDetailArgs {
  return {
    ...shared(context),
    contactName: chatName(row),
    phone: chatPhone(row),
    avatarUrl: avatarUrl(row),
    about: contactAbout(row),
    isGroup: false,
    groupId: null,
    serverMuted: serverSaysMuted(row),
    ownPhone: '',
    groupMembers: [],
  };
}

export function groupRowArgs(row: JsonObject, context: OpenContext): ChatDetailArgs {
  const id = firstPresentText(row, ['group_id', 'id']) ?? '';
  return {
    ...shared(context),
    contactName: firstPresentText(row, ['group_name']) ?? firstPresentText(row, ['name']) ?? 'Mellora Group',
    phone: `group_${id}`,
    // The group row names its photo "group_photo", else "photo_url", as the list shows it.
    avatarUrl: resolveServiceLink(firstPresent(row, ['group_photo', 'photo_url'])),
    about: firstPresentText(row, ['description']) ?? '',
    isGroup: true,
    groupId: id,
    serverMuted: serverSaysMuted(row),
    ownPhone: context.ownPhone,
    groupMembers: Array.isArray(row.members) ? [...(row.members as JsonObject[])] : [],
  };
}

export interface NotificationTarget {
  contactName: string;
  phone: string;
  /** The avatar link as the row carries it. */
  avatar: string;
  serverMuted: boolean;
  group?: { groupId?: string; groupMembers?: JsonObject[]; isGroup?: boolean };
}

export function notificationArgs(target: NotificationTarget, context: OpenContext): ChatDetailArgs {
  const group = target.group ?? {};
  return {
    ...shared(context),
    contactName: target.contactName,
    phone: target.phone,
    // Resolved as for a row tap, so relative links load here too.
    avatarUrl: resolveServiceLink(target.avatar),
    isGroup: group.isGroup ?? false,
    groupId: group.groupId ?? null,
    serverMuted: target.serverMuted,
    ownPhone: context.ownPhone,
    groupMembers: group.groupMembers ?? [],
  };
}
