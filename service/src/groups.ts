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
  const row = db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId);
  return row !== undefined;
}
