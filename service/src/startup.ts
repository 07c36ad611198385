import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import type { ServiceConfig } from './config';
import { openDatabase, type Database } from './db';

/** A start-up check that failed; its message says what and where. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

/** Whether the address is this machine's own loopback, unreachable from any other. */
export function isLoopbackHost(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost') return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name === '::1' || name === '::ffff:127.0.0.1';
}

/** Test mode gives every account away (the reset codes, the wallet): it is refused off loopback. */
export function checkTestModeHost(config: Pick<ServiceConfig, 'testMode' | 'host'>): void {
  if (config.testMode && !isLoopbackHost(config.host)) {
    throw new StartupError(
      `MELLORA_TEST_MODE=1 is refused on HOST=${config.host}: test mode hands every account to whoever reaches ` +
        'the service, so it runs only on a loopback address (127.0.0.1, ::1 or localhost).',
    );
  }
}

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'unknown';
}

function describeFailure(what: string, where: string, error: unknown): string {
  const code = codeOf(error);
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') {
    return `Cannot write ${what} ${where}: the disk is full (${code}).`;
  }
  if (['EROFS', 'EACCES', 'EPERM', 'SQLITE_READONLY', 'SQLITE_READONLY_DBMOVED', 'SQLITE_PERM'].includes(code)) {
    return `Cannot write ${what} ${where}: it is read-only or not writable by this user (${code}).`;
  }
  if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EEXIST') {
    return `Cannot create ${what} ${where}: a folder on its path is missing or is not a folder (${code}).`;
  }
  const detail = error instanceof Error ? error.message : String(error);
  return `Cannot write ${what} ${where}: ${detail} (${code}).`;
}

/** The certificate and key of an https service, read before anything listens; nothing when https is not set up. */
export function readTls(config: Pick<ServiceConfig, 'tls'>): { cert: Buffer; key: Buffer } | undefined {
  if (config.tls === undefined) return undefined;
  const read = (file: string, setting: string): Buffer => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new StartupError(`Cannot read ${setting} ${path.resolve(file)} (${codeOf(error)}).`);
    }
  };
  return { cert: read(config.tls.certFile, 'MELLORA_TLS_CERT'), key: read(config.tls.keyFile, 'MELLORA_TLS_KEY') };
}

const PROBE_BYTES = 64 * 1024;

/** Creates the folder if needed and writes, syncs and removes a small file in it. */
function probeFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw new StartupError(describeFailure('the data folder', folder, error));
  }
  const probe = path.join(folder, '.mellora-write-check');
  try {
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, Buffer.alloc(PROBE_BYTES));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    throw new StartupError(describeFailure('the data folder', folder, error));
  } finally {
    rmSync(probe, { force: true });
  }
}

/**
 * Opens the database for the service after checking, before anything listens,
 * that its folder and file can be written: a failure names the path and the
 * cause (missing, read-only, full) as a StartupError.
 */
export function openWritableDatabase(dbPath: string, synchronous: ServiceConfig['dbSynchronous']): Database {
  const inMemory = dbPath === ':memory:' || dbPath === '';
  const where = path.resolve(dbPath);
  if (!inMemory) probeFolder(path.dirname(where));
  let db: Database;
  try {
    db = openDatabase(dbPath, { synchronous });
  } catch (error) {
    throw new StartupError(describeFailure('the database', where, error));
  }
  try {
    // A real write of the header: refused on a read-only file, or a full disk.
    const version = db.pragma('user_version', { simple: true }) as number;
    db.transaction(() => db.pragma(`user_version = ${version}`)).immediate();
    if (!inMemory) db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    db.close();
    throw new StartupError(describeFailure('the database', where, error));
  }
  return db;
}
