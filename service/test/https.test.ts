/*
 * Starts the service on a real local port with a throwaway certificate and talks to it with Node's
 * own HTTP clients, since injected requests would skip TLS. One temporary directory, made before
 * the tests and removed after them, holds the certificate, the key and a tiny site. The later
 * tests need no server: they check how incomplete or unreadable TLS settings are refused.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { readTls, StartupError } from '../src/startup';
import { API } from './helpers';

let dir: string;
let certFile: string;
let keyFile: string;

beforeAll(() => {
  // A unique directory for each run, so parallel runs don't overwrite each other's key.
  dir = mkdtempSync(path.join(tmpdir(), 'mellora-tls-'));
  certFile = path.join(dir, 'cert.pem');
  keyFile = path.join(dir, 'key.pem');
  // A certificate of its own for this machine, as the README makes one for a computer on the network.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-keyout', keyFile, '-out', certFile,
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
  ], { stdio: 'ignore' });
  // Just enough of a built site to request a page, a script and a manifest.
  const site = path.join(dir, 'site');
  mkdirSync(site);
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Mellora</title>');
  writeFileSync(path.join(site, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(site, 'manifest.webmanifest'), '{"name":"Mellora"}');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Answer {
  status: number;
  type: string;
  body: string;
}

/**
 * Sends one request and gathers the whole reply. The scheme of the URL picks the client, and ca
 * names the certificate to trust for this request alone. A failed connection or handshake rejects
 * the promise, which the refusal checks below rely on.
 */
function ask(url: string, options: { method?: string; body?: string; ca?: Buffer; headers?: Record<string, string> } = {}): Promise<Answer> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, { method: options.method ?? 'GET', ca: options.ca, headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('https', () => {
  it('serves the app and its actions over https when a certificate and key are set, and nothing over plain http', async () => {
    const config = loadConfig({
      MELLORA_DB: ':memory:',
      MELLORA_STATIC_DIR: path.join(dir, 'site'),
      MELLORA_TLS_CERT: certFile,
      MELLORA_TLS_KEY: keyFile,
    });
    const tls = readTls(config);
    // Port 0 lets the system choose a free port; the address returned by listen carries the real
    // one.
    const app = buildApp({ ...config, port: 0 }, openDatabase(':memory:'), { https: tls });
    try {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const ca = tls?.cert;
      const page = await ask(`${address}/`, { ca, headers: { accept: 'text/html' } });
      expect([page.status, page.type, page.body]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>Mellora</title>']);
      for (const file of ['sw.js', 'manifest.webmanifest']) expect((await ask(`${address}/${file}`, { ca })).status, file).toBe(200);

      const registered = await ask(`${address}${API}`, {
        ca,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'register', identifier: '9876500001', password: 'secret1', role: 'user', name: 'Asha' }),
      });
      expect([registered.status, JSON.parse(registered.body).status]).toEqual([200, true]);
      // The certificate is checked: a client that does not trust it gets no answer.
      await expect(ask(`${address}/`)).rejects.toThrow();
      // Same port, but the server expects a TLS handshake, so a plain request fails instead of
      // being answered or redirected.
      await expect(ask(address.replace('https:', 'http:'))).rejects.toThrow();
    } finally {
      // Also runs when an expectation fails, so the port doesn't stay open.
      await app.close();
    }
  });

  it('stays on plain http unless both files are named', () => {
    expect(loadConfig({}).tls).toBeUndefined();
    // One file without the other is an error that names the missing setting, not a silent fall
    // back to plain http.
    expect(() => loadConfig({ MELLORA_TLS_CERT: certFile })).toThrow('MELLORA_TLS_KEY');
    expect(() => loadConfig({ MELLORA_TLS_KEY: keyFile })).toThrow('MELLORA_TLS_CERT');
  });

  it('refuses to start with a file it cannot read, naming the setting and the file', () => {
    const missing = path.join(dir, 'missing.pem');
    // The certificate is readable, so only the key can be the cause.
    expect(() => readTls({ tls: { certFile, keyFile: missing } })).toThrow(StartupError);
    expect(() => readTls({ tls: { certFile, keyFile: missing } })).toThrow(`MELLORA_TLS_KEY ${missing}`);
  });
});
