import type { FastifyInstance } from 'fastify';
import type { Database } from './db';
import { HttpError, type Params } from './http';
import { insertMessage, type MessageStatus } from './messages';
import { findUserById, phoneKey, type UserRow } from './users';

/**
 * "POST /__test/seed_messages" (test mode only): raw message rows between two
 * accounts, for checking that the app reads every form the service may send.
 *
 * Body: "user_id" and "peer_id" (two accounts with mobile numbers), and
 * optionally "messages", a list of rows, and "chat_row", an object whose keys
 * are served over the user's "get_chats" row for the peer. Each row:
 * - "from": "user" or "peer";
 * - "text", "media_url", "media_type", "file_name", "status" (sent, delivered, read);
 * - "reply_to": the index of an earlier row of the same list;
 * - "extra": an object whose keys are served over the message row as is
 *   (reactions as a text, a list or an object, and the like).
 * Rows are one second apart, the last one now. Without "messages" the
 * variety below is seeded, with "unread_count" written as text in the chat row.
 * Replies {"status": true, "messages": [{"id", "wamid"}, ...]}.
 */
export const VARIETY_ROWS: readonly Params[] = [
  { from: 'peer', text: 'Hello there' },
  { from: 'user', text: 'Look at this', media_url: 'uploads/a.jpg', media_type: 'image' },
  { from: 'peer', text: 'Nice', extra: { reactions: '👍' } },
  { from: 'user', text: 'Thanks', extra: { reactions: [{ emoji: '❤️', count: '3' }, '👍'] } },
  { from: 'peer', text: 'Party at 8', extra: { reactions: { '👍': [1, 2], '😂': 0 } } },
  { from: 'user', text: 'Replying to your hello', reply_to: 0 },
  { from: 'peer', text: '📍 Location: https://maps.google.com/?q=12.9716,77.5946' },
  {
    from: 'peer',
    text: '[Document]: uploads/report.pdf',
    media_url: 'uploads/report.pdf',
    media_type: 'document',
    file_name: 'report.pdf',
  },
];
const VARIETY_CHAT_ROW = { unread_count: '2' };

const MAX_ROWS = 500;
const MAX_TEXT = 10_000;
const MAX_EXTRA_JSON = 8_000;
const STATUSES: readonly MessageStatus[] = ['sent', 'delivered', 'read'];

function isParams(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function account(db: Database, raw: unknown, field: string): UserRow & { phone: string } {
  const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  const user = typeof id === 'number' && Number.isSafeInteger(id) ? findUserById(db, id) : undefined;
  if (!user) throw new HttpError(404, `No such user: ${field}`);
  if (user.phone === null) throw new HttpError(400, `${field} has no mobile number`);
  return { ...user, phone: user.phone };
}

function optionalText(row: Params, key: string, index: number): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw new HttpError(400, `messages[${index}].${key} must be a text`);
  return value;
}

function extraJson(value: unknown, where: string): string | null {
  if (value === undefined || value === null) return null;
  if (!isParams(value)) throw new HttpError(400, `${where} must be an object`);
  const json = JSON.stringify(value);
  if (json.length > MAX_EXTRA_JSON) throw new HttpError(400, `${where} is too large`);
  return json;
}

interface SeedRequest {
  user: UserRow & { phone: string };
  peer: UserRow & { phone: string };
  rows: readonly Params[];
  chatRow: string | null;
}

function parseRequest(db: Database, body: Params): SeedRequest {
  const user = account(db, body.user_id, 'user_id');
  const peer = account(db, body.peer_id, 'peer_id');
  if (user.id === peer.id) throw new HttpError(400, 'user_id and peer_id must differ');
  const given = body.messages;
  if (given !== undefined && (!Array.isArray(given) || given.length > MAX_ROWS || !given.every(isParams))) {
    throw new HttpError(400, `messages must be a list of at most ${MAX_ROWS} objects`);
  }
  const rows = given ?? VARIETY_ROWS;
  const chatRow = extraJson(body.chat_row ?? (given === undefined ? VARIETY_CHAT_ROW : undefined), 'chat_row');
  return { user, peer, rows, chatRow };
}

function seed(db: Database, now: number, request: SeedRequest): Array<{ id: number; wamid: string }> {
  const { user, peer, rows } = request;
  const setExtra = db.prepare('UPDATE messages SET extra_json = ? WHERE id = ?');
  return db.transaction(() => {
    const seeded: Array<{ id: number; wamid: string }> = [];
    rows.forEach((row, index) => {
      if (row.from !== 'user' && row.from !== 'peer') throw new HttpError(400, `messages[${index}].from must be user or peer`);
      const [sender, recipient] = row.from === 'user' ? [user, peer] : [peer, user];
      const status = row.status ?? 'sent';
      if (!STATUSES.includes(status as MessageStatus)) throw new HttpError(400, `messages[${index}].status is invalid`);
      let replyTo: string | null = null;
      if (row.reply_to !== undefined && row.reply_to !== null) {
        const target = row.reply_to;
        if (typeof target !== 'number' || !Number.isInteger(target) || target < 0 || target >= index) {
          throw new HttpError(400, `messages[${index}].reply_to must be the index of an earlier row`);
        }
        replyTo = seeded[target].wamid;
      }
      const inserted = insertMessage(db, {
        sender_id: sender.id,
        recipient_id: recipient.id,
        recipient_phone: recipient.phone,
        recipient_key: phoneKey(recipient.phone),
        body: optionalText(row, 'text', index) ?? '',
        channel: 'mellora',
        status: status as MessageStatus,
        reply_to: replyTo,
        media_url: optionalText(row, 'media_url', index),
        media_type: optionalText(row, 'media_type', index),
        file_name: optionalText(row, 'file_name', index),
        created_at: now - (rows.length - 1 - index) * 1000,
      });
      const extra = extraJson(row.extra, `messages[${index}].extra`);
      if (extra !== null) setExtra.run(extra, inserted.id);
      seeded.push(inserted);
    });
    if (request.chatRow !== null) {
      db.prepare(
        `INSERT INTO chat_settings (user_id, peer_key, row_extra_json) VALUES (?, ?, ?)
         ON CONFLICT (user_id, peer_key) DO UPDATE SET row_extra_json = excluded.row_extra_json`,
      ).run(user.id, phoneKey(peer.phone), request.chatRow);
    }
    return seeded;
  })();
}

export function registerSeedMessagesRoute(app: FastifyInstance, deps: { db: Database; now: () => number }): void {
  app.post('/__test/seed_messages', async (request) => {
    const body = isParams(request.body) ? request.body : {};
    const seeded = seed(deps.db, deps.now(), parseRequest(deps.db, body));
    return { status: true, messages: seeded };
  });
}
