/*
 * Builds a complete service in memory for the other tests: a full configuration, an empty
 * database, and a clock that stands still until a test moves it. Requests are injected into the
 * app, so no port is opened. A caller must close the returned app itself.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import { DEFAULT_LOOKUP_BUDGET, DEFAULT_MAP_LINK_BASE, type ServiceConfig } from '../src/config';
import { openDatabase, type Database } from '../src/db';
import type { ActionEntry } from '../src/http';

export const API = '/api/app_api.php';

/**
 * The overrides are spread last, so a test names only the settings it cares about.
 */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: 'data',
    dbPath: ':memory:',
    staticDir: '/nonexistent-static-dir',
    adminEmail: null,
    adminPassword: null,
    testMode: true,
    devOutbox: false,
    upiId: 'mellora@upi',
    upiName: 'Mellora Payments',
    timeZone: 'Asia/Kolkata',
    sessionIdleMs: 30 * 24 * 60 * 60 * 1000,
    dbSynchronous: 'FULL',
    mapLinkBase: DEFAULT_MAP_LINK_BASE,
    lookupBudget: DEFAULT_LOOKUP_BUDGET,
    uploadBudgetBytes: 500 * 1024 * 1024,
    ...overrides,
  };
}

/**
 * Change clock.now to move time; the app holds on to this clock object, so putting another in its
 * place has no effect on it.
 */
export interface TestService {
  app: FastifyInstance;
  db: Database;
  clock: { now: number };
  /** POSTs a JSON body to the endpoint. */
  post(body: Record<string, unknown>, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** GETs the endpoint with these query fields. */
  get(query: Record<string, string>, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Registers an account and returns its id and session token. */
  signUp(identifier: string, password?: string, name?: string): Promise<{ id: number; token: string }>;
}

export function startService(
  overrides: Partial<ServiceConfig> = {},
  actions?: Record<string, ActionEntry>,
): TestService {
  const db = openDatabase(':memory:');
  // A fixed start, midnight UTC on 1 January 2030, makes times in replies predictable.
  const clock = { now: Date.UTC(2030, 0, 1) };
  // The function reads clock.now anew on each call, so a change applies from the next request on.
  const app = buildApp(testConfig(overrides), db, { now: () => clock.now, actions });
  const post: TestService['post'] = (body, headers = {}) =>
    app.inject({ method: 'POST', url: API, payload: body, headers });
  const get: TestService['get'] = (query, headers = {}) => app.inject({ method: 'GET', url: API, query, headers });
  return {
    app,
    db,
    clock,
    post,
    get,
    async signUp(identifier, password = 'secret1', name = 'Test') {
      const res = await post({ action: 'register', identifier, password, role: 'user', name });
      // Fails here with the service's reply, rather than later on a missing token.
      if (res.statusCode !== 200) throw new Error(`register failed: ${res.body}`);
      const body = res.json();
      return { id: body.data.user.id, token: body.token };
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
