import { HttpError, textParam, type ActionContext, type ActionResult, type ActionHandler } from '../http';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyAgainstNothing, verifyPassword } from '../passwords';
import { issueResetCode, redeemResetCode } from '../resets';
import { createSession, deleteUserSessions } from '../sessions';
import {
  findUserByIdentifier,
  insertUser,
  isValidEmail,
  isValidPhoneDigits,
  parseIdentifier,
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

function signedIn(ctx: ActionContext<null>, user: UserRow, message: string): ActionResult {
  const token = createSession(ctx.db, user.id, ctx.now());
  return {
    body: { status: true, message, data: { user: publicUser(user) }, token, role: user.role },
  };
}

/** The account named by "identifier", else "email", else "phone". */
function accountIdentifier(ctx: ActionContext<null>): { text: string; identifier: Identifier | null } {
  const text = (textParam(ctx.params, 'identifier', 'email', 'phone') ?? '').trim();
  return { text, identifier: parseIdentifier(text) };
}

export const register: ActionHandler<null> = async (ctx) => {
  const raw = (textParam(ctx.params, 'identifier') ?? '').trim();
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

  if (findUserByIdentifier(ctx.db, identifier)) throw new HttpError(409, duplicateMessage(identifier));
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

export const login: ActionHandler<null> = async (ctx) => {
  const identifier = parseIdentifier(textParam(ctx.params, 'identifier') ?? '');
  const password = textParam(ctx.params, 'password') ?? '';
  if (identifier === null || password === '') throw new HttpError(400, 'Identifier and password are required');
  if (password.length > MAX_PASSWORD_LENGTH) throw new HttpError(401, 'Invalid credentials');
  const user = findUserByIdentifier(ctx.db, identifier);
  const valid = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password);
  if (!user || !valid) throw new HttpError(401, 'Invalid credentials');
  return signedIn(ctx, user, 'Login successful');
};

export const forgotPassword: ActionHandler<null> = (ctx) => {
  const { text, identifier } = accountIdentifier(ctx);
  if (text === '') throw new HttpError(400, 'Identifier is required');
  const user = identifier ? findUserByIdentifier(ctx.db, identifier) : undefined;
  if (user) {
    const code = issueResetCode(ctx.db, user.id, text, ctx.now());
    if (ctx.config.devOutbox) console.info(`[dev outbox] password reset code for ${text}: ${code}`);
  }
  return { body: { status: true, message: FORGOT_REPLY } };
};

export const resetPassword: ActionHandler<null> = async (ctx) => {
  const { text, identifier } = accountIdentifier(ctx);
  if (text === '') throw new HttpError(400, 'Identifier is required');
  const code = (textParam(ctx.params, 'code', 'otp', 'verification_code') ?? '').trim();
  if (code === '') throw new HttpError(400, 'Reset code is required');
  // Sign-in trims the password it sends, so a new password is stored trimmed too.
  const password = (textParam(ctx.params, 'password', 'new_password') ?? '').trim();
  checkNewPassword(password);

  const user = identifier ? findUserByIdentifier(ctx.db, identifier) : undefined;
  if (!user) throw new HttpError(400, BAD_CODE);
  const passwordHash = await hashPassword(password);
  const now = ctx.now();
  const reset = ctx.db.transaction(() => {
    if (!redeemResetCode(ctx.db, user.id, code, now)) return false;
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
    deleteUserSessions(ctx.db, user.id);
    return true;
  })();
  if (!reset) throw new HttpError(400, BAD_CODE);
  return { body: { status: true, message: 'Password reset successfully' } };
};
