import type { Database } from './db';

/**
 * Creates a group with its creator as admin and the others as members;
 * returns the group's id. Ids repeated or equal to the creator's are added once.
 */
export function createGroup(
  db: Database,
  name: string,
  creatorId: number,
  memberIds: readonly number[],
  now: number = Date.now(),
): number {
  return db.transaction(() => {
    const info = db
      .prepare('INSERT INTO groups (name, created_by, created_at) VALUES (?, ?, ?)')
      .run(name, creatorId, now);
    const groupId = Number(info.lastInsertRowid);
    const addMember = db.prepare(
      'INSERT OR IGNORE INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
    );
    addMember.run(groupId, creatorId, 'admin', now);
    for (const id of memberIds) addMember.run(groupId, id, 'member', now);
    return groupId;
  })();
}

export const NOT_A_MEMBER = 'Not a member of this group';
/** The refusal to add someone who blocked the adder; it does not say why. */
export const COULD_NOT_ADD = 'Could not add to the group';

export function isGroupMember(db: Database, groupId: number | string, userId: number): boolean {
  return joinedAfterId(db, groupId, userId) !== null;
}

/**
 * The id of the group's newest message when the user joined it: a member
 * reads only the messages after it. Null when the user is no member.
 */
export function joinedAfterId(db: Database, groupId: number | string, userId: number): number | null {
  const since = db
    .prepare('SELECT joined_after_id FROM group_members WHERE group_id = ? AND user_id = ?')
    .pluck()
    .get(groupId, userId) as number | undefined;
  return since ?? null;
}

/** Puts the account in the group as a plain member, who reads the group's messages from now on. */
export function addGroupMember(db: Database, groupId: number, userId: number, now: number): void {
  db.prepare(
    `INSERT INTO group_members (group_id, user_id, role, joined_at, joined_after_id)
     VALUES (@group, @user, 'member', @now, (SELECT COALESCE(MAX(id), 0) FROM messages WHERE group_id = @group))`,
  ).run({ group: groupId, user: userId, now });
}
