import { HttpError, textParam, type ActionContext, type ActionResult, type ActionHandler } from '../http';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyAgainstNothing, verifyPassword } from '../passwords';
import { issueResetCode, redeemResetCode } from '../resets';
import { createSession, deleteSession, deleteUserSessions, tokenFromRequest } from '../sessions';
import {
  accountSubject,
  addressSubject,
  clearAuthEvents,
  isOverLimit,
  LIMITS,
  recordAuthEvent,
  tooManyAttempts,
  waitBeforeAttempt,
} from '../throttle';
import {
  findUserByIdentifier,
  insertUser,
  isValidEmail,
  isValidPhoneDigits,
  parseIdentifier,
  phoneKey,
  publicUser,
  type Identifier,
  type UserRow,
} from '../users';

const MAX_NAME_LENGTH = 100;
const FORGOT_REPLY = 'If the account exists, a reset code has been sent.';
const BAD_CODE = 'Invalid or expired code';

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw new HttpError(400, 'Password is too long');
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function duplicateMessage(identifier: Identifier): string {
  return identifier.kind === 'email'
    ? 'An account with this email already exists'
    : 'An account with this number already exists';
}

/** The key under which an account's attempts are counted, whether or not the account exists. */
function accountKey(identifier: Identifier): string {
  return accountSubject(identifier.kind === 'email' ? `e:${identifier.email}` : `p:${phoneKey(identifier.digits)}`);
}

function clientAddress(ctx: ActionContext<null>): string {
  return addressSubject(ctx.request.ip);
}

function signedIn(ctx: ActionContext<null>, user: UserRow, message: string): ActionResult {
  const token = createSession(ctx.db, user.id, ctx.now());
  return {
    body: { status: true, message, data: { user: publicUser(user) }, token, role: user.role },
  };
}

const MAX_IDENTIFIER_LENGTH = 254;

/** An identifier as given, trimmed; 400 when longer than any e-mail address or number can be. */
function identifierText(ctx: ActionContext<null>, ...keys: string[]): string {
  const text = (textParam(ctx.params, ...keys) ?? '').trim();
  if (text.length > MAX_IDENTIFIER_LENGTH) throw new HttpError(400, 'Identifier is too long');
  return text;
}

/** The account named by "identifier", else "email", else "phone". */
function accountIdentifier(ctx: ActionContext<null>): { text: string; identifier: Identifier | null } {
  const text = identifierText(ctx, 'identifier', 'email', 'phone');
  return { text, identifier: parseIdentifier(text) };
}

export const register: ActionHandler<null> = async (ctx) => {
  const raw = identifierText(ctx, 'identifier');
  if (raw === '') throw new HttpError(400, 'Identifier is required');
  const identifier = parseIdentifier(raw);
  if (identifier?.kind === 'email' && !isValidEmail(identifier.email)) {
    throw new HttpError(400, 'Enter a valid email address');
  }
  if (identifier === null || (identifier.kind === 'phone' && !isValidPhoneDigits(identifier.digits))) {
    throw new HttpError(400, 'Enter a valid mobile number');
  }
  const password = textParam(ctx.params, 'password') ?? '';
  checkNewPassword(password);
  const name = (textParam(ctx.params, 'name') ?? '').trim() || 'User';
  if (name.length > MAX_NAME_LENGTH) throw new HttpError(400, 'Name is too long');

  // The administrator's e-mail belongs to the administrator account alone, configured or not yet seeded.
  const reserved = identifier.kind === 'email' && identifier.email === ctx.config.adminEmail;
  if (reserved || findUserByIdentifier(ctx.db, identifier)) throw new HttpError(409, duplicateMessage(identifier));
  const passwordHash = await hashPassword(password);
  let user: UserRow;
  try {
    // Whatever role the request asks for, a new account is a plain user.
    user = insertUser(ctx.db, { name, identifier, passwordHash, role: 'user', createdAt: ctx.now() });
  } catch (error) {
    // Another registration for the same identifier won the race.
    if (isUniqueViolation(error)) throw new HttpError(409, duplicateMessage(identifier));
    throw error;
  }
  return signedIn(ctx, user, 'Registration successful');
};

/**
 * "login". Failed attempts are counted per account and per client address:
 * past the free ones, the next attempt must wait (30 s, doubling with each
 * further failure, at most 15 minutes) and is refused before any hashing.
 */
export const login: ActionHandler<null> = async (ctx) => {
  const identifier = parseIdentifier(identifierText(ctx, 'identifier'));
  const password = textParam(ctx.params, 'password') ?? '';
  if (identifier === null || password === '') throw new HttpError(400, 'Identifier and password are required');
  const subjects = [accountKey(identifier), clientAddress(ctx)];
  const now = ctx.now();
  const wait = Math.max(
    waitBeforeAttempt(ctx.db, LIMITS.loginAccount, subjects[0], now),
    waitBeforeAttempt(ctx.db, LIMITS.loginAddress, subjects[1], now),
  );
  if (wait > 0) throw tooManyAttempts('failed sign-in attempts', wait);

  const user = findUserByIdentifier(ctx.db, identifier);
  const valid =
    password.length <= MAX_PASSWORD_LENGTH &&
    (user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password));
  if (!user || !valid) {
    recordAuthEvent(ctx.db, 'login_failed', subjects, ctx.now());
    throw new HttpError(401, 'Invalid credentials');
  }
  clearAuthEvents(ctx.db, 'login_failed', subjects[0]);
  return signedIn(ctx, user, 'Login successful');
};

/**
 * "forgot_password": the same answer whether or not the account exists. A
 * client address may ask 10 times an hour; an account gets at most 3 codes an
 * hour (further requests send nothing).
 */
export const forgotPassword: ActionHandler<null> = (ctx) => {
  const { text, identifier } = accountIdentifier(ctx);
  if (text === '') throw new HttpError(400, 'Identifier is required');
  const now = ctx.now();
  const address = clientAddress(ctx);
  if (isOverLimit(ctx.db, LIMITS.resetRequestAddress, address, now)) {
    throw new HttpError(429, 'Too many reset requests. Try again later.');
  }
  const account = identifier ? accountKey(identifier) : null;
  const allowed = account !== null && !isOverLimit(ctx.db, LIMITS.resetRequestAccount, account, now);
  recordAuthEvent(ctx.db, 'reset_requested', allowed ? [address, account] : [address], now);
  const user = allowed && identifier ? findUserByIdentifier(ctx.db, identifier) : undefined;
  if (user) {
    const code = issueResetCode(ctx.db, user.id, text, now);
    if (ctx.config.devOutbox) console.info(`[dev outbox] password reset code for ${text}: ${code}`);
  }
  return { body: { status: true, message: FORGOT_REPLY } };
};

/**
 * "reset_password": the code is checked before the new password is hashed.
 * Wrong codes are counted per account over a day, whichever of its codes
 * they aimed at, and per client address over an hour; past the budget every
 * code is refused until the window has passed, and no code is cancelled.
 */
export const resetPassword: ActionHandler<null> = async (ctx) => {
  const { text, identifier } = accountIdentifier(ctx);
  if (text === '') throw new HttpError(400, 'Identifier is required');
  const code = (textParam(ctx.params, 'code', 'otp', 'verification_code') ?? '').trim();
  if (code === '') throw new HttpError(400, 'Reset code is required');
  // Sign-in trims the password it sends, so a new password is stored trimmed too.
  const password = (textParam(ctx.params, 'password', 'new_password') ?? '').trim();
  checkNewPassword(password);

  const now = ctx.now();
  const address = clientAddress(ctx);
  const subjects = identifier ? [accountKey(identifier), address] : [address];
  if (
    isOverLimit(ctx.db, LIMITS.resetGuessAddress, address, now) ||
    (identifier !== null && isOverLimit(ctx.db, LIMITS.resetGuessAccount, subjects[0], now))
  ) {
    throw new HttpError(429, 'Too many wrong codes. Try again later.');
  }
  const user = identifier ? findUserByIdentifier(ctx.db, identifier) : undefined;
  const redeemed = user !== undefined && /^\d{6}$/.test(code) && redeemResetCode(ctx.db, user.id, code, now);
  if (!redeemed) {
    recordAuthEvent(ctx.db, 'reset_code_wrong', subjects, now);
    throw new HttpError(400, BAD_CODE);
  }
  const passwordHash = await hashPassword(password);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
    deleteUserSessions(ctx.db, user.id);
  })();
  clearAuthEvents(ctx.db, 'login_failed', subjects[0]);
  return { body: { status: true, message: 'Password reset successfully' } };
};

/** "logout": ends the session whose token the request carries; other sessions of the account stay. */
export const logout: ActionHandler = (ctx) => {
  deleteSession(ctx.db, tokenFromRequest(ctx.request));
  return { body: { status: true, message: 'Logged out' } };
};
