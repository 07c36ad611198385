import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE } from './api';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // WebAssembly may compile (the scanner's text recogniser runs in it); script
  // text is never evaluated.
  "script-src 'self' 'wasm-unsafe-eval'",
  // The UI library injects style elements at run time.
  "style-src 'self' 'unsafe-inline'",
  // Images come from the app and the service (its uploads) only: a link in a message
  // never makes the phone call another host.
  "img-src 'self' data: blob:",
  "media-src 'self' blob: data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  // Only the app itself may frame its pages (the scanner page is such a frame).
  "frame-ancestors 'self'",
].join('; ');

/** Paths that never fall back to the app's page. */
const NO_FALLBACK = ['/api/', '/uploads/', '/downloads/', '/__test/'];
const NO_CACHE_FILES = new Set(['sw.js', 'manifest.webmanifest', 'index.html']);
/** Replies of these paths carry sessions and personal data: no cache may keep them. */
const NO_STORE = ['/api/', '/__test/'];

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    reply.header('Referrer-Policy', 'no-referrer');
    if (NO_STORE.some((prefix) => request.url.startsWith(prefix))) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

function cacheControlFor(root: string, filePath: string): string {
  // A compressed copy is cached as the file it stands for.
  const relative = path.relative(root, filePath.replace(/\.(br|gz)$/, '')).split(path.sep);
  if (relative.length > 1 && relative[0] === 'assets') return 'public, max-age=31536000, immutable';
  if (NO_CACHE_FILES.has(relative[relative.length - 1])) return 'no-cache';
  return 'public, max-age=0';
}

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (NO_FALLBACK.some((prefix) => pathname.startsWith(prefix))) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type(JSON_TYPE).send({ status: false, message: 'Not found' });
}

/**
 * Serves the built app from `staticDir` when that folder exists; page
 * requests for unknown paths get its index.html so client-side routes load.
 */
export function registerStatic(app: FastifyInstance, staticDir: string): void {
  const root = path.resolve(staticDir);
  const hasApp = existsSync(root) && statSync(root).isDirectory();
  if (hasApp) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // The build holds Brotli and gzip copies of its text files; the request's Accept-Encoding picks one.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', cacheControlFor(root, filePath));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  const hasIndex = hasApp && existsSync(path.join(root, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    if (!hasIndex || !wantsAppPage(request)) return notFound(reply);
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html');
  });
}
