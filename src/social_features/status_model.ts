// Statuses as the service lists them: the items, the per-contact groups, the
// colours of text statuses, and how the lists are split and shown. No view code.
import { isJsonObject, objectElements, textForm, type JsonObject } from '../main/network/reply';

/** One status: "id", "media_type", "media_url", "caption", "bg_color", "created_at", "views_count". */
export type StatusItem = JsonObject;
/** One contact's current statuses: "name", "avatar_url", "statuses", "latest_time", "all_viewed". */
export type ContactStatusGroup = JsonObject;

/** The colours a text status can take, the first selected at first. */
export const STATUS_PALETTE = ['#075E54', '#128C7E', '#1E88E5', '#8E24AA', '#D81B60', '#F4511E', '#2E7D32'] as const;
export const DEFAULT_STATUS_COLOR = 0xff075e54;

/** A "#RRGGBB" text as an opaque ARGB colour; anything unreadable gives the default colour. */
export function _parseHexColor(text: unknown): number {
  if (text === undefined || text === null) return DEFAULT_STATUS_COLOR;
  const trimmed = textForm(text).trim();
  if (trimmed === '') return DEFAULT_STATUS_COLOR;
  const digits = trimmed.replace('#', '');
  if (digits.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(digits)) return DEFAULT_STATUS_COLOR;
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

const textOf = (item: JsonObject, key: string): string =>
  item[key] === undefined || item[key] === null ? '' : textForm(item[key]);

export const statusKind = (item: StatusItem): string => (item.media_type === undefined || item.media_type === null ? 'text' : textForm(item.media_type));
export const statusMediaUrl = (item: StatusItem): string => textOf(item, 'media_url');
export const statusCaption = (item: StatusItem): string => textOf(item, 'caption');
export const statusCreatedAt = (item: StatusItem): string => textOf(item, 'created_at');
export const statusViewsCount = (item: StatusItem): string => (item.views_count === undefined || item.views_count === null ? '0' : textForm(item.views_count));

/** The group's name, "User" when absent. */
export const groupName = (group: ContactStatusGroup): string => (group.name === undefined || group.name === null ? 'User' : textForm(group.name));
export const groupAvatarUrl = (group: ContactStatusGroup): string => textOf(group, 'avatar_url');
export const groupLatestTime = (group: ContactStatusGroup): string => textOf(group, 'latest_time');
/** The group's statuses, each copied. */
export const groupStatuses = (group: ContactStatusGroup): StatusItem[] => objectElements(group.statuses).map((item) => ({ ...item }));
/** Viewed only when "all_viewed" is the JSON value true. */
export const isAllViewed = (group: ContactStatusGroup): boolean => group.all_viewed === true;

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function groupInitial(group: ContactStatusGroup): string {
  const name = groupName(group);
  return name === '' ? '?' : [...name][0].toUpperCase();
}

/** The contact rows of the status screen: "Recent updates" (not all viewed) and "Viewed updates", each in the service's order. */
export function splitStatusGroups(groups: readonly ContactStatusGroup[]): { recent: ContactStatusGroup[]; viewed: ContactStatusGroup[] } {
  return { recent: groups.filter((g) => !isAllViewed(g)), viewed: groups.filter(isAllViewed) };
}

/** The subtitle of a contact row: the number of statuses, " update(s) • " and the latest time. */
export function contactRowSubtitle(group: ContactStatusGroup): string {
  return `${objectElements(group.statuses).length} update(s) • ${groupLatestTime(group)}`;
}

/** The subtitle of the own row. */
export function myStatusSubtitle(count: number): string {
  return count > 0 ? `${count} active update(s) • Tap to view` : 'Tap to add status update (lasts 24h)';
}

export interface StatusLists {
  myStatuses: StatusItem[];
  contactGroups: ContactStatusGroup[];
}

/** The two lists of a "get_statuses" reply whose "status" is the JSON value true; null for any other reply. */
export function statusListsOf(reply: unknown): StatusLists | null {
  if (!isJsonObject(reply) || reply.status !== true) return null;
  return {
    myStatuses: objectElements(reply.my_statuses).map((item) => ({ ...item })),
    contactGroups: objectElements(reply.contact_statuses).map((group) => ({ ...group })),
  };
}

/** What the story viewer is opened with. */
export interface StoryViewerArgs {
  userId: string;
  contactName: string;
  avatarUrl: string;
  statuses: StatusItem[];
  isMine: boolean;
}

export function ownStoryArgs(userId: string, statuses: StatusItem[]): StoryViewerArgs {
  return { userId, contactName: 'My Status', avatarUrl: '', statuses, isMine: true };
}

export function contactStoryArgs(userId: string, group: ContactStatusGroup): StoryViewerArgs {
  return { userId, contactName: groupName(group), avatarUrl: groupAvatarUrl(group), statuses: groupStatuses(group), isMine: false };
}
