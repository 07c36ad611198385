import path from 'node:path';
import { DEFAULT_TIME_ZONE, isKnownTimeZone } from './zone';

/** Settings of the service, read once at start. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file path, or ":memory:". */
  dbPath: string;
  /** Folder of the built app; served at "/" when it exists. */
  staticDir: string;
  /** Both set: an admin account with this e-mail is created, or its password updated, at start. */
  adminEmail: string | null;
  adminPassword: string | null;
  /** Registers the routes under /__test/ (outbox, reset, admin, seed_chats, seed_messages, wallet, age_messages). */
  testMode: boolean;
  /** Prints reset codes on the console. */
  devOutbox: boolean;
  /** The UPI receiver to which users pay wallet recharges, and its display name. */
  upiId: string;
  upiName: string;
  /** The zone in which times go out (an IANA name); the app reads a time without a zone as the phone's. */
  timeZone: string;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  /** SQLite's `synchronous` setting: FULL keeps the last commits through a power failure. */
  dbSynchronous: 'FULL' | 'NORMAL';
  /** The JSON file of the app's published version; "app_version.json" in the data folder when unset. */
  versionFile?: string;
  /**
   * The start of every map link a shared location may carry, the coordinates
   * following it; the same text as the app's map link base.
   */
  mapLinkBase: string;
  /** How many numbers without a conversation one account may look up in a day. */
  lookupBudget: number;
  /** Both files named: the service answers https, with this certificate chain and private key (PEM files). */
  tls?: { certFile: string; keyFile: string };
  /** The bytes one account may upload within 24 hours: chat files, statuses, photos and product pictures together. */
  uploadBudgetBytes: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function parseIdleDays(raw: string | undefined): number {
  if (raw === undefined) return 30 * DAY_MS;
  const days = Number(raw);
  if (!Number.isFinite(days) || days <= 0 || days > 3650) {
    throw new Error(`MELLORA_SESSION_IDLE_DAYS must be a number of days above 0 and at most 3650, got "${raw}"`);
  }
  return Math.round(days * DAY_MS);
}

function parseTimeZone(raw: string | undefined): string {
  if (raw === undefined) return DEFAULT_TIME_ZONE;
  if (!isKnownTimeZone(raw)) throw new Error(`MELLORA_TIME_ZONE must be an IANA time zone such as Asia/Kolkata, got "${raw}"`);
  return raw;
}

function parseUploadBudget(raw: string | undefined): number {
  if (raw === undefined) return 500 * 1024 * 1024;
  const megabytes = Number(raw);
  if (!Number.isFinite(megabytes) || megabytes <= 0 || megabytes > 1_000_000) {
    throw new Error(`MELLORA_UPLOAD_BUDGET_MB must be a number of megabytes above 0, got "${raw}"`);
  }
  return Math.round(megabytes * 1024 * 1024);
}

function parseSynchronous(raw: string | undefined): 'FULL' | 'NORMAL' {
  const value = (raw ?? 'FULL').toUpperCase();
  if (value !== 'FULL' && value !== 'NORMAL') throw new Error(`MELLORA_DB_SYNCHRONOUS must be FULL or NORMAL, got "${raw}"`);
  return value;
}

/** The map link base the app is built with unless its own setting names another. */
export const DEFAULT_MAP_LINK_BASE = 'https://maps.google.com/?q=';

function parseMapLinkBase(raw: string | undefined): string {
  if (raw === undefined) return DEFAULT_MAP_LINK_BASE;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (url === null || url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hash !== '') {
    throw new Error(`MELLORA_MAP_LINK_BASE must be an https link that the coordinates follow, such as ${DEFAULT_MAP_LINK_BASE}, got "${raw}"`);
  }
  return raw;
}

/** New numbers an account may look up in a day unless a setting names another budget. */
export const DEFAULT_LOOKUP_BUDGET = 1000;

function parseLookupBudget(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_LOOKUP_BUDGET;
  const budget = Number(raw);
  if (!Number.isInteger(budget) || budget < 1 || budget > 1_000_000) {
    throw new Error(`MELLORA_LOOKUP_BUDGET must be a whole number of look-ups from 1 to 1000000, got "${raw}"`);
  }
  return budget;
}

function parseTls(certFile: string | undefined, keyFile: string | undefined): ServiceConfig['tls'] {
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined) throw new Error('MELLORA_TLS_CERT must name the certificate file when MELLORA_TLS_KEY is set');
  if (keyFile === undefined) throw new Error('MELLORA_TLS_KEY must name the private key file when MELLORA_TLS_CERT is set');
  return { certFile, keyFile };
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const dataDir = setting(env, 'MELLORA_DATA_DIR') ?? 'data';
  const adminEmail = setting(env, 'MELLORA_ADMIN_EMAIL') ?? null;
  // The password is taken as given: surrounding blanks are part of it.
  const rawAdminPassword = env.MELLORA_ADMIN_PASSWORD;
  const adminPassword = rawAdminPassword !== undefined && rawAdminPassword !== '' ? rawAdminPassword : null;
  return {
    port: parsePort(setting(env, 'PORT')),
    host: setting(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    dbPath: setting(env, 'MELLORA_DB') ?? path.join(dataDir, 'mellora.sqlite'),
    staticDir: setting(env, 'MELLORA_STATIC_DIR') ?? 'dist',
    adminEmail: adminEmail !== null && adminPassword !== null ? adminEmail.toLowerCase() : null,
    adminPassword: adminEmail !== null && adminPassword !== null ? adminPassword : null,
    testMode: setting(env, 'MELLORA_TEST_MODE') === '1',
    devOutbox: setting(env, 'MELLORA_DEV_OUTBOX') === '1',
    upiId: setting(env, 'MELLORA_UPI_ID') ?? 'mellora@upi',
    upiName: setting(env, 'MELLORA_UPI_NAME') ?? 'Mellora Payments',
    timeZone: parseTimeZone(setting(env, 'MELLORA_TIME_ZONE')),
    sessionIdleMs: parseIdleDays(setting(env, 'MELLORA_SESSION_IDLE_DAYS')),
    dbSynchronous: parseSynchronous(setting(env, 'MELLORA_DB_SYNCHRONOUS')),
    versionFile: setting(env, 'MELLORA_VERSION_FILE'),
    mapLinkBase: parseMapLinkBase(setting(env, 'MELLORA_MAP_LINK_BASE')),
    lookupBudget: parseLookupBudget(setting(env, 'MELLORA_LOOKUP_BUDGET')),
    tls: parseTls(setting(env, 'MELLORA_TLS_CERT'), setting(env, 'MELLORA_TLS_KEY')),
    uploadBudgetBytes: parseUploadBudget(setting(env, 'MELLORA_UPLOAD_BUDGET_MB')),
  };
}
