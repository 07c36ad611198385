// A contact, a chat's shared things and a group as the service describes
// them, read key by key. No view code.
import { isPresent, objectElements, textForm, type JsonObject } from '../main/network/reply';
import { normalizeFullPhone } from './phone';
import type { StatusItem } from './status_model';

/** The service's description of a contact; every key is optional. */
export type ContactProfile = JsonObject;

export const DEFAULT_BIO = 'Hey there! I am using Mellora.';

/** A present key's text form, else the fallback; an empty text counts as present. */
export function textOr(obj: JsonObject, key: string, fallback: string): string {
  return isPresent(obj, key) ? textForm(obj[key]) : fallback;
}

/** What the opener of a contact's profile passes to it. */
export interface ContactFallbacks {
  contactName: string;
  avatarUrl: string;
}

/** Everything the contact profile screen shows, derived from the last profile and the opener's values. */
export interface ProfileView {
  name: string;
  photoLink: string;
  initial: string;
  fullPhone: string;
  bio: string;
  isSaved: boolean;
  isBlocked: boolean;
  isPinned: boolean;
  mediaCount: string;
  statuses: StatusItem[];
  groups: string[];
}

/** The avatar's letter: the first character in upper case, "?" for an empty name. */
export function initialOf(name: string): string {
  return name === '' ? '?' : [...name][0].toUpperCase();
}

export function profileView(profile: ContactProfile, phone: string, fallbacks: ContactFallbacks): ProfileView {
  const name = textOr(profile, 'contact_name', fallbacks.contactName);
  return {
    name,
    photoLink: textOr(profile, 'avatar_url', fallbacks.avatarUrl),
    initial: initialOf(name),
    fullPhone: `+${normalizeFullPhone(phone)}`,
    bio: textOr(profile, 'bio', DEFAULT_BIO),
    // A flag is set only by the JSON value true.
    isSaved: profile.is_saved === true,
    isBlocked: profile.is_blocked === true,
    isPinned: profile.is_pinned === true,
    mediaCount: textOr(profile, 'shared_media_count', '0'),
    statuses: objectElements(profile.active_statuses).map((item) => ({ ...item })),
    groups: objectElements(profile.common_groups).map((group) => textOr(group, 'group_name', 'Group')),
  };
}

/** The profile of a "get_contact_profile" reply, or null when the reply does not count. */
export function profileOfReply(reply: JsonObject): ContactProfile | null {
  if (reply.status !== true) return null;
  const profile = reply.profile;
  return typeof profile === 'object' && profile !== null && !Array.isArray(profile) ? { ...(profile as JsonObject) } : null;
}

/** The rows of a list in a reply: objects only, each copied; a missing list is empty. */
export function rowsOf(reply: JsonObject, key: string): JsonObject[] {
  return objectElements(reply[key]).map((row) => ({ ...row }));
}

// ---- Shared media, starred messages and blocked contacts --------------------

const LINK = /https?:\/\/\S+/;

/**
 * A link row: its title is the first http(s) link in the message up to the
 * next white space, and only that link opens; a text without one opens nothing.
 */
export function linkRow(row: JsonObject): { title: string; link: string | null } {
  const text = textOr(row, 'message_text', '');
  const match = LINK.exec(text);
  return match ? { title: match[0], link: match[0] } : { title: text, link: null };
}

/** A document row: its title, when it was shared, and the link it opens (null when there is none). */
export function docRow(row: JsonObject): { title: string; subtitle: string; link: string | null } {
  const link = textOr(row, 'media_url', '');
  return { title: textOr(row, 'message_text', 'Document'), subtitle: textOr(row, 'created_at', ''), link: link === '' ? null : link };
}

/** A starred row's subtitle: who, " • ", and when. */
export function starredSubtitle(row: JsonObject): string {
  const who = isPresent(row, 'contact_name') ? textForm(row.contact_name) : textOr(row, 'recipient_phone', '');
  return `${who} • ${textOr(row, 'created_at', '')}`;
}

/** A blocked row: "+91" goes in front of the number as the service gives it. */
export function blockedRow(row: JsonObject): { title: string; subtitle: string; phone: string } {
  const phone = textOr(row, 'blocked_phone', '');
  const shown = `+91${phone}`;
  return { title: textOr(row, 'display_name', shown), subtitle: shown, phone };
}

// ---- Groups ------------------------------------------------------------------

export interface GroupView {
  name: string;
  description: string;
  editDescription: string;
  pictureLink: string;
}

export function groupView(group: JsonObject, fallbackName: string): GroupView {
  const description = textOr(group, 'description', '');
  return {
    name: textOr(group, 'group_name', fallbackName),
    // A group saved without a description comes back with an empty one.
    description: description.trim() === '' ? 'No description' : description,
    editDescription: description,
    pictureLink: textOr(group, 'group_avatar', ''),
  };
}

export interface MemberView {
  name: string;
  subtitle: string;
  photoLink: string;
  /** Only the exact role "admin" marks an administrator. */
  isAdmin: boolean;
  /** The "phone" as it came, sent back when the member is removed (null when absent). */
  phoneValue: unknown;
}

export function memberView(member: JsonObject): MemberView {
  const phone = textOr(member, 'phone', '');
  return {
    name: textOr(member, 'member_name', isPresent(member, 'phone') ? phone : 'Member'),
    subtitle: phone,
    photoLink: textOr(member, 'avatar_url', ''),
    isAdmin: member.role === 'admin',
    phoneValue: isPresent(member, 'phone') ? member.phone : null,
  };
}
