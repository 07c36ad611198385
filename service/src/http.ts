import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';
import type { Database } from './db';

/** Every reply of the service: a JSON object with a boolean "status"; failures carry "message". */
export type ReplyBody = { status: boolean; message?: string } & Record<string, unknown>;

export interface ActionResult {
  /** HTTP status; 200 when left out. */
  httpStatus?: number;
  body: ReplyBody;
}

/** Thrown anywhere in a request to answer `{"status": false, "message"}` with that HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The signed-in user, read from the database on every request. */
export interface SessionUser {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  role: string;
  balance: number;
}

export type Params = Record<string, unknown>;

export interface ActionContext<U extends SessionUser | null = SessionUser> {
  user: U;
  /** Query parameters merged with the body fields (body wins). */
  params: Params;
  db: Database;
  now: () => number;
  config: ServiceConfig;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ActionHandler<U extends SessionUser | null = SessionUser> = (
  ctx: ActionContext<U>,
) => ActionResult | Promise<ActionResult>;

/**
 * An entry of the action map: public actions run without a session.
 * `longFields` are fields the handler bounds itself, exempt from the common
 * cap on a field's length (a photo sent as Base64, say).
 */
export type ActionEntry =
  | { public: true; handler: ActionHandler<null>; longFields?: readonly string[] }
  | { public?: false; handler: ActionHandler<SessionUser>; longFields?: readonly string[] };

function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * The text of the first present key (not undefined or null), as given (not trimmed).
 * A repeated query or form field counts by its first value; objects give undefined.
 */
export function textParam(params: Params, ...keys: string[]): string | undefined {
  for (const key of keys) {
    if (!Object.hasOwn(params, key)) continue;
    const raw = params[key];
    if (raw === undefined || raw === null) continue;
    return scalarText(Array.isArray(raw) ? raw[0] : raw);
  }
  return undefined;
}

export function requireAdmin(user: SessionUser | null): asserts user is SessionUser {
  if (user === null || user.role !== 'admin') throw new HttpError(403, 'Forbidden');
}
