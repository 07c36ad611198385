import { hasBlocked, isChatPinned, lastSeenText, ownerSharesWith, savedContactName } from '../contacts';
import type { Database } from '../db';
import { chatView, peerParam, VISIBLE_SQL } from '../direct';
import { textParam, type ActionHandler, type SessionUser } from '../http';
import { messageTime, type MessageRecord } from '../messages';
import { findUserByPhone, phoneKey } from '../users';
import { chargeLookup, shareConversation } from '../lookup_budget';
import { isOnline } from '../sessions';
import { statusItem, visibilityBinding, VISIBLE_STATUSES_SQL, type StatusRow } from './statuses';

/** The messages of the user's direct chat with a peer that are still in the user's view, newest first. */
function visibleDirectMessages(db: Database, user: SessionUser, peerDigits: string, extraCondition = ''): MessageRecord[] {
  const key = phoneKey(peerDigits);
  const account = findUserByPhone(db, peerDigits);
  // `extraCondition` is one of the fixed conditions of this module, never outside input.
  return db
    .prepare(
      `SELECT m.* FROM messages m
       WHERE m.group_id IS NULL AND ${VISIBLE_SQL}
         AND ((m.sender_id = @user AND m.recipient_key = @key) OR (m.recipient_id = @user AND m.sender_id = @peer))
         ${extraCondition}
       ORDER BY m.id DESC`,
    )
    .all({ user: user.id, key, peer: account?.id ?? null, ...chatView(db, user.id, key) }) as MessageRecord[];
}

const WITH_MEDIA = 'AND m.media_url IS NOT NULL';
const LINK_PATTERN = /https?:\/\/\S/;

function isPicture(message: MessageRecord): boolean {
  return (message.media_type ?? '').toLowerCase().startsWith('image');
}

function isVoiceOrVideo(message: MessageRecord): boolean {
  const type = (message.media_type ?? '').toLowerCase();
  return type.startsWith('audio') || type.startsWith('video') || type === 'voice';
}

/**
 * "get_contact_profile": how the user sees one contact: names, about text,
 * saved, pinned and blocked marks, presence, current statuses, the number of
 * media shared in the chat and the groups both are in.
 */
export const getContactProfile: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const peer = peerParam(ctx.params, 'phone');
  chargeLookup(ctx, peer.digits);
  const account = findUserByPhone(db, peer.digits);
  const savedName = savedContactName(db, user.id, peer.key);
  const now = ctx.now();

  const statuses =
    account === undefined
      ? []
      : (db
          .prepare(`${VISIBLE_STATUSES_SQL} AND s.user_id = @owner ORDER BY s.created_at, s.id`)
          .all({ ...visibilityBinding(user, now), owner: account.id }) as StatusRow[]);
  const commonGroups =
    account === undefined
      ? []
      : (db
          .prepare(
            `SELECT g.id AS group_id, g.name AS group_name FROM groups g
             JOIN group_members mine ON mine.group_id = g.id AND mine.user_id = ?
             JOIN group_members theirs ON theirs.group_id = g.id AND theirs.user_id = ?
             ORDER BY g.name, g.id`,
          )
          .all(user.id, account.id) as Array<{ group_id: number; group_name: string }>);
  const mediaCount = visibleDirectMessages(db, user, peer.digits, WITH_MEDIA).length;
  // The about text and presence go only to someone the account shares them with.
  const shared = account !== undefined && ownerSharesWith(db, account.id, user);
  const zone = ctx.config.timeZone;

  return {
    body: {
      status: true,
      profile: {
        name: account?.name ?? null,
        contact_name: savedName ?? account?.name ?? peer.digits,
        phone: account?.phone ?? peer.digits,
        avatar_url: null,
        bio: shared ? (account.bio ?? null) : null,
        is_saved: savedName !== null,
        is_blocked: hasBlocked(db, user.id, peer.key),
        is_pinned: isChatPinned(db, user.id, peer.key),
        is_on_mellora: account !== undefined,
        is_online: shared && isOnline(db, account.id, now),
        is_typing: false,
        last_seen: shared ? lastSeenText(db, account.id, zone) : null,
        shared_media_count: mediaCount,
        active_statuses: statuses.map((row) => statusItem(row, now, zone)),
        common_groups: commonGroups,
      },
    },
  };
};

/** "get_chat_media": the pictures, documents and links of the user's direct chat with a phone, newest first. */
export const getChatMedia: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const peer = peerParam(ctx.params, 'phone');
  const messages = visibleDirectMessages(db, user, peer.digits);
  const row = (message: MessageRecord, text: string) => ({
    id: message.id,
    message_text: text,
    media_url: message.media_url,
    media_type: message.media_type,
    created_at: messageTime(message.created_at, ctx.config.timeZone),
  });
  const withMedia = messages.filter((message) => message.media_url !== null && message.media_url !== '');
  return {
    body: {
      status: true,
      media: withMedia.filter(isPicture).map((message) => row(message, message.body)),
      docs: withMedia
        .filter((message) => !isPicture(message) && !isVoiceOrVideo(message))
        .map((message) => row(message, message.body !== '' ? message.body : (message.file_name ?? 'Document'))),
      links: messages.filter((message) => LINK_PATTERN.test(message.body)).map((message) => row(message, message.body)),
    },
  };
};

interface StarRow extends MessageRecord {
  sender_key: string | null;
  sender_phone: string | null;
  peer_name: string | null;
  group_name: string | null;
}

/**
 * A message the user may see: one of the user's direct chats (not cleared
 * away) or a group the user is in, since joining it; with the peer's name and key, or the group's name.
 */
function messagesInView(db: Database, user: SessionUser, condition: string, bound: Record<string, unknown>): StarRow[] {
  // `condition` is one of the fixed conditions of this module; values are bound.
  const rows = db
    .prepare(
      `SELECT m.*, s.phone_key AS sender_key, s.phone AS sender_phone, g.name AS group_name,
         CASE WHEN m.sender_id = @user THEN r.name ELSE s.name END AS peer_name
       FROM messages m
       JOIN users s ON s.id = m.sender_id
       LEFT JOIN users r ON r.id = m.recipient_id
       LEFT JOIN groups g ON g.id = m.group_id
       WHERE ((m.group_id IS NULL AND (m.sender_id = @user OR m.recipient_id = @user))
           OR (m.group_id IS NOT NULL AND EXISTS (
             SELECT 1 FROM group_members gm WHERE gm.group_id = m.group_id AND gm.user_id = @user AND m.id > gm.joined_after_id)))
         AND ${condition}
       ORDER BY m.id DESC`,
    )
    .all({ user: user.id, ...bound }) as StarRow[];
  return rows.filter((row) => {
    if (row.group_id !== null) return true;
    const key = directPeerKey(row, user);
    if (key === null) return false;
    const view = chatView(db, user.id, key);
    // A star keeps a message through a clear that kept the starred ones, not through a full clear.
    return row.id > view.cleared;
  });
}

function directPeerKey(row: StarRow, user: SessionUser): string | null {
  return row.sender_id === user.id ? row.recipient_key : row.sender_key;
}

/** "get_starred_messages": the user's starred messages, newest first; with "phone", those of that direct chat. */
export const getStarredMessages: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const phone = (textParam(ctx.params, 'phone') ?? '').trim();
  const starred = 'EXISTS (SELECT 1 FROM message_stars st WHERE st.user_id = @user AND st.message_id = m.id)';
  let rows = messagesInView(db, user, starred, {});
  if (phone !== '') {
    const key = peerParam(ctx.params, 'phone').key;
    rows = rows.filter((row) => row.group_id === null && directPeerKey(row, user) === key);
  }
  const messages = rows.map((row) => {
    const key = row.group_id === null ? directPeerKey(row, user) : null;
    const peerPhone = row.sender_id === user.id ? row.recipient_phone : row.sender_phone;
    const name = row.group_id !== null ? row.group_name : ((key !== null ? savedContactName(db, user.id, key) : null) ?? row.peer_name);
    return {
      id: row.id,
      message_text: row.body,
      contact_name: name,
      recipient_phone: row.group_id !== null ? null : (peerPhone ?? key),
      group_id: row.group_id,
      created_at: messageTime(row.created_at, ctx.config.timeZone),
    };
  });
  return { body: { status: true, messages } };
};

/**
 * "get_blocked_contacts": the numbers the user blocked, newest first, with the
 * name the user knows them by: the saved name, else the account's own name
 * when the two share a conversation. Blocking a number is no way around the
 * look-up budget.
 */
export const getBlockedContacts: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const rows = db
    .prepare(
      `SELECT b.peer_key, sc.name AS saved_name, u.id AS account_id, u.name AS account_name
       FROM blocked_contacts b
       LEFT JOIN saved_contacts sc ON sc.user_id = b.user_id AND sc.peer_key = b.peer_key
       LEFT JOIN users u ON u.phone_key = b.peer_key
       WHERE b.user_id = ? ORDER BY b.created_at DESC, b.peer_key`,
    )
    .all(user.id) as Array<{ peer_key: string; saved_name: string | null; account_id: number | null; account_name: string | null }>;
  const blocked = rows.map((row) => {
    const known = row.account_id !== null && shareConversation(db, user, row.account_id, row.peer_key);
    const name = row.saved_name ?? (known ? row.account_name : null);
    return { blocked_phone: row.peer_key, ...(name !== null ? { display_name: name } : {}) };
  });
  return { body: { status: true, blocked } };
};
