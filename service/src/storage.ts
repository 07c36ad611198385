// What the service keeps of people's files, and when it lets go of them: the
// daily upload budget of each account, the chat uploads each message names,
// and the sweep that removes what nothing uses any more.
import type { FastifyInstance } from 'fastify';
import type { Database } from './db';
import { HttpError } from './http';
import { megabytes } from './limits';

const DAY_MS = 24 * 60 * 60 * 1000;
/** An upload that no message names by this age is removed. */
export const UNUSED_UPLOAD_MS = DAY_MS;
/**
 * How long a status stays current. Every read of statuses and their photos
 * holds to it; the sweep then deletes them, with their pictures and views.
 */
export const STATUS_LIFETIME_MS = DAY_MS;
/** Call signals are of use while a call is set up; any this old are removed. */
export const CALL_SIGNAL_KEEP_MS = DAY_MS;
/** How often the sweep runs, by the service's clock. */
export const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

// ---- The upload budget ---------------------------------------------------------------

/** The bytes the account may still upload today. */
export function uploadBudgetLeft(db: Database, userId: number, now: number, budget: number): number {
  const used = db
    .prepare('SELECT COALESCE(SUM(bytes), 0) FROM upload_usage WHERE user_id = ? AND created_at > ?')
    .pluck()
    .get(userId, now - DAY_MS) as number;
  return Math.max(0, budget - used);
}

export function uploadBudgetRefusal(budget: number): HttpError {
  return new HttpError(429, `Upload limit reached: an account may upload ${megabytes(budget)} a day. Try again later.`);
}

/**
 * Counts files of these sizes against the account's budget, or refuses them
 * all when they do not fit. Call it in the same synchronous step that keeps
 * the files, so that uploads sent together are counted one after the other.
 */
export function chargeUpload(db: Database, userId: number, sizes: readonly number[], now: number, budget: number): void {
  const total = sizes.reduce((sum, size) => sum + size, 0);
  if (total === 0) return;
  if (total > uploadBudgetLeft(db, userId, now, budget)) throw uploadBudgetRefusal(budget);
  db.prepare('INSERT INTO upload_usage (user_id, bytes, created_at) VALUES (?, ?, ?)').run(userId, total, now);
}

// ---- Chat uploads named by messages --------------------------------------------------

/** How the links of profile and group photos begin. */
const PROFILE_LINK = 'uploads/profile/';
const GROUP_LINK = 'uploads/group/';
const CHAT_UPLOAD_NAME = /uploads\/chat\/([0-9a-f]{32}\.[a-z0-9]{2,5})/g;

/** The names of the chat uploads these texts link to. */
export function chatUploadNames(...texts: ReadonlyArray<string | null | undefined>): string[] {
  const names = new Set<string>();
  for (const text of texts) {
    if (text === null || text === undefined || !text.includes('uploads/chat/')) continue;
    for (const match of text.matchAll(CHAT_UPLOAD_NAME)) names.add(match[1]);
  }
  return [...names];
}

/** Notes the chat uploads a message links to, in its media link or its text. */
export function recordMessageUploads(db: Database, messageId: number, ...texts: ReadonlyArray<string | null | undefined>): void {
  const names = chatUploadNames(...texts);
  if (names.length === 0) return;
  const insert = db.prepare('INSERT OR IGNORE INTO message_uploads (message_id, name) VALUES (?, ?)');
  for (const name of names) insert.run(messageId, name);
}

/**
 * Lets go of the chat uploads of a message that no longer shows them (deleted
 * for everyone): each one that no other message links to is deleted, and no
 * longer served. Run inside the caller's transaction.
 */
export function releaseMessageUploads(db: Database, messageId: number): void {
  const names = db.prepare('SELECT name FROM message_uploads WHERE message_id = ?').pluck().all(messageId) as string[];
  db.prepare('DELETE FROM message_uploads WHERE message_id = ?').run(messageId);
  const stillNamed = db.prepare('SELECT 1 FROM message_uploads WHERE name = ? LIMIT 1');
  const remove = db.prepare('DELETE FROM chat_uploads WHERE name = ?');
  for (const name of names) if (stillNamed.get(name) === undefined) remove.run(name);
}

/** Deletes a profile or group photo that was replaced: nothing shows it any more. */
export function releasePhoto(db: Database, link: string | null | undefined): void {
  if (link === null || link === undefined) return;
  if (link.startsWith(PROFILE_LINK)) db.prepare('DELETE FROM profile_media WHERE name = ?').run(link.slice(PROFILE_LINK.length));
  else if (link.startsWith(GROUP_LINK)) db.prepare('DELETE FROM group_avatars WHERE name = ?').run(link.slice(GROUP_LINK.length));
}

// ---- The sweep -----------------------------------------------------------------------

/** Deletes the rows of a table whose ids grow with their time, up to the first one newer than `before`. */
function deleteOlderRows(db: Database, table: 'call_signals' | 'upload_usage', before: number): void {
  const firstKept = db.prepare(`SELECT id FROM ${table} WHERE created_at > ? ORDER BY id LIMIT 1`).pluck().get(before) as
    | number
    | undefined;
  if (firstKept === undefined) db.prepare(`DELETE FROM ${table} WHERE created_at <= ?`).run(before);
  else db.prepare(`DELETE FROM ${table} WHERE id < ?`).run(firstKept);
}

/**
 * Removes what nothing uses: chat uploads a day old that no message or
 * product names, profile and group photos that no account or group shows
 * any more, statuses past their day, call signals past their use, and the
 * upload budget's old records.
 */
export function sweepStorage(db: Database, now: number): void {
  const dayAgo = now - UNUSED_UPLOAD_MS;
  db.transaction(() => {
    db.prepare(
      `UPDATE chat_uploads SET kept = 1 WHERE kept = 0 AND created_at <= @dayAgo AND (
         EXISTS (SELECT 1 FROM message_uploads m WHERE m.name = chat_uploads.name)
         OR EXISTS (SELECT 1 FROM store_products p
                    WHERE instr(p.image_urls, chat_uploads.name) > 0 OR instr(p.banner_url, chat_uploads.name) > 0))`,
    ).run({ dayAgo });
    db.prepare('DELETE FROM chat_uploads WHERE kept = 0 AND created_at <= ?').run(dayAgo);
    db.prepare(
      `DELETE FROM profile_media WHERE created_at <= @dayAgo AND name NOT IN (
         SELECT substr(avatar_url, @from) FROM users WHERE avatar_url LIKE @pattern
         UNION ALL SELECT substr(avatar_url, @from) FROM groups WHERE avatar_url LIKE @pattern)`,
    ).run({ dayAgo, from: PROFILE_LINK.length + 1, pattern: `${PROFILE_LINK}%` });
    db.prepare('DELETE FROM statuses WHERE created_at <= ?').run(now - STATUS_LIFETIME_MS);
    deleteOlderRows(db, 'call_signals', now - CALL_SIGNAL_KEEP_MS);
    deleteOlderRows(db, 'upload_usage', dayAgo);
  })();
}

/** Runs the sweep before the first request and then at most every ten minutes, by the service's clock. */
export function registerSweep(app: FastifyInstance, db: Database, now: () => number): void {
  let last = Number.NEGATIVE_INFINITY;
  app.addHook('onRequest', async (request) => {
    const at = now();
    if (at - last < SWEEP_INTERVAL_MS) return;
    last = at;
    try {
      sweepStorage(db, at);
    } catch (error) {
      request.log.error({ err: error }, 'storage sweep failed');
    }
  });
}
