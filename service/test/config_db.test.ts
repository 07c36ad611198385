/*
 * Checks how settings are read from an environment object and how the SQLite database is opened,
 * migrated and queried. The migration tests stop just before one step, store rows in the older
 * schema by hand and then let `migrate` finish, so the step meets existing data. They rely on
 * `user_version` holding the number of steps already applied. Tests that need a real file make a
 * temporary directory and remove it even when an expectation fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import BetterSqlite3 from 'better-sqlite3';
import { migrate, migrations, openDatabase } from '../src/db';

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    // The whole object is compared, so a new setting with a default must be added here too. The
    // database path is derived from the data directory.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: 'data',
      dbPath: path.join('data', 'mellora.sqlite'),
      staticDir: 'dist',
      adminEmail: null,
      adminPassword: null,
      testMode: false,
      devOutbox: false,
      upiId: 'mellora@upi',
      upiName: 'Mellora Payments',
      timeZone: 'Asia/Kolkata',
      sessionIdleMs: 30 * 24 * 60 * 60 * 1000,
      dbSynchronous: 'FULL',
      mapLinkBase: 'https://maps.google.com/?q=',
      lookupBudget: 1000,
      uploadBudgetBytes: 500 * 1024 * 1024,
    });
  });

  it('reads the environment', () => {
    // Some values are changed on the way in: the admin email is lowercased, "normal" becomes
    // "NORMAL", 7 days become 604,800,000 ms and 50 MB become 52,428,800 bytes. The password keeps
    // its surrounding blanks, because trimming would alter it. Setting only the data directory
    // moves the database file along with it.
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      MELLORA_DATA_DIR: '/var/mellora',
      MELLORA_STATIC_DIR: 'build',
      MELLORA_ADMIN_EMAIL: 'Root@Example.com',
      MELLORA_ADMIN_PASSWORD: ' pass word ',
      MELLORA_TEST_MODE: '1',
      MELLORA_DEV_OUTBOX: '1',
      MELLORA_UPI_ID: 'shop@okbank',
      MELLORA_UPI_NAME: 'Shop Payments',
      MELLORA_TIME_ZONE: 'Europe/London',
      MELLORA_SESSION_IDLE_DAYS: '7',
      MELLORA_DB_SYNCHRONOUS: 'normal',
      MELLORA_MAP_LINK_BASE: 'https://www.openstreetmap.org/search?query=',
      MELLORA_LOOKUP_BUDGET: '50',
      MELLORA_UPLOAD_BUDGET_MB: '50',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbPath: path.join('/var/mellora', 'mellora.sqlite'),
      staticDir: 'build',
      adminEmail: 'root@example.com',
      adminPassword: ' pass word ',
      testMode: true,
      devOutbox: true,
      upiId: 'shop@okbank',
      upiName: 'Shop Payments',
      timeZone: 'Europe/London',
      sessionIdleMs: 7 * 24 * 60 * 60 * 1000,
      dbSynchronous: 'NORMAL',
      mapLinkBase: 'https://www.openstreetmap.org/search?query=',
      lookupBudget: 50,
      uploadBudgetBytes: 50 * 1024 * 1024,
    });
    // An explicit database setting replaces the derived path entirely and is not joined to the
    // data directory.
    expect(loadConfig({ MELLORA_DB: ':memory:' }).dbPath).toBe(':memory:');
  });

  // Half a pair counts as no admin: the value that was given is dropped too, and loading does not
  // fail.
  it.each([
    [{ MELLORA_ADMIN_EMAIL: 'a@b.io' }],
    [{ MELLORA_ADMIN_PASSWORD: 'secret1' }],
  ])('has no admin unless both admin settings are set: %j', (env) => {
    expect(loadConfig(env)).toMatchObject({ adminEmail: null, adminPassword: null });
  });

  // Bad values stop the loading instead of falling back to a default. 70000 is above the highest
  // port, 65535; "OFF" is refused although "normal" is accepted in any case shown above; a map
  // link must start with https, so both plain http and a missing scheme fail.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '1.5'],
    ['MELLORA_TIME_ZONE', 'India/Mumbai'],
    ['MELLORA_SESSION_IDLE_DAYS', '0'],
    ['MELLORA_SESSION_IDLE_DAYS', 'week'],
    ['MELLORA_DB_SYNCHRONOUS', 'OFF'],
    ['MELLORA_MAP_LINK_BASE', 'http://maps.google.com/?q='],
    ['MELLORA_MAP_LINK_BASE', 'maps.google.com/?q='],
    ['MELLORA_LOOKUP_BUDGET', '0'],
    ['MELLORA_LOOKUP_BUDGET', 'lots'],
    ['MELLORA_UPLOAD_BUDGET_MB', '0'],
    ['MELLORA_UPLOAD_BUDGET_MB', 'lots'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  // Words that look like "on" leave test mode off without an error, unlike the settings above that
  // throw on a bad value.
  it.each([['0'], ['true'], ['yes']])('keeps test mode off for MELLORA_TEST_MODE=%s', (value) => {
    expect(loadConfig({ MELLORA_TEST_MODE: value }).testMode).toBe(false);
  });
});

describe('openDatabase', () => {
  it('migrates a new file once, in WAL mode, and keeps its rows on reopening', () => {
    // A file is needed here because an in-memory SQLite database cannot use WAL and would vanish
    // on closing.
    const dir = mkdtempSync(path.join(tmpdir(), 'mellora-db-'));
    try {
      const file = path.join(dir, 'test.sqlite');
      const first = openDatabase(file);
      expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(first.pragma('user_version', { simple: true })).toBe(migrations.length);
      first.prepare("INSERT INTO users (name, password_hash, created_at) VALUES ('A', 'x', 0)").run();
      first.close();

      // The stored version already equals the number of steps, so none runs again and the inserted
      // user is still there.
      const again = openDatabase(file);
      expect(again.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a database from a newer version of the service', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mellora-db-'));
    try {
      const file = path.join(dir, 'test.sqlite');
      const db = openDatabase(file);
      // Pretends that one more step than this code knows has been applied. Opening must then
      // throw, since the code cannot know what that step did to the schema.
      db.pragma(`user_version = ${migrations.length + 1}`);
      db.close();
      expect(() => openDatabase(file)).toThrow(/newer/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the step that dates group membership by message', () => {
  it('lets members added before it read from their joining time on', () => {
    const db = new BetterSqlite3(':memory:');
    // The step is found by a piece of SQL in its function's source, so its index stays right when
    // steps are added around it. That text must remain in the step for the search to work.
    const step = migrations.findIndex((each) => each.toString().includes('ADD COLUMN joined_after_id'));
    // The raw connection is used because `openDatabase` would run every step at once. Writing the
    // version by hand then makes `migrate` carry on at the step under test and through any later
    // ones.
    for (const earlier of migrations.slice(0, step)) earlier(db);
    db.pragma(`user_version = ${step}`);
    db.exec(`
      INSERT INTO users (id, name, password_hash, created_at) VALUES (1, 'A', 'x', 0), (2, 'B', 'x', 0);
      INSERT INTO groups (id, name, created_at) VALUES (1, 'G', 100);
      INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (1, 1, 'admin', 100), (1, 2, 'member', 300);
      INSERT INTO messages (wamid, sender_id, group_id, body, created_at) VALUES ('a', 1, 1, 'early', 200), ('b', 1, 1, 'late', 400);
    `);
    migrate(db);
    // Member 1 joined at 100, before both messages, so nothing is cut off and the value is 0.
    // Member 2 joined at 300, after message 1 (time 200) and before message 2 (time 400), so the
    // value is 1 and reading starts with message 2.
    expect(db.prepare('SELECT user_id, joined_after_id FROM group_members ORDER BY user_id').all()).toEqual([
      { user_id: 1, joined_after_id: 0 },
      { user_id: 2, joined_after_id: 1 },
    ]);
    db.close();
  });
});

describe('the step that notes which messages show which chat uploads', () => {
  it('notes them for the messages already stored', () => {
    const db = new BetterSqlite3(':memory:');
    const step = migrations.findIndex((each) => each.toString().includes('CREATE TABLE message_uploads'));
    for (const earlier of migrations.slice(0, step)) earlier(db);
    db.pragma(`user_version = ${step}`);
    db.prepare("INSERT INTO users (id, name, password_hash, created_at) VALUES (1, 'A', 'x', 0)").run();
    const name = `${'b'.repeat(32)}.jpg`;
    const insert = db.prepare('INSERT INTO messages (wamid, sender_id, body, media_url, created_at) VALUES (?, 1, ?, ?, 0)');
    // The same file name stands in both the body and the media link, in two different forms, yet
    // must be noted once for this message. The second message names no file and must get no row.
    insert.run('w1', `[Image]: http://phone.test/uploads/chat/${name}`, `uploads/chat/${name}`);
    insert.run('w2', 'no file here', null);
    migrate(db);
    expect(db.prepare('SELECT message_id, name FROM message_uploads').all()).toEqual([{ message_id: 1, name }]);
    db.close();
  });
});

describe('prepared statements', () => {
  // A better-sqlite3 statement keeps a mode such as `pluck` until it is changed. As the same
  // object is shared between callers, preparing the SQL again has to reset it, or the second
  // caller would get 1 instead of { one: 1 }. The reset reaches the first holder as well, so set
  // modes right where the statement is prepared.
  it('hands back the compiled statement for the same SQL, with its modes reset', () => {
    const db = openDatabase(':memory:');
    const sql = 'SELECT 1 AS one';
    const plucked = db.prepare(sql).pluck();
    expect(plucked.get()).toBe(1);
    const again = db.prepare(sql);
    expect(again).toBe(plucked);
    expect(again.get()).toEqual({ one: 1 });
    db.close();
  });
});
