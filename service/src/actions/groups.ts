/*
 * Lists the user's groups and returns the messages of one of them. Both handlers respect the point
 * at which the member joined: earlier messages are neither shown nor counted as unread. They are
 * tied together by group_reads, where getGroupMessages records the newest message it returned and
 * getGroups counts others' messages beyond it. Opening a group therefore brings its unread count
 * to zero until someone else writes.
 */
import { joinedAfterId, NOT_A_MEMBER } from '../groups';
import { HttpError, textParam, type ActionHandler } from '../http';
import { listTime, messageRow, starredIds, type MessageRecord } from '../messages';
import { containsPattern, searchParam } from '../search';
import { groupThread, mutedThreads } from './mute';

/** The user's groups with their last message and the count of others' messages past the user's last read. */
const GROUPS_SQL = `
  WITH mine AS (
    SELECT g.*, gm.joined_after_id FROM group_members gm JOIN groups g ON g.id = gm.group_id
    WHERE gm.user_id = @user AND (@pattern IS NULL OR g.name LIKE @pattern ESCAPE '\\')
  ),
  activity AS (
    SELECT m.group_id, MAX(m.id) AS last_id,
           SUM(m.sender_id <> @user AND m.id > COALESCE(gr.last_read_id, 0)) AS unread
    FROM mine
    JOIN messages m ON m.group_id = mine.id AND m.id > mine.joined_after_id
    LEFT JOIN group_reads gr ON gr.group_id = m.group_id AND gr.user_id = @user
    GROUP BY m.group_id
  )
  SELECT mine.id, mine.name, mine.description, mine.avatar_url,
         lm.body AS last_message, lm.wamid AS last_message_id, lm.created_at AS last_at,
         sender.name AS last_sender_name, lm.sender_id AS last_sender_id, COALESCE(activity.unread, 0) AS unread
  FROM mine
  LEFT JOIN activity ON activity.group_id = mine.id
  LEFT JOIN messages lm ON lm.id = activity.last_id
  LEFT JOIN users sender ON sender.id = lm.sender_id
  ORDER BY COALESCE(lm.created_at, mine.created_at) DESC, mine.id DESC`;

/**
 * Fetches the members of all the user's groups in one query instead of one per group. The name
 * search is not applied here, so lists of groups that the search left out are built but not used.
 */
const MEMBERS_SQL = `
  SELECT gm.group_id, u.id AS user_id, u.name, u.phone, u.avatar_url, gm.role
  FROM group_members gm JOIN users u ON u.id = gm.user_id
  WHERE gm.group_id IN (SELECT group_id FROM group_members WHERE user_id = ?)
  ORDER BY gm.group_id, gm.role = 'admin' DESC, gm.joined_at, u.id`;

/**
 * The last_* fields are null together when nothing has been written since the user joined; the
 * group is still listed, ordered by its own creation time.
 */
interface GroupQueryRow {
  id: number;
  name: string;
  description: string;
  avatar_url: string | null;
  last_message: string | null;
  last_message_id: string | null;
  last_at: number | null;
  last_sender_name: string | null;
  last_sender_id: number | null;
  unread: number;
}

/**
 * One row per membership, so a person who shares three groups with the user appears three times.
 */
interface MemberQueryRow {
  group_id: number;
  user_id: number;
  name: string;
  phone: string | null;
  avatar_url: string | null;
  role: string;
}

/** "get_groups": the groups the user belongs to, newest activity first, optionally searched by name. */
export const getGroups: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const search = searchParam(ctx.params);
  // A null pattern turns the name condition off, so an empty search returns every group.
  const rows = db
    .prepare(GROUPS_SQL)
    .all({ user: user.id, pattern: search === '' ? null : containsPattern(search) }) as GroupQueryRow[];

  const members = new Map<number, Array<Record<string, unknown>>>();
  // group_id is taken off as the map key and the rest is copied into the reply. Rows are appended
  // in query order, which keeps admins first in each list.
  for (const { group_id, ...member } of db.prepare(MEMBERS_SQL).all(user.id) as MemberQueryRow[]) {
    const list = members.get(group_id) ?? [];
    const phone = member.phone ?? '';
    list.push({
      ...member,
      phone,
      phone_number: phone,
      member_name: member.name,
      avatar_url: member.avatar_url ?? '',
      on_mellora: 1,
    });
    members.set(group_id, list);
  }

  const now = ctx.now();
  const muted = mutedThreads(db, user.id, now);
  // For a group without messages, last_time and last_message_is_me are null rather than a false
  // value, so "no message" differs from "someone else's message".
  const groups = rows.map((row) => {
    const list = members.get(row.id) ?? [];
    return {
      id: row.id,
      group_id: row.id,
      name: row.name,
      group_name: row.name,
      description: row.description,
      avatar_url: row.avatar_url,
      group_photo: row.avatar_url ?? '',
      photo_url: row.avatar_url ?? '',
      member_count: list.length,
      members: list,
      last_message: row.last_message,
      last_msg: row.last_message,
      last_message_id: row.last_message_id,
      last_time: row.last_at === null ? null : listTime(row.last_at, now, ctx.config.timeZone),
      last_sender_name: row.last_sender_name,
      last_sender_id: row.last_sender_id,
      last_message_is_me: row.last_sender_id === null ? null : row.last_sender_id === user.id,
      unread_count: row.unread,
      is_muted: muted.has(groupThread(row.id)) ? 1 : 0,
    };
  });
  return { body: { status: true, groups } };
};

/**
 * "get_group_messages": the group's messages since the member joined, oldest
 * first, for members only; reading them moves the member's last read to the newest.
 */
export const getGroupMessages: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const groupId = (textParam(ctx.params, 'group_id') ?? '').trim();
  if (!/^\d{1,15}$/.test(groupId)) throw new HttpError(400, 'Group is required');
  // A group that does not exist answers as one the user is not in.
  const since = joinedAfterId(db, groupId, user.id);
  // Tested against null and not for falsiness, since a joining point of 0 is a valid one.
  if (since === null) return { httpStatus: 403, body: { status: false, message: NOT_A_MEMBER } };

  // Reading and marking are one transaction, so the marker matches the list being returned.
  const rows = db.transaction(() => {
    // A member reads the group from their joining on.
    const list = db
      .prepare(
        `SELECT m.*, u.name AS sender_display_name, u.phone AS sender_phone
         FROM messages m JOIN users u ON u.id = m.sender_id
         WHERE m.group_id = ? AND m.id > ? ORDER BY m.id`,
      )
      .all(groupId, since) as Array<MessageRecord & { sender_display_name: string; sender_phone: string | null }>;
    // The rows are sorted by ascending id, so the last one is the highest. An empty list gives 0,
    // which counts the same as having no read marker.
    const newest = list.length > 0 ? list[list.length - 1].id : 0;
    // The marker only moves forward: with 80 stored and 75 arriving, it stays 80.
    db.prepare(
      `INSERT INTO group_reads (group_id, user_id, last_read_id) VALUES (?, ?, ?)
       ON CONFLICT (group_id, user_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
    ).run(groupId, user.id, newest);
    return list;
  })();

  // Looks up the stars for all ids at once, so the mapping below needs only a set test per
  // message.
  const starred = starredIds(db, user.id, rows.map((row) => row.id));
  // The two joined columns are split off so that messageRow receives the message's own columns
  // only.
  const messages = rows.map(({ sender_display_name, sender_phone, ...message }) => ({
    ...messageRow(message, user.id, sender_display_name, starred.has(message.id), ctx.config.timeZone),
    sender_phone: sender_phone ?? '',
    group_id: message.group_id,
  }));
  return { body: { status: true, messages } };
};
