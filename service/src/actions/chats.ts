/*
 * Lists the user's direct chats and changes where each one is filed. getChats derives a chat from
 * the messages themselves, joined with the user's own chat_settings row for the flags and clearing
 * markers. moveChat and deleteConversation only write that settings row, so their effect shows at
 * the next listing and the peer's side is untouched. Clearing works by message id: messages up to
 * the marker stop counting, and a chat left without messages drops out of the list.
 */
import { ownerSharesSql, viewerBinding } from '../contacts';
import { clearedBeforeId, newestDirectMessageId, peerParam, updateChatSettings, type ChatSettingsChange } from '../direct';
import { HttpError, textParam, type ActionHandler } from '../http';
import { listTime, storedExtra } from '../messages';
import { containsPattern, searchParam } from '../search';
import { digitsOf } from '../users';
import { mutedThreads, phoneThread } from './mute';

/**
 * SQL conditions on the output columns of the chats subquery, placed in the query text as they
 * are. Archived chats appear under "archive", and under "important" too when flagged, but not
 * under "all" or "unread".
 */
const FILTERS: Record<string, string> = {
  all: 'is_archived = 0',
  // The app lists groups from "get_groups" under this filter; the chats are those of "all".
  group: 'is_archived = 0',
  unread: 'is_archived = 0 AND (unread > 0 OR marked_unread = 1)',
  important: 'is_important = 1',
  archive: 'is_archived = 1',
};

/**
 * Each move writes only the flags it names. An archived chat moved to "important" therefore stays
 * archived as well; only "all" resets the three flags together.
 */
const MOVES: Record<string, ChatSettingsChange> = {
  all: { is_archived: 0, is_important: 0, marked_unread: 0 },
  archive: { is_archived: 1 },
  important: { is_important: 1 },
  unread: { marked_unread: 1 },
};

/**
 * One row per peer of the user's direct messages (either direction), with the
 * last message and the unread count of what the user has not cleared.
 * The peer of an incoming message is its sender's phone key.
 */
const CHATS_SQL = `
  WITH direct AS (
    SELECT id, recipient_key AS peer_key, 1 AS outbound, status FROM messages
    WHERE sender_id = @user AND group_id IS NULL AND recipient_key IS NOT NULL
    UNION ALL
    SELECT m.id, s.phone_key, 0, m.status FROM messages m JOIN users s ON s.id = m.sender_id
    WHERE m.recipient_id = @user AND m.group_id IS NULL AND s.phone_key IS NOT NULL
  ),
  peers AS (
    SELECT d.peer_key, MAX(d.id) AS last_id, SUM(d.outbound = 0 AND d.status <> 'read') AS unread
    FROM direct d LEFT JOIN chat_settings cs ON cs.user_id = @user AND cs.peer_key = d.peer_key
    WHERE d.id > COALESCE(cs.cleared_before_id, 0)
      AND (d.id > COALESCE(cs.starred_cleared_before_id, 0)
        OR EXISTS (SELECT 1 FROM message_stars st WHERE st.user_id = @user AND st.message_id = d.id))
    GROUP BY d.peer_key
  ),
  chats AS (
    SELECT
      COALESCE(p.phone, m.recipient_phone) AS phone_number,
      COALESCE(sc.name, p.name) AS contact_name,
      -- The peer's about text, when the peer shares it with the user.
      CASE WHEN p.id IS NOT NULL AND ${ownerSharesSql('p')} THEN p.bio END AS bio,
      p.avatar_url AS avatar_url,
      p.id IS NOT NULL AS on_mellora,
      m.body AS last_msg,
      m.created_at AS last_at,
      m.id AS last_id,
      m.wamid AS last_message_id,
      m.status AS last_status,
      m.sender_id AS last_sender_id,
      peers.unread AS unread,
      COALESCE(cs.is_archived, 0) AS is_archived,
      COALESCE(cs.is_important, 0) AS is_important,
      COALESCE(cs.marked_unread, 0) AS marked_unread,
      COALESCE(cs.is_pinned, 0) AS is_pinned,
      cs.row_extra_json AS row_extra_json
    FROM peers
    JOIN messages m ON m.id = peers.last_id
    LEFT JOIN users p ON p.phone_key = peers.peer_key
    LEFT JOIN chat_settings cs ON cs.user_id = @user AND cs.peer_key = peers.peer_key
    LEFT JOIN saved_contacts sc ON sc.user_id = @user AND sc.peer_key = peers.peer_key
  )
  SELECT * FROM chats`;

/**
 * The outer parentheses keep the OR branches together when the text is joined to the filter with
 * AND. Without them a match on the phone number would ignore the filter.
 */
const SEARCH_SQL = `(contact_name LIKE @pattern ESCAPE '\\' OR last_msg LIKE @pattern ESCAPE '\\'
  OR (@digits <> '' AND phone_number LIKE @digits ESCAPE '\\'))`;

/**
 * Mirrors the columns of the chats subquery; the cast in getChats is unchecked, so both must be
 * edited together.
 */
interface ChatQueryRow {
  phone_number: string;
  /**
   * The name the user saved wins over the account's own; null when there is neither.
   */
  contact_name: string | null;
  bio: string | null;
  avatar_url: string | null;
  on_mellora: number;
  last_msg: string;
  last_at: number;
  last_id: number;
  last_message_id: string;
  last_status: string;
  last_sender_id: number;
  /**
   * Counts inbound messages whose status is not "read", among those left after clearing.
   */
  unread: number;
  is_archived: number;
  is_important: number;
  marked_unread: number;
  is_pinned: number;
  row_extra_json: string | null;
}

/** "get_chats": the user's direct chats under a filter and an optional search, pinned first, then newest first. */
export const getChats: ActionHandler = (ctx) => {
  const filter = (textParam(ctx.params, 'filter') ?? '').trim() || 'all';
  // hasOwn rejects inherited names such as "constructor", which a plain lookup would find. Only
  // the texts listed above can reach the SQL.
  if (!Object.hasOwn(FILTERS, filter)) throw new HttpError(400, 'Invalid filter');
  const search = searchParam(ctx.params);

  const conditions = [FILTERS[filter]];
  const bound: Record<string, unknown> = { user: ctx.user.id, ...viewerBinding(ctx.user) };
  if (search !== '') {
    conditions.push(SEARCH_SQL);
    bound.pattern = containsPattern(search);
    const digits = digitsOf(search);
    // An empty value switches off the phone branch of SEARCH_SQL, so a search without digits
    // matches on name and last message only.
    bound.digits = digits === '' ? '' : containsPattern(digits);
  }
  // last_id settles the order of chats whose last messages share the same created_at.
  const rows = ctx.db
    .prepare(`${CHATS_SQL} WHERE ${conditions.join(' AND ')} ORDER BY is_pinned DESC, last_at DESC, last_id DESC`)
    .all(bound) as ChatQueryRow[];

  // One reading of the clock serves both the mute check and the time labels.
  const now = ctx.now();
  const muted = mutedThreads(ctx.db, ctx.user.id, now);
  // A chat marked unread by hand shows a count of 1 when nothing is unread; with 3 unread messages
  // it shows 3. The stored extra fields are spread last, so they override a field of the same
  // name.
  const chats = rows.map((row) => {
    const isMe = row.last_sender_id === ctx.user.id;
    return {
      phone_number: row.phone_number,
      contact_name: row.contact_name,
      avatar_url: row.avatar_url,
      bio: row.bio,
      on_mellora: row.on_mellora ? 1 : 0,
      last_msg: row.last_msg,
      last_time: listTime(row.last_at, now, ctx.config.timeZone),
      last_message_id: row.last_message_id,
      last_status: row.last_status,
      unread_count: row.unread === 0 && row.marked_unread ? 1 : row.unread,
      is_archived: row.is_archived ? 1 : 0,
      is_important: row.is_important ? 1 : 0,
      is_muted: muted.has(phoneThread(row.phone_number)) ? 1 : 0,
      is_pinned: row.is_pinned ? 1 : 0,
      last_message_direction: isMe ? 'outbound' : 'inbound',
      last_message_is_me: isMe,
      last_message_sender_id: String(row.last_sender_id),
      ...storedExtra(row.row_extra_json),
    };
  });
  return { body: { status: true, chats } };
};

/** "move_chat": files a chat under archive, important or unread, or back under all. */
export const moveChat: ActionHandler = (ctx) => {
  const target = (textParam(ctx.params, 'target') ?? '').trim();
  // Unlike the filter of getChats, a missing target has no default: it becomes an empty text and
  // is refused.
  if (!Object.hasOwn(MOVES, target)) throw new HttpError(400, 'Invalid target');
  const peer = peerParam(ctx.params, 'phone');
  updateChatSettings(ctx.db, ctx.user.id, peer.key, MOVES[target]);
  return { body: { status: true, message: 'Chat moved' } };
};

/** "delete_conversation": hides the chat's messages so far from the user; the peer keeps them. */
export const deleteConversation: ActionHandler = (ctx) => {
  const peer = peerParam(ctx.params, 'phone');
  const { db } = ctx;
  db.transaction(() => {
    const newest = newestDirectMessageId(db, ctx.user.id, peer.key);
    // The marker never moves back: with a newest id of 40 and a marker already at 55, it stays 55.
    const cleared = Math.max(newest, clearedBeforeId(db, ctx.user.id, peer.key));
    // With the marker at 120, messages up to and including 120 are hidden, and the chat returns to
    // the list when message 121 arrives.
    updateChatSettings(db, ctx.user.id, peer.key, { cleared_before_id: cleared });
  })();
  return { body: { status: true, message: 'Conversation deleted' } };
};
