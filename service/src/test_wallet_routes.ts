import type { FastifyInstance } from 'fastify';
import type { Database } from './db';
import { HttpError, type Params } from './http';
import { findUserById, type UserRow } from './users';
import { setWalletBalance } from './wallet';

const MAX_TEST_BALANCE = 10_000_000;
/** Ten years: enough to move any test chat out of every time window. */
const MAX_AGE_HOURS = 24 * 366 * 10;

function asParams(value: unknown): Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Params) : {};
}

function accountParam(db: Database, body: Params, field: string): UserRow {
  const raw = body[field];
  const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : raw;
  const user = typeof id === 'number' && Number.isSafeInteger(id) ? findUserById(db, id) : undefined;
  if (!user) throw new HttpError(404, `No such user: ${field}`);
  return user;
}

function numberParam(body: Params, field: string, max: number): number {
  const raw = body[field];
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) {
    throw new HttpError(400, `${field} must be a number from 0 to ${max}`);
  }
  return value;
}

/**
 * Test-mode routes for wallet and time-window set-ups:
 * - "POST /__test/wallet" {"user_id", "balance"}: sets the account's balance;
 *   replies {"status": true, "data": {"balance"}}.
 * - "POST /__test/age_messages" {"user_id", "peer_id", "hours"}: moves every
 *   direct message between the two accounts that many hours into the past
 *   (so that a chat's 24-hour window closes); replies {"status": true, "data": {"changed"}}.
 */
export function registerWalletTestRoutes(app: FastifyInstance, deps: { db: Database }): void {
  const { db } = deps;

  app.post('/__test/wallet', async (request) => {
    const body = asParams(request.body);
    const user = accountParam(db, body, 'user_id');
    const balance = setWalletBalance(db, user.id, numberParam(body, 'balance', MAX_TEST_BALANCE));
    return { status: true, data: { balance } };
  });

  app.post('/__test/age_messages', async (request) => {
    const body = asParams(request.body);
    const user = accountParam(db, body, 'user_id');
    const peer = accountParam(db, body, 'peer_id');
    const shift = Math.round(numberParam(body, 'hours', MAX_AGE_HOURS) * 60 * 60 * 1000);
    const { changes } = db
      .prepare(
        `UPDATE messages SET created_at = created_at - @shift
         WHERE group_id IS NULL AND (
           (sender_id = @user AND (recipient_id = @peer OR recipient_key = @peerKey))
           OR (sender_id = @peer AND (recipient_id = @user OR recipient_key = @userKey)))`,
      )
      .run({ shift, user: user.id, peer: peer.id, userKey: user.phone_key, peerKey: peer.phone_key });
    return { status: true, data: { changed: changes } };
  });
}
