import path from 'node:path';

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
  /** The JSON file of the app's published version; "app_version.json" in the data folder when unset. */
  versionFile?: string;
}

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
    versionFile: setting(env, 'MELLORA_VERSION_FILE'),
  };
}
