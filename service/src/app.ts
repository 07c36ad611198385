import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { actions as defaultActions } from './actions';
import { registerGroupMedia } from './actions/group_admin';
import { registerStatusMedia } from './actions/statuses';
import { registerChatMedia } from './actions/uploads';
import { registerProfileMedia } from './actions/profile_groups';
import { rechargeActions } from './actions/wallet';
import { JSON_TYPE, registerActionRoute, registerApi } from './api';
import type { ServiceConfig } from './config';
import type { Database } from './db';
import { HttpError, type ActionEntry } from './http';
import { ANONYMOUS_BODY_LIMIT, BODY_LIMITS } from './limits';
import { registerMultipart } from './multipart';
import { registerReplyCompression } from './compression';
import { flushSessionTouches } from './sessions';
import { registerSweep } from './storage';
import { PRODUCT_BLAST_ACTION, PRODUCT_BLAST_PATH, productBlastActions } from './product_blast';
import { registerStoreMedia, STORE_PATH, storeActions } from './store';
import { registerTestRoutes, seedConfiguredAdmin } from './test_routes';
import { checkTestModeHost } from './startup';
import { registerVersionRoute } from './version';
import { addSecurityHeaders, registerStatic } from './web';

export interface BuildOptions {
  /** Clock in milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** The action map; defaults to the service's own. */
  actions?: Record<string, ActionEntry>;
  /** Fastify's logger (errors only are logged per request). */
  logger?: boolean;
  /** A certificate chain and private key (PEM): the service answers https instead of http. */
  https?: { cert: Buffer | string; key: Buffer | string };
}

/** Where the app files a wallet recharge claim. */
export const RECHARGE_PATH = '/api/recharge_wallet.php';

function clientMessage(error: FastifyError): string {
  if (error.statusCode === 413) return 'Request body too large';
  if (error.statusCode === 415) return 'Unsupported content type';
  return 'Invalid request';
}

export function buildApp(config: ServiceConfig, db: Database, opts: BuildOptions = {}): FastifyInstance {
  checkTestModeHost(config);
  const now = opts.now ?? Date.now;
  const options = {
    logger: opts.logger ?? false,
    // Only the action endpoints read large bodies, each to its own limit; any other address
    // reads no more than a sign-in needs.
    bodyLimit: ANONYMOUS_BODY_LIMIT,
    // Request lines would carry phone numbers from query strings; failures are logged below.
    logController: new LogController({ disableRequestLogging: true }),
  };
  // Routes and hooks are the same over https; only the server under them differs.
  const app = (opts.https ? Fastify({ ...options, https: opts.https }) : Fastify(options)) as unknown as FastifyInstance;

  addSecurityHeaders(app);
  registerReplyCompression(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.httpStatus).type(JSON_TYPE).send({ status: false, message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).type(JSON_TYPE).send({ status: false, message: clientMessage(error) });
    }
    // Only the error itself is logged, never the request's fields or headers.
    request.log.error({ err: error, url: request.url.split('?')[0] }, 'request failed');
    return reply.code(500).type(JSON_TYPE).send({ status: false, message: 'Server error' });
  });

  registerMultipart(app);
  registerSweep(app, db, now);
  registerApi(app, { config, db, now, actions: opts.actions ?? defaultActions });
  registerStatusMedia(app, db, now);
  registerGroupMedia(app, db);
  registerVersionRoute(app, config);
  registerStoreMedia(app, db);
  registerChatMedia(app, db);
  registerProfileMedia(app, db);
  registerActionRoute(app, RECHARGE_PATH, ['POST'], { config, db, now, actions: rechargeActions });
  registerActionRoute(app, STORE_PATH, ['GET', 'POST'], { config, db, now, actions: storeActions }, undefined, BODY_LIMITS.store);
  registerActionRoute(app, PRODUCT_BLAST_PATH, ['POST'], { config, db, now, actions: productBlastActions }, PRODUCT_BLAST_ACTION);
  if (config.testMode) registerTestRoutes(app, { config, db, now });
  registerStatic(app, config.staticDir);
  app.addHook('onReady', async () => seedConfiguredAdmin({ config, db, now }));
  // The sessions' last use still held in memory is written before the database closes.
  app.addHook('onClose', async () => {
    if (db.open) flushSessionTouches(db, now());
  });
  return app;
}
