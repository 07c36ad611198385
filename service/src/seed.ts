/*
 * Fills the database with peer accounts and back-and-forth messages for one existing user, on a
 * single POST. The route checks the body's numbers and the user first, then awaits a password hash
 * shared by all peers, and only then runs the inserts. These go through one synchronous
 * transaction, so a failure part-way leaves no peers or messages behind.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from './db';
import { HttpError, type Params } from './http';
import { newWamid } from './messages';
import { hashPassword } from './passwords';
import { findUserById, phoneKey } from './users';

/**
 * With the two limits below, one request writes at most 5,000 × 200 + 50,000 = 1,050,000 messages.
 */
const MAX_CHATS = 5_000;
const MAX_MESSAGES_PER_CHAT = 200;
const MAX_LONG_CHAT = 50_000;
const PEERS_LISTED = 20;

interface SeedDeps {
  db: Database;
  now: () => number;
}

interface SeededPeer {
  id: number;
  phone: string;
  name: string;
}

// Seeded peers never sign in; one hash serves them all.
let peerHash: Promise<string> | null = null;

function countParam(body: Params, key: string, max: number, fallback: number): number {
  const raw = body[key];
  if (raw === undefined || raw === null) return fallback;
  // Numeric text is accepted, so "25" becomes 25; a blank string stays a string and is refused
  // below rather than read as 0.
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new HttpError(400, `${key} must be an integer from 0 to ${max}`);
  }
  return value;
}

/**
 * Creates `chats` peer accounts (phones "8" and 9 digits, names "Peer <i>") and
 * their messages with the user, alternating from the peer and from the user;
 * the first peer's chat gets `longChat` more. Later chats are newer.
 */
function seedChats(
  deps: SeedDeps,
  user: { id: number; phone: string },
  counts: { chats: number; perChat: number; longChat: number },
  passwordHash: string,
): { peers: SeededPeer[] } {
  const { db } = deps;
  const taken = db.prepare('SELECT 1 FROM users WHERE phone_key = ?').pluck();
  const addUser = db.prepare(
    "INSERT INTO users (name, phone, phone_key, password_hash, role, created_at) VALUES (?, ?, ?, ?, 'user', ?)",
  );
  const addMessage = db.prepare(
    `INSERT INTO messages (wamid, sender_id, recipient_id, recipient_phone, recipient_key, body, channel, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'mellora', ?, ?)`,
  );
  const userKey = phoneKey(user.phone);
  // Must equal the number of messages the loops insert, since the timestamps count back from it;
  // with no chats there is no first chat to lengthen.
  const total = counts.chats * counts.perChat + (counts.chats > 0 ? counts.longChat : 0);
  const now = deps.now();
  let sequence = 0;
  let number = 0;

  return db.transaction(() => {
    const peers: SeededPeer[] = [];
    for (let index = 1; index <= counts.chats; index += 1) {
      let phone: string;
      do {
        // The counter carries on across peers and skips numbers already taken, so repeated seeding
        // adds new accounts instead of clashing with earlier ones.
        number += 1;
        phone = `8${String(number).padStart(9, '0')}`;
      } while (taken.get(phone) !== undefined);
      const name = `Peer ${index}`;
      const id = Number(addUser.run(name, phone, phone, passwordHash, now).lastInsertRowid);
      peers.push({ id, phone, name });

      const messages = counts.perChat + (index === 1 ? counts.longChat : 0);
      for (let i = 0; i < messages; i += 1) {
        sequence += 1;
        // One second apart, ending exactly at now. With 2 chats of 2 messages and 1 extra, total
        // is 5: the first chat falls at 4, 3 and 2 seconds ago, the second at 1 and 0.
        const at = now - (total - sequence) * 1000;
        const body = `Message ${i + 1} with ${name}`;
        // Even positions are the peer's, so a chat of 3 ends with an unread message, while a chat
        // of 2 ends with the user's own and has none.
        if (i % 2 === 0) {
          // From the peer: only the chat's last message is left unread.
          const status = i === messages - 1 ? 'delivered' : 'read';
          addMessage.run(newWamid(), id, user.id, user.phone, userKey, body, status, at);
        } else {
          addMessage.run(newWamid(), user.id, id, phone, phone, body, 'sent', at);
        }
      }
    }
    return { peers };
  })();
}

/** "POST /__test/seed_chats": many chats for one user at once, for load and scrolling checks. */
export function registerSeedRoute(app: FastifyInstance, deps: SeedDeps): void {
  app.post('/__test/seed_chats', async (request) => {
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Params) : {};
    const userId = countParam(body, 'user_id', Number.MAX_SAFE_INTEGER, 0);
    const user = findUserById(deps.db, userId);
    if (!user) throw new HttpError(404, 'No such user');
    if (user.phone === null) throw new HttpError(400, 'The user has no mobile number');
    const counts = {
      chats: countParam(body, 'chats', MAX_CHATS, 0),
      perChat: countParam(body, 'messages_per_chat', MAX_MESSAGES_PER_CHAT, 1),
      longChat: countParam(body, 'long_chat_messages', MAX_LONG_CHAT, 0),
    };
    // The promise itself is stored, so requests arriving together share one hashing run.
    peerHash ??= hashPassword('seeded peer, never signs in');
    const { peers } = seedChats(deps, { id: user.id, phone: user.phone }, counts, await peerHash);
    return { status: true, peers: peers.slice(0, PEERS_LISTED), count: peers.length };
  });
}
