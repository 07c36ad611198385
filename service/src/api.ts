import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';
import type { Database } from './db';
import { HttpError, textParam, type ActionEntry, type ActionResult, type Params, type SessionUser } from './http';
import { tokenFromRequest, userForToken } from './sessions';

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

function checkFieldLengths(params: Params): void {
  for (const value of Object.values(params)) {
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

/** Answers one request of an action route: finds the action, checks the session, runs the handler. */
function actionHandler(deps: ApiDeps, defaultAction?: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const query = isRecord(request.query) ? request.query : {};
    const body = bodyParams(request);
    checkFieldLengths(query);
    checkFieldLengths(body);
    const name = textParam(body, 'action') ?? textParam(query, 'action') ?? defaultAction;
    const entry = name !== undefined && Object.hasOwn(deps.actions, name) ? deps.actions[name] : undefined;
    if (!entry) throw new HttpError(400, 'Invalid action');

    const base = { params: { ...query, ...body }, db: deps.db, now: deps.now, config: deps.config, request, reply };
    let result: ActionResult;
    if (entry.public === true) {
      result = await entry.handler({ ...base, user: null });
    } else {
      const user = userForToken(deps.db, tokenFromRequest(request), deps.now(), deps.config.sessionIdleMs);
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

/**
 * Another endpoint served like the main one, with its own action map: the same
 * body parsing, session check and "user_id" rule. Register after `registerApi`.
 * `defaultAction` serves an endpoint whose requests name no action.
 */
export function registerActionRoute(
  app: FastifyInstance,
  url: string,
  methods: Array<'GET' | 'POST'>,
  deps: ApiDeps,
  defaultAction?: string,
): void {
  app.route({ method: methods, url, handler: actionHandler(deps, defaultAction) });
}

export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(String(body)));
  });
  registerActionRoute(app, API_PATH, ['GET', 'POST'], deps);
}
