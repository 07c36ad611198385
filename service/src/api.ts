import { createHash } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';
import type { Database } from './db';
import { HttpError, textParam, type ActionEntry, type ActionResult, type Params, type SessionUser } from './http';
import { ANONYMOUS_BODY_LIMIT, BODY_LIMITS, FORM_OVERHEAD, type BodyLimits } from './limits';
import { tokenFromRequest, userForToken } from './sessions';
import { uploadBudgetLeft, uploadBudgetRefusal } from './storage';

export const API_PATH = '/api/app_api.php';
export const JSON_TYPE = 'application/json; charset=utf-8';

export interface ApiDeps {
  config: ServiceConfig;
  db: Database;
  now: () => number;
  actions: Record<string, ActionEntry>;
}

function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Form fields; a repeated field becomes a list, as in the query. */
function parseForm(text: string): Params {
  const fields: Params = Object.create(null);
  for (const [key, value] of new URLSearchParams(text)) {
    const earlier = fields[key];
    if (earlier === undefined) fields[key] = value;
    else fields[key] = Array.isArray(earlier) ? [...earlier, value] : [earlier, value];
  }
  return fields;
}

/** No text field of a request is longer: the longest, a message, is 10,000 characters. */
export const MAX_FIELD_LENGTH = 20_000;

/** Refuses a text field longer than any the app sends; the action's own long fields it bounds itself. */
function checkFieldLengths(params: Params, longFields: readonly string[] = []): void {
  for (const [key, value] of Object.entries(params)) {
    if (longFields.includes(key)) continue;
    const texts = Array.isArray(value) ? value : [value];
    if (texts.some((text) => typeof text === 'string' && text.length > MAX_FIELD_LENGTH)) {
      throw new HttpError(400, 'A request field is too long');
    }
  }
}

function bodyParams(request: FastifyRequest): Params {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isRecord(body)) throw new HttpError(400, 'Invalid request body');
  return body;
}

/**
 * True when every "user_id" the request carries (query, body or form field,
 * "X-User-Id" header) names the session's user.
 */
function namesOnlySessionUser(user: SessionUser, request: FastifyRequest, query: Params, body: Params): boolean {
  const own = String(user.id);
  const claims = [query.user_id, body.user_id, request.headers['x-user-id']];
  return claims.every((claim) => {
    if (claim === undefined) return true;
    const values = Array.isArray(claim) ? claim : [claim];
    return values.every(
      (value) => (typeof value === 'string' || typeof value === 'number') && String(value).trim() === own,
    );
  });
}

/** The session each request's headers named, found before its body was read; null for none. */
const sessions = new WeakMap<FastifyRequest, SessionUser | null>();

function sessionOf(deps: ApiDeps, request: FastifyRequest): SessionUser | null {
  if (sessions.has(request)) return sessions.get(request) ?? null;
  const user = userForToken(deps.db, tokenFromRequest(request), deps.now(), deps.config.sessionIdleMs);
  sessions.set(request, user);
  return user;
}

/** Answers one request of an action route: finds the action, checks the session, runs the handler. */
function actionHandler(deps: ApiDeps, defaultAction?: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const query = isRecord(request.query) ? request.query : {};
    const body = bodyParams(request);
    const name = textParam(body, 'action') ?? textParam(query, 'action') ?? defaultAction;
    const entry = name !== undefined && Object.hasOwn(deps.actions, name) ? deps.actions[name] : undefined;
    checkFieldLengths(query);
    checkFieldLengths(body, entry?.longFields);
    if (!entry) throw new HttpError(400, 'Invalid action');

    const base = { params: { ...query, ...body }, db: deps.db, now: deps.now, config: deps.config, request, reply };
    let result: ActionResult;
    if (entry.public === true) {
      result = await entry.handler({ ...base, user: null });
    } else {
      const user = sessionOf(deps, request);
      if (!user) throw new HttpError(401, 'Unauthorized');
      if (!namesOnlySessionUser(user, request, query, body)) throw new HttpError(403, 'Forbidden');
      result = await entry.handler({ ...base, user });
    }
    // A handler that sent its own reply (a file, say) is left alone.
    if (reply.sent) return reply;
    const status = result.httpStatus ?? 200;
    reply.code(status).type(JSON_TYPE);
    if (request.method !== 'GET' || status !== 200) return result.body;
    // A read names its content, so a poll that would get the same reply again gets 304 and no body.
    const text = JSON.stringify(result.body);
    const etag = `"${createHash('sha1').update(text).digest('base64url')}"`;
    // The app sends back the ETag it holds itself; no HTTP cache keeps the reply (Cache-Control is no-store).
    reply.header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(text);
  };
}

type BodyForm = keyof BodyLimits;

/** The form of a body by its content type; null for one no parser reads (Fastify refuses it). */
function bodyForm(request: FastifyRequest): BodyForm | null {
  const type = String(request.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) return 'multipart';
  if (type.startsWith('application/x-www-form-urlencoded')) return 'form';
  if (type.startsWith('application/json')) return 'json';
  return null;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The limit each request's body is read to, set from its headers. */
const bodyLimits = new WeakMap<FastifyRequest, number>();

/** Refuses a request before its body is read; the connection closes rather than take the rest of it. */
function refuseUnread(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.header('connection', 'close').code(status).type(JSON_TYPE).send({ status: false, message });
}

/**
 * Judges a request from its headers alone, before a byte of its body is read:
 * the session it names, and whether its body may be that large. A request
 * without a session may send only the small bodies of the public actions;
 * a multipart body, or any body for an action that needs a session, is
 * refused at once.
 */
function bodyGate(deps: ApiDeps, limits: BodyLimits, defaultAction?: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const user = sessionOf(deps, request);
    if (!hasBody(request)) return undefined;
    const form = bodyForm(request);
    if (form === null) return undefined;
    let limit = limits[form];
    if (user === null) {
      const query = isRecord(request.query) ? request.query : {};
      const name = textParam(query, 'action') ?? defaultAction;
      const named = name !== undefined && Object.hasOwn(deps.actions, name) ? deps.actions[name] : undefined;
      if (form === 'multipart' || (named !== undefined && named.public !== true)) return refuseUnread(reply, 401, 'Unauthorized');
      limit = ANONYMOUS_BODY_LIMIT;
    }
    const length = Number(request.headers['content-length']);
    if (length > limit) return refuseUnread(reply, 413, 'Request body too large');
    if (user !== null && form === 'multipart') {
      // Files that cannot fit in what is left of the day's upload budget are not read at all.
      const budget = deps.config.uploadBudgetBytes;
      if (length > uploadBudgetLeft(deps.db, user.id, deps.now(), budget) + FORM_OVERHEAD) {
        const refusal = uploadBudgetRefusal(budget);
        return refuseUnread(reply, refusal.httpStatus, refusal.message);
      }
    }
    bodyLimits.set(request, limit);
    return undefined;
  };
}

/** Holds a body without a stated length to the limit its headers earned. */
function bodyCounter(request: FastifyRequest, _reply: FastifyReply, payload: Readable, done: (err: Error | null, stream?: Readable) => void): void {
  const limit = bodyLimits.get(request);
  if (limit === undefined || request.headers['content-length'] !== undefined) {
    done(null, payload);
    return;
  }
  let received = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      received += chunk.length;
      if (received > limit) next(new HttpError(413, 'Request body too large'));
      else next(null, chunk);
    },
  });
  payload.on('error', (error) => counted.destroy(error));
  done(null, payload.pipe(counted));
}

/**
 * Another endpoint served like the main one, with its own action map: the same
 * body parsing, session check and "user_id" rule. Register after `registerApi`.
 * `defaultAction` serves an endpoint whose requests name no action; `limits`
 * are the largest bodies of each form it reads.
 */
export function registerActionRoute(
  app: FastifyInstance,
  url: string,
  methods: Array<'GET' | 'POST'>,
  deps: ApiDeps,
  defaultAction?: string,
  limits: BodyLimits = BODY_LIMITS.other,
): void {
  app.route({
    method: methods,
    url,
    bodyLimit: Math.max(limits.json, limits.form, limits.multipart),
    onRequest: bodyGate(deps, limits, defaultAction),
    preParsing: bodyCounter,
    handler: actionHandler(deps, defaultAction),
  });
}

export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(String(body)));
  });
  registerActionRoute(app, API_PATH, ['GET', 'POST'], deps, undefined, BODY_LIMITS.app);
}
