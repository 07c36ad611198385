/*
 * Gives browser tests a way to set up and inspect the service over HTTP: read the latest reset
 * code, empty the database, and create an admin or a group. The handlers share one database and
 * one clock through the deps object and leave the actual work to the modules the service itself
 * uses. Further seed, wallet and store routes are attached at the end with the same deps. Seeding
 * the configured admin is a separate function, which the reset route calls after clearing the
 * tables.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config';
import { clearAllTables, type Database } from './db';
import { createGroup } from './groups';
import { HttpError, textParam, type Params } from './http';
import { MIN_PASSWORD_LENGTH } from './passwords';
import { registerSeedRoute } from './seed';
import { registerSeedMessagesRoute } from './seed_messages';
import { registerStoreTestRoutes } from './test_store_routes';
import { registerWalletTestRoutes } from './test_wallet_routes';
import { ensureAdminAccount, findUserByIdentifier, isValidEmail, parseIdentifier, publicUser } from './users';

interface TestRouteDeps {
  config: ServiceConfig;
  db: Database;
  now: () => number;
}

/**
 * A body that is missing, a list or a plain value becomes an empty object, so the handlers answer
 * with their own 400 instead of failing on a property read.
 */
function asParams(value: unknown): Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Params) : {};
}

/** Seeds the admin account named by the settings, if any. */
export async function seedConfiguredAdmin(deps: TestRouteDeps): Promise<void> {
  const { adminEmail, adminPassword } = deps.config;
  // Both settings are needed; with only one of them nothing is seeded.
  if (adminEmail !== null && adminPassword !== null) {
    await ensureAdminAccount(deps.db, { email: adminEmail, password: adminPassword }, deps.now());
  }
}

/** Routes for end-to-end tests only; registered only in test mode. */
export function registerTestRoutes(app: FastifyInstance, deps: TestRouteDeps): void {
  const { db } = deps;

  // The latest reset code sent for the account this identifier finds.
  app.get('/__test/outbox', async (request, reply) => {
    const identifier = parseIdentifier(textParam(asParams(request.query), 'identifier') ?? '');
    const user = identifier ? findUserByIdentifier(db, identifier) : undefined;
    const code = user
      ? (db.prepare('SELECT code FROM reset_outbox WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(user.id) as
          | string
          | undefined)
      : undefined;
    // An unreadable identifier, an unknown account and an account without a code all end here.
    if (code === undefined) return reply.code(404).send({ status: false, message: 'No code for this identifier' });
    return { status: true, code };
  });

  // A fresh database: every table emptied, the configured admin seeded again.
  app.post('/__test/reset', async () => {
    // Clearing must come first, or the admin just seeded would be wiped with everything else.
    clearAllTables(db);
    await seedConfiguredAdmin(deps);
    return { status: true };
  });

  app.post('/__test/admin', async (request) => {
    const body = asParams(request.body);
    const email = (textParam(body, 'email') ?? '').trim().toLowerCase();
    // Unlike the e-mail address, the password is not trimmed, as blanks may belong to it.
    const password = textParam(body, 'password') ?? '';
    if (!isValidEmail(email)) throw new HttpError(400, 'Enter a valid email address');
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new HttpError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    const user = await ensureAdminAccount(db, { email, password, name: textParam(body, 'name') }, deps.now());
    return { status: true, data: { user: publicUser(user) } };
  });

  // A group of existing accounts, until the app can create groups itself.
  app.post('/__test/group', async (request) => {
    const body = asParams(request.body);
    const name = (textParam(body, 'name') ?? '').trim();
    const creator = Number(body.creator_id);
    const members = Array.isArray(body.member_ids) ? body.member_ids.map(Number) : [];
    // Number() turns a missing creator_id or a non-numeric member into NaN, which fails the
    // integer test. A missing member_ids counts as an empty list and passes.
    if (name === '' || !Number.isInteger(creator) || !members.every(Number.isInteger)) {
      throw new HttpError(400, 'Give a name, creator_id and member_ids');
    }
    return { status: true, data: { group_id: createGroup(db, name, creator, members, deps.now()) } };
  });

  registerSeedRoute(app, deps);
  registerSeedMessagesRoute(app, deps);
  registerWalletTestRoutes(app, deps);
  registerStoreTestRoutes(app, deps);
}
