// A realistic database for the service's load benchmark, written with direct
// SQL in one transaction: 1,000 users with 50 chats each, 100,000 direct
// messages, groups with their own messages, and a session for every phone.
import { createHash } from 'node:crypto';
import { openDatabase } from '../service/src/db';

export const USERS = 1_000;
/** Each user writes to the next 25 users and hears from the 25 before: 50 chats. */
const PEERS_FORWARD = 25;
/**
 * 1,000 users × 25 forward peers × 4 gives the 100,000 direct messages.
 */
const MESSAGES_PER_PAIR = 4;
const GROUPS = 50;
const GROUP_MEMBERS = 20;
const MESSAGES_PER_GROUP = 20;

export interface SeededPhone {
  userId: number;
  token: string;
  /** The phone of the chat this phone has open. */
  peerPhone: string;
}

export interface SeedFigures {
  users: number;
  chatsPerUser: number;
  directMessages: number;
  groupMessages: number;
}

/**
 * Takes the zero-based user index, not the id: index 0 has id 1. An index of USERS or more matches
 * no seeded user.
 */
export const phoneOf = (index: number): string => String(9_100_000_000 + index);
const tokenOf = (phone: number): string => `benchphone${String(phone).padStart(8, '0')}`;

/** Seeds `file` with the users and messages and a session for each of `phones` phones. */
export function seedLoadDatabase(file: string, phones: number, now: number): { phones: SeededPhone[]; figures: SeedFigures } {
  const db = openDatabase(file, { synchronous: 'NORMAL' });
  const insertUser = db.prepare(
    "INSERT INTO users (id, name, phone, phone_key, password_hash, role, balance, created_at) VALUES (?, ?, ?, ?, 'x', 'user', 100, ?)",
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (wamid, sender_id, recipient_id, recipient_phone, recipient_key, group_id, body, channel, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'mellora', ?, ?)`,
  );
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)');
  let direct = 0;
  let grouped = 0;
  const seeded: SeededPhone[] = [];
  db.transaction(() => {
    for (let u = 0; u < USERS; u += 1) insertUser.run(u + 1, `User ${u}`, phoneOf(u), phoneOf(u), now - 86_400_000);
    // Direct messages are stamped one millisecond apart from an hour ago, so 100,000 of them span
    // 100 seconds and all stay in the past.
    const start = now - 3_600_000;
    for (let u = 0; u < USERS; u += 1) {
      for (let k = 1; k <= PEERS_FORWARD; k += 1) {
        // Wraps round the end: user 990 with k = 25 reaches 15. Each pair comes up once as long as
        // twice PEERS_FORWARD stays below USERS.
        const v = (u + k) % USERS;
        for (let m = 0; m < MESSAGES_PER_PAIR; m += 1) {
          // The two sides alternate, u first. With four messages the last comes from v and stays
          // 'delivered', so each chat holds one message u has not read.
          const [from, to] = m % 2 === 0 ? [u, v] : [v, u];
          const last = m === MESSAGES_PER_PAIR - 1;
          insertMessage.run(
            `bench.d${direct}`,
            from + 1,
            to + 1,
            phoneOf(to),
            phoneOf(to),
            null,
            `Message ${m} between ${u} and ${v}`,
            last ? 'delivered' : 'read',
            start + direct,
          );
          direct += 1;
        }
      }
    }
    const insertGroup = db.prepare('INSERT INTO groups (id, name, created_by, created_at) VALUES (?, ?, ?, ?)');
    const insertMember = db.prepare("INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)");
    for (let g = 0; g < GROUPS; g += 1) {
      // Group 0 takes ids 1, 8, 15 up to 134; later groups start 20 further on and wrap past the
      // last user. Steps of 7 give no repeats at these sizes; the Set below keeps a member from
      // being inserted twice if the constants change.
      const members = Array.from({ length: GROUP_MEMBERS }, (_, i) => ((g * GROUP_MEMBERS + i * 7) % USERS) + 1);
      insertGroup.run(g + 1, `Group ${g}`, members[0], start);
      for (const member of new Set(members)) insertMember.run(g + 1, member, start);
      for (let m = 0; m < MESSAGES_PER_GROUP; m += 1) {
        // Senders take turns through the members, and the recipient columns stay null because
        // group_id carries the destination.
        insertMessage.run(`bench.g${grouped}`, members[m % members.length], null, null, null, g + 1, `Group note ${m}`, 'sent', start + m);
        grouped += 1;
      }
    }
    // There may be more phones than users: phone 1,500 signs in as index 500, sharing that user
    // with phone 500 under a different token.
    for (let p = 0; p < phones; p += 1) {
      const user = p % USERS;
      const token = tokenOf(p);
      // The table gets only the token's SHA-256, while the phone keeps the plain token to send as
      // its Bearer header.
      insertSession.run(createHash('sha256').update(token, 'utf8').digest('hex'), user + 1, now, now);
      // The next user is always a forward peer (k = 1), so the open chat already has messages;
      // index 999 wraps to 0.
      seeded.push({ userId: user + 1, token, peerPhone: phoneOf((user + 1) % USERS) });
    }
  })();
  // Moves everything from the write-ahead log into the main file. The benchmark copies that file
  // alone, so rows still in the log would be missing from the copies.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return {
    phones: seeded,
    figures: { users: USERS, chatsPerUser: PEERS_FORWARD * 2, directMessages: direct, groupMessages: grouped },
  };
}
