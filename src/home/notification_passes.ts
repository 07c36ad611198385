// What the home raises for new activity: pure passes from the rows last seen
// and a fresh reply to the notifications to show. Nothing is sent or shown here.
import { notificationThreadKey, serverSaysMuted } from '../main/notifications/mute';
import { notificationPreview } from '../main/notifications/notifications';
import { apiBoolean, firstPresent, firstPresentText, isJsonObject, textForm, type JsonObject } from '../main/network/reply';
import { activityMarker, chatHasNewIncomingActivity, chatPhone, notificationAvatar } from './chat_list_item';

/** One notification to raise, with what a tap on it opens. */
export interface HomeAlert {
  key: string;
  title: string;
  body: string;
  /** The "is_muted" flag of the row as the service sent it: the entry raises nothing for it. */
  serverMuted: boolean;
  threadKey: string;
  open: AlertTarget;
}

/** The conversation a tap opens. */
export interface AlertTarget {
  contactName: string;
  /** The phone, or "group_<id>" for a group. */
  phone: string;
  /** The avatar link as the row carries it, unresolved. */
  avatar: string;
  serverMuted: boolean;
  group?: { groupId: string; groupMembers: JsonObject[]; isGroup: true };
}

/** The rows seen so far, by key: the phone of a chat, the id of a group. */
export type SeenRows = ReadonlyMap<string, JsonObject>;

/** How a pass treats a row that it has not seen before. */
export interface PassOptions {
  /**
   * True for the unfiltered list, where a row not seen before is a new chat;
   * false under a filter or a search, where it is only a row not shown before.
   */
  unseenRowsAreNew: boolean;
}

export function groupRowId(row: JsonObject): string {
  return firstPresentText(row, ['group_id', 'id']) ?? '';
}

/** The rows of a list keyed as the passes read them (the later of two with one key wins). */
export function seenChats(rows: readonly unknown[]): Map<string, JsonObject> {
  const byPhone = new Map<string, JsonObject>();
  for (const row of rows) if (isJsonObject(row)) byPhone.set(chatPhone(row), row);
  return byPhone;
}

export function seenGroups(rows: readonly unknown[]): Map<string, JsonObject> {
  const byId = new Map<string, JsonObject>();
  for (const row of rows) {
    if (!isJsonObject(row)) continue;
    const id = groupRowId(row);
    if (id !== '') byId.set(id, row);
  }
  return byId;
}

function present(row: JsonObject, key: string): string | null {
  return firstPresentText(row, [key]);
}

/** The chat notifications that a fresh list holds against the rows seen before. */
export function chatAlerts(seen: SeenRows, rows: readonly unknown[], userId: string, options: PassOptions): HomeAlert[] {
  const alerts: HomeAlert[] = [];
  for (const row of rows) {
    if (!isJsonObject(row)) continue;
    const phone = chatPhone(row);
    const before = seen.get(phone);
    // The very row seen before holds nothing new.
    if (before === row || (before === undefined && !options.unseenRowsAreNew)) continue;
    if (!chatHasNewIncomingActivity(before ?? null, row, userId)) continue;
    const threadKey = notificationThreadKey(phone);
    const name = present(row, 'contact_name') ?? phone;
    const marker = activityMarker(row);
    alerts.push({
      key: `message:${threadKey}:${marker === '' ? 'null' : marker}`,
      title: name,
      body: notificationPreview(present(row, 'last_msg') ?? 'New message'),
      serverMuted: apiBoolean(row.is_muted) === true,
      threadKey,
      open: { contactName: name, phone, avatar: notificationAvatar(row), serverMuted: serverSaysMuted(row) },
    });
  }
  return alerts;
}

/** The group notifications that a fresh list holds against the groups seen before. */
export function groupAlerts(seen: SeenRows, groups: readonly unknown[], userId: string, options: PassOptions): HomeAlert[] {
  const alerts: HomeAlert[] = [];
  for (const row of groups) {
    if (!isJsonObject(row)) continue;
    const id = groupRowId(row);
    if (id === '') continue;
    const before = seen.get(id);
    if (before === undefined && !options.unseenRowsAreNew) continue;
    if (!chatHasNewIncomingActivity(before ?? null, row, userId)) continue;
    const thread = `group_${id}`;
    const name = present(row, 'group_name') ?? present(row, 'name') ?? 'Mellora Group';
    const serverMuted = apiBoolean(row.is_muted) === true;
    const preview = notificationPreview(firstPresentText(row, ['last_message', 'last_msg']) || 'New group message');
    const markerValue = firstPresent(row, ['last_message_id', 'last_time', 'last_message', 'last_msg']);
    alerts.push({
      key: `group:${id}:${markerValue === undefined ? 'null' : textForm(markerValue)}`,
      title: present(row, 'last_sender_name') ?? present(row, 'sender_name') ?? name,
      body: `${name} · ${preview}`,
      serverMuted,
      threadKey: notificationThreadKey(thread),
      open: {
        contactName: name,
        phone: thread,
        avatar: firstPresentText(row, ['group_photo', 'photo_url']) ?? '',
        serverMuted,
        group: { isGroup: true, groupId: id, groupMembers: Array.isArray(row.members) ? [...(row.members as JsonObject[])] : [] },
      },
    });
  }
  return alerts;
}
