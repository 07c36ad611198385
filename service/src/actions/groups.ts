import { textParam, type ActionHandler } from '../http';
import { listTime } from '../messages';
import { containsPattern } from '../search';
import { groupThread, mutedThreads } from './mute';

/** The user's groups with their last message and the count of others' messages past the user's last read. */
const GROUPS_SQL = `
  WITH mine AS (
    SELECT g.* FROM group_members gm JOIN groups g ON g.id = gm.group_id
    WHERE gm.user_id = @user AND (@pattern IS NULL OR g.name LIKE @pattern ESCAPE '\\')
  ),
  activity AS (
    SELECT m.group_id, MAX(m.id) AS last_id,
           SUM(m.sender_id <> @user AND m.id > COALESCE(gr.last_read_id, 0)) AS unread
    FROM messages m
    LEFT JOIN group_reads gr ON gr.group_id = m.group_id AND gr.user_id = @user
    WHERE m.group_id IN (SELECT id FROM mine)
    GROUP BY m.group_id
  )
  SELECT mine.id, mine.name, mine.description, mine.avatar_url,
         lm.body AS last_message, lm.wamid AS last_message_id, lm.created_at AS last_at,
         sender.name AS last_sender_name, COALESCE(activity.unread, 0) AS unread
  FROM mine
  LEFT JOIN activity ON activity.group_id = mine.id
  LEFT JOIN messages lm ON lm.id = activity.last_id
  LEFT JOIN users sender ON sender.id = lm.sender_id
  ORDER BY COALESCE(lm.created_at, mine.created_at) DESC, mine.id DESC`;

const MEMBERS_SQL = `
  SELECT gm.group_id, u.id AS user_id, u.name, u.phone, gm.role
  FROM group_members gm JOIN users u ON u.id = gm.user_id
  WHERE gm.group_id IN (SELECT group_id FROM group_members WHERE user_id = ?)
  ORDER BY gm.group_id, gm.role = 'admin' DESC, gm.joined_at, u.id`;

interface GroupQueryRow {
  id: number;
  name: string;
  description: string;
  avatar_url: string | null;
  last_message: string | null;
  last_message_id: string | null;
  last_at: number | null;
  last_sender_name: string | null;
  unread: number;
}

interface MemberQueryRow {
  group_id: number;
  user_id: number;
  name: string;
  phone: string | null;
  role: string;
}

/** "get_groups": the groups the user belongs to, newest activity first, optionally searched by name. */
export const getGroups: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const search = (textParam(ctx.params, 'search') ?? '').trim();
  const rows = db
    .prepare(GROUPS_SQL)
    .all({ user: user.id, pattern: search === '' ? null : containsPattern(search) }) as GroupQueryRow[];

  const members = new Map<number, Array<Omit<MemberQueryRow, 'group_id'>>>();
  for (const { group_id, ...member } of db.prepare(MEMBERS_SQL).all(user.id) as MemberQueryRow[]) {
    const list = members.get(group_id) ?? [];
    list.push({ ...member, phone: member.phone ?? '' });
    members.set(group_id, list);
  }

  const now = ctx.now();
  const muted = mutedThreads(db, user.id, now);
  const groups = rows.map((row) => {
    const list = members.get(row.id) ?? [];
    return {
      id: row.id,
      group_id: row.id,
      name: row.name,
      group_name: row.name,
      description: row.description,
      avatar_url: row.avatar_url,
      member_count: list.length,
      members: list,
      last_message: row.last_message,
      last_msg: row.last_message,
      last_message_id: row.last_message_id,
      last_time: row.last_at === null ? null : listTime(row.last_at, now),
      last_sender_name: row.last_sender_name,
      unread_count: row.unread,
      is_muted: muted.has(groupThread(row.id)) ? 1 : 0,
    };
  });
  return { body: { status: true, groups } };
};
