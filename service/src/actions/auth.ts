import { HttpError, textParam, type ActionContext, type ActionResult, type ActionHandler } from '../http';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyAgainstNothing, verifyPassword } from '../passwords';
import { issueResetCode, redeemResetCode } from '../resets';
import { createSession, deleteSession, deleteUserSessions, tokenFromRequest } from '../sessions';
import {
  attemptSubjects,
  clearAccountFailures,
  clearAuthEvents,
  isAccountCapped,
  isKnownAddress,
  isOverLimit,
  LIMITS,
  recordAccountFailure,
  recordAuthEvent,
  rememberAddress,
  tooManyAttempts,
  waitBeforeAttempt,
  withdrawAuthEvents,
  type AttemptSubjects,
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
  return identifier.kind === 'email' ? `e:${identifier.email}` : `p:${phoneKey(identifier.digits)}`;
}

/** What an attempt on this account (none when the identifier names none) from the request's address counts under. */
function subjectsOf(ctx: ActionContext<null>, identifier: Identifier | null): AttemptSubjects {
  return attemptSubjects(identifier === null ? null : accountKey(identifier), ctx.request.ip);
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
  rememberAddress(ctx.db, subjectsOf(ctx, identifier), ctx.now());
  return signedIn(ctx, user, 'Registration successful');
};

/**
 * "login". Failed attempts are counted per pair of account and address, per
 * address, and per account: past the free ones of a pair or an address, the
 * next attempt from there must wait (30 s, doubling with each further
 * failure, at most 15 minutes); an account that has taken its cap of
 * consecutive failures is tried only from addresses where it signed in
 * before. Every refusal comes before any hashing, and each attempt is counted
 * as a failure before its password is hashed, so that guesses sent together
 * cannot all pass the same check; a right password takes its count back.
 */
export const login: ActionHandler<null> = async (ctx) => {
  const identifier = parseIdentifier(identifierText(ctx, 'identifier'));
  const password = textParam(ctx.params, 'password') ?? '';
  if (identifier === null || password === '') throw new HttpError(400, 'Identifier and password are required');
  const { db } = ctx;
  const subjects = subjectsOf(ctx, identifier);
  const now = ctx.now();
  const wait = Math.max(
    waitBeforeAttempt(db, LIMITS.loginPair, subjects.pair, now),
    waitBeforeAttempt(db, LIMITS.loginAddress, subjects.address, now),
  );
  if (wait > 0) throw tooManyAttempts('failed sign-in attempts', wait);
  if (isAccountCapped(db, 'login', subjects, now)) throw new HttpError(429, ACCOUNT_CAPPED);
  const events = recordAuthEvent(db, 'login_failed', [subjects.pair, subjects.address], now);
  const failure = recordAccountFailure(db, 'login', subjects.account as string, now);

  const user = findUserByIdentifier(db, identifier);
  const valid =
    password.length <= MAX_PASSWORD_LENGTH &&
    (user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password));
  if (!user || !valid) throw new HttpError(401, 'Invalid credentials');
  db.transaction(() => {
    withdrawAuthEvents(db, events);
    clearAuthEvents(db, 'login_failed', subjects.pair);
    // Failures that came in after this attempt still count: they are the consecutive ones.
    clearAccountFailures(db, 'login', subjects.account, failure);
    rememberAddress(db, subjects, ctx.now());
  })();
  return signedIn(ctx, user, 'Login successful');
};

const ACCOUNT_CAPPED = 'Too many failed sign-in attempts on this account. Reset your password to sign in.';

/**
 * "forgot_password": the same answer whether or not the account exists. A
 * client address may ask 10 times an hour; an account gets at most 3 codes an
 * hour at the request of one address and 10 in all (further requests send
 * nothing), except that the cap in all does not hold at addresses where the
 * account signed in before.
 */
export const forgotPassword: ActionHandler<null> = (ctx) => {
  const { text, identifier } = accountIdentifier(ctx);
  if (text === '') throw new HttpError(400, 'Identifier is required');
  const { db } = ctx;
  const now = ctx.now();
  const subjects = subjectsOf(ctx, identifier);
  if (isOverLimit(db, LIMITS.resetRequestAddress, subjects.address, now)) {
    throw new HttpError(429, 'Too many reset requests. Try again later.');
  }
  const account = subjects.account === null ? null : `account:${subjects.account}`;
  const allowed =
    account !== null &&
    !isOverLimit(db, LIMITS.resetRequestPair, subjects.pair, now) &&
    (!isOverLimit(db, LIMITS.resetRequestAccount, account, now) || isKnownAddress(db, subjects, now));
  recordAuthEvent(db, 'reset_requested', allowed ? [subjects.address, subjects.pair, account] : [subjects.address], now);
  const user = allowed && identifier ? findUserByIdentifier(db, identifier) : undefined;
  if (user) {
    const code = issueResetCode(db, user.id, text, now);
    if (ctx.config.devOutbox) console.info(`[dev outbox] password reset code for ${text}: ${code}`);
  }
  return { body: { status: true, message: FORGOT_REPLY } };
};

/**
 * "reset_password": the code is checked before the new password is hashed.
 * A wrong code counts against the code it was aimed at, which ends on its
 * third wrong guess (a new code works), against the client address (10 an
 * hour) and against the account, whose cap of consecutive wrong codes does
 * not hold at addresses where it signed in before. The check and the count
 * run without a wait between them, so codes sent together are counted one
 * after the other.
 */
export const resetPassword: ActionHandler<null> = async (ctx) => {
  const { text, identifier } = accountIdentifier(ctx);
  if (text === '') throw new HttpError(400, 'Identifier is required');
  const code = (textParam(ctx.params, 'code', 'otp', 'verification_code') ?? '').trim();
  if (code === '') throw new HttpError(400, 'Reset code is required');
  // Sign-in trims the password it sends, so a new password is stored trimmed too.
  const password = (textParam(ctx.params, 'password', 'new_password') ?? '').trim();
  checkNewPassword(password);

  const { db } = ctx;
  const now = ctx.now();
  const subjects = subjectsOf(ctx, identifier);
  if (isOverLimit(db, LIMITS.resetGuessAddress, subjects.address, now) || isAccountCapped(db, 'reset_code', subjects, now)) {
    throw new HttpError(429, 'Too many wrong codes. Try again later.');
  }
  const user = identifier ? findUserByIdentifier(db, identifier) : undefined;
  // A code of any other form matches none and counts as a wrong one.
  const redeemed = user !== undefined && redeemResetCode(db, user.id, code, now);
  if (!redeemed) {
    recordAuthEvent(db, 'reset_code_wrong', [subjects.address], now);
    if (subjects.account !== null) recordAccountFailure(db, 'reset_code', subjects.account, now);
    throw new HttpError(400, BAD_CODE);
  }
  const passwordHash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
    deleteUserSessions(db, user.id);
    // A new password starts the account's counts again; the owner proved themselves here.
    clearAuthEvents(db, 'login_failed', subjects.pair);
    clearAccountFailures(db, 'login', subjects.account);
    clearAccountFailures(db, 'reset_code', subjects.account);
    rememberAddress(db, subjects, ctx.now());
  })();
  return { body: { status: true, message: 'Password reset successfully' } };
};

/** "logout": ends the session whose token the request carries; other sessions of the account stay. */
export const logout: ActionHandler = (ctx) => {
  deleteSession(ctx.db, tokenFromRequest(ctx.request));
  return { body: { status: true, message: 'Logged out' } };
};
