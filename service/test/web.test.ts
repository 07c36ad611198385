/*
 * Checks how the service delivers the web app and which headers its replies carry. A temporary
 * directory is filled and compressed once for the whole run, and each test starts its own service,
 * usually on that directory, which a hook closes afterwards. The requests cover caching,
 * precompressed copies, the fallback to index.html and the security headers on pages and API
 * replies. The last group covers the test-only routes, both with test mode switched off and in
 * use.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressDist } from '../../scripts/compress.mjs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../src/web';
import { startService, type TestService } from './helpers';

let staticDir: string;
/**
 * Assigned inside each test and closed by afterEach. The hook sees only the latest value, so a
 * test should start one service here and no more.
 */
let svc: TestService;

// Uses BIG_SCRIPT although it is declared further down. That works because the hook runs after the
// whole module has been evaluated.
beforeAll(() => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'mellora-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Mellora</title>');
  writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"Mellora"}');
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'assets', 'index-abc123.js'), 'export {};');
  writeFileSync(path.join(staticDir, 'assets', 'big-def456.js'), BIG_SCRIPT);
  // Has to follow the writes, since it can only compress files that are already in the directory.
  compressDist(staticDir);
});

/**
 * Long and repetitive on purpose for the size check below, where the compressed copy must be under
 * a third of the original.
 */
const BIG_SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(', ')}];`;
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));
afterEach(async () => {
  await svc.app.close();
});

/**
 * An Accept header like the one a browser sends when it opens a page; the fallback to index.html
 * depends on it.
 */
const HTML = { accept: 'text/html,application/xhtml+xml' };

describe('static app', () => {
  it('serves index.html at / with the security headers', async () => {
    svc = startService({ staticDir });
    const res = await svc.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Mellora</title>');
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    // The constant alone would follow any edit made to it, so the script rule is also spelled out.
    // The closing semicolon pins the end of the rule, so an added source would fail here.
    expect(res.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // The worker and the manifest keep their names between builds, so they must be revalidated. A
  // name such as index-abc123.js can carry a content hash, which makes caching for 365 days
  // (31536000 seconds) acceptable.
  it.each([
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    svc = startService({ staticDir });
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // Brotli is chosen when both encodings are offered. For identity the expected encoding is
  // undefined, meaning the header must be absent, and the decoder returns the data as it is.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (data: Buffer) => data],
  ] as const)('sends the copy compressed at build time for Accept-Encoding %s', async (accepted, encoding, decode) => {
    svc = startService({ staticDir });
    const res = await svc.app.inject({ method: 'GET', url: '/assets/big-def456.js', headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed reply too; otherwise a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(BIG_SCRIPT);
    // The identity row is left out, as its body has the full length.
    if (encoding !== undefined) expect(res.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 3);
  });

  it('lets the page be revalidated: an unchanged index.html answers 304', async () => {
    svc = startService({ staticDir });
    const first = await svc.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(first.headers['cache-control']).toBe('no-cache');
    // Repeats the same Accept-Encoding so that the ETag is compared against the same copy of the
    // page.
    const again = await svc.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('may be framed by itself only', async () => {
    svc = startService({ staticDir });
    const res = await svc.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    // Images load from the app's own origin (the service's uploads) only, never from another host.
    expect(res.headers['content-security-policy']).toContain("img-src 'self' data: blob:;");
    // Looks at the whole policy, so neither an https: source nor a wildcard may slip into any
    // other rule.
    expect(res.headers['content-security-policy']).not.toMatch(/https:|\*/);
  });

  // Paths such as /chats/42 exist only inside the app, so opening one directly must deliver the
  // page with 200.
  it('falls back to index.html for an unknown page path', async () => {
    svc = startService({ staticDir });
    const res = await svc.app.inject({ method: 'GET', url: '/chats/42', headers: HTML });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<title>Mellora</title>');
  });

  // The first three rows accept HTML, yet their prefix rules out the fallback. The last uses the
  // path that gets the page above and differs only in its Accept header.
  it.each([
    ['a path under /api/', '/api/other.php', HTML],
    ['a path under /uploads/', '/uploads/x.png', HTML],
    ['a path under /downloads/', '/downloads/app.apk', HTML],
    ['a request that does not accept HTML', '/chats/42', { accept: 'application/json' }],
  ])('answers 404 JSON for %s', async (_case, url, headers) => {
    svc = startService({ staticDir });
    const res = await svc.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, message: 'Not found' });
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it('puts the security headers on API replies too, and forbids storing them', async () => {
    svc = startService();
    const { token } = await svc.signUp('9876543210');
    // The replies are awaited in order, and the entry at index 2 supplies the ETag for the request
    // added below. The login relies on secret1 being the password signUp uses when given none.
    const replies = [
      await svc.post({ action: 'nope' }),
      await svc.post({ action: 'login', identifier: '9876543210', password: 'secret1' }),
      await svc.get({ action: 'get_chats' }, { authorization: `Bearer ${token}` }),
    ];
    const etag = String(replies[2].headers.etag);
    replies.push(await svc.get({ action: 'get_chats' }, { authorization: `Bearer ${token}`, 'if-none-match': etag }));
    // Confirms that an error, plain successes and a 304 are all among the replies before their
    // headers are compared.
    expect(replies.map((res) => res.statusCode)).toEqual([400, 200, 200, 304]);
    for (const res of replies) {
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('test-only routes', () => {
  it.each([
    ['GET', '/__test/outbox?identifier=9876543210'],
    ['POST', '/__test/reset'],
    ['POST', '/__test/admin'],
    ['POST', '/__test/seed_chats'],
  ] as const)('%s %s does not exist outside test mode', async (method, url) => {
    svc = startService({ testMode: false });
    const res = await svc.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(404);
  });

  it('reset empties every table and keeps the configured admin', async () => {
    svc = startService({ adminEmail: 'root@example.com', adminPassword: 'rootpass' });
    await svc.signUp('9876543210');
    // Run together with the sign-up so that there is data to clear before the reset.
    await svc.post({ action: 'forgot_password', identifier: '9876543210' });
    const res = await svc.app.inject({ method: 'POST', url: '/__test/reset' });
    expect(res.json()).toEqual({ status: true });
    for (const table of ['sessions', 'password_resets', 'reset_outbox', 'stores']) {
      // Table names cannot be bound as SQL parameters, so the name is put into the text; it comes
      // from the fixed list above.
      expect(svc.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(), table).toBe(0);
    }
    // The signed-up user is gone, and the configured administrator is the sole account, with id 1.
    expect(svc.db.prepare('SELECT id, email, role FROM users').all()).toEqual([
      { id: 1, email: 'root@example.com', role: 'admin' },
    ]);
  });

  it('admin creates an account that signs in as admin', async () => {
    svc = startService();
    const made = await svc.app.inject({
      method: 'POST',
      url: '/__test/admin',
      payload: { email: 'Ops@Example.com', password: 'opspass', name: 'Ops' },
    });
    // The address is stored in lower case, which is the form the login below uses.
    expect(made.json()).toMatchObject({ status: true, data: { user: { email: 'ops@example.com', role: 'admin' } } });
    const login = await svc.post({ action: 'login', identifier: 'ops@example.com', password: 'opspass', role: 'admin' });
    expect(login.json()).toMatchObject({ status: true, role: 'admin', data: { user: { name: 'Ops' } } });
  });
});
