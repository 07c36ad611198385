/*
 * Checks that the service refuses to start, with a message naming the cause, when its database
 * cannot be written or when test mode is combined with a non-loopback host. The database tests
 * provoke real file system errors inside a temporary folder, and one runs the actual entry point
 * in a child process. The folder is made before each test and removed after it, once any immutable
 * flag set on a subfolder has been cleared.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import { checkTestModeHost, isLoopbackHost, openWritableDatabase, StartupError } from '../src/startup';
import { testConfig } from './helpers';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mellora-start-'));
});
afterEach(() => {
  // The flag must go first, since neither the mode change nor the removal works on an immutable
  // folder. `splice(0)` also empties the list for the next test.
  for (const folder of immutable.splice(0)) spawnSync('chattr', ['-i', folder]);
  if (existsSync(path.join(dir, 'ro'))) chmodSync(path.join(dir, 'ro'), 0o755);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Tries a real write instead of reading mode bits, which say nothing about what root can do.
 */
function canWrite(folder: string): boolean {
  try {
    writeFileSync(path.join(folder, 'probe'), 'x');
    rmSync(path.join(folder, 'probe'));
    return true;
  } catch {
    return false;
  }
}

/**
 * A folder this process cannot write: by its mode, or, for root (whom modes
 * do not stop), by the file system's immutable flag; null when neither works here.
 */
function readOnlyFolder(): string | null {
  const folder = path.join(dir, 'ro');
  mkdirSync(folder);
  chmodSync(folder, 0o555);
  if (!canWrite(folder)) return folder;
  // Where `chattr` does not exist, `spawnSync` gives a null status instead of throwing, so the
  // function falls through to null. The second probe confirms that the flag really took effect.
  if (spawnSync('chattr', ['+i', folder]).status === 0 && !canWrite(folder)) {
    immutable.push(folder);
    return folder;
  }
  return null;
}

const immutable: string[] = [];

/**
 * The final throw stands outside the `try`; inside, it would be caught and checked as if it were a
 * start-up failure.
 */
function startupFailure(open: () => unknown): string {
  try {
    open();
  } catch (error) {
    expect(error).toBeInstanceOf(StartupError);
    return (error as Error).message;
  }
  throw new Error('the database opened');
}

describe('start-up on a database it cannot write', () => {
  it('names a missing parent folder', () => {
    // A plain file in the middle of the path makes creating the folder fail with ENOTDIR for any
    // user, root included.
    writeFileSync(path.join(dir, 'file'), 'not a folder');
    const dbPath = path.join(dir, 'file', 'data', 'mellora.sqlite');
    const message = startupFailure(() => openWritableDatabase(dbPath, 'FULL'));
    expect(message).toContain(path.join(dir, 'file', 'data'));
    expect(message).toMatch(/missing or is not a folder \(ENOTDIR\)/);
  });

  it('names a read-only folder', (ctx) => {
    const folder = readOnlyFolder();
    // Marks the test as skipped, so a machine that cannot make such a folder reports neither a
    // pass nor a failure.
    if (folder === null) return ctx.skip();
    const message = startupFailure(() => openWritableDatabase(path.join(folder, 'mellora.sqlite'), 'FULL'));
    expect(message).toContain(folder);
    expect(message).toMatch(/read-only or not writable/);
  });

  it.skipIf(!existsSync('/dev/full'))('names a full disk', () => {
    // Writes in the folder land on /dev/full, which answers every write with "no space left".
    symlinkSync('/dev/full', path.join(dir, '.mellora-write-check'));
    const message = startupFailure(() => openWritableDatabase(path.join(dir, 'mellora.sqlite'), 'FULL'));
    expect(message).toContain(dir);
    expect(message).toMatch(/disk is full \(ENOSPC\)/);
  });

  it('opens a writable database with synchronous FULL, creating its folder', () => {
    const db = openWritableDatabase(path.join(dir, 'new', 'mellora.sqlite'), 'FULL');
    // SQLite reports the FULL setting as the number 2.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('exits non-zero with the message, before listening', () => {
    writeFileSync(path.join(dir, 'file'), 'not a folder');
    // The script path is relative, so the tests must run from the repository root. If the service
    // started after all, the timeout would kill it and leave a null status, failing the next check
    // instead of hanging.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      env: { ...process.env, PORT: '0', MELLORA_DB: path.join(dir, 'file', 'mellora.sqlite'), MELLORA_TEST_MODE: '' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Cannot create the data folder ${path.join(dir, 'file')}: a folder on its path is missing`);
    expect(run.stdout).not.toContain('Mellora service on');
  });
});

describe('test mode', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['::', false],
    ['example.com', false],
  ])('on HOST=%s is allowed: %s', (host, allowed) => {
    expect(isLoopbackHost(host)).toBe(allowed);
    const check = () => checkTestModeHost({ testMode: true, host });
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/MELLORA_TEST_MODE=1 is refused on HOST=/);
    expect(() => checkTestModeHost({ testMode: false, host })).not.toThrow();
  });

  it('is refused by the app itself on a public address', () => {
    const db = openDatabase(':memory:');
    // `buildApp` makes the check itself, so a caller that skips the start-up code is refused as
    // well.
    expect(() => buildApp(testConfig({ host: '0.0.0.0', testMode: true }), db)).toThrow(StartupError);
    db.close();
  });
});
