/*
 * Checks the preferences store from two sides: through its public getters and setters, and by
 * opening the same IndexedDB database directly to see or damage what was stored. beforeEach gives
 * each test a fresh database name, open() makes an instance on the current name, and afterEach
 * closes what open() handed out. A second open() within a test acts as an app restart or as
 * another tab, because an instance fills its memory from storage only when it opens and learns of
 * later outside changes over the broadcast channel.
 */
import { KEYS_STORE, PREFS_STORE, requestResult, transactionDone } from './idb';
import { createMemoryPreferences, openPreferences, PREFS_CHANNEL, type Preferences } from './preferences';

/**
 * Two secure keys are needed so that a sealed value can be moved from one to the other; any other
 * key is stored in plain form.
 */
const SECURE = ['auth_token', 'session_id'];
let dbCounter = 0;
let dbName = '';
/**
 * A test may close its instances itself and still leave them here, since a second close() does
 * nothing.
 */
const opened: Preferences[] = [];

/**
 * Reads dbName at call time, so repeated calls within a test share one database unless the test
 * changes the name first.
 */
async function open(): Promise<Preferences> {
  const prefs = await openPreferences({ dbName, secureKeys: SECURE });
  opened.push(prefs);
  return prefs;
}

/**
 * Passes no version, so it takes the database as it stands. Call it only after open() has created
 * the stores: on an unknown name IndexedDB would create an empty database without them.
 */
async function rawDb(): Promise<IDBDatabase> {
  return requestResult(indexedDB.open(dbName));
}

async function rawRecord(key: string): Promise<unknown> {
  const db = await rawDb();
  try {
    return await requestResult(db.transaction(PREFS_STORE).objectStore(PREFS_STORE).get(key));
  } finally {
    db.close();
  }
}

/**
 * The edit must issue its requests synchronously, because an IndexedDB transaction commits by
 * itself once it has nothing left to do.
 */
async function rawEdit(store: string, edit: (s: IDBObjectStore) => void): Promise<void> {
  const db = await rawDb();
  const tx = db.transaction(store, 'readwrite');
  edit(tx.objectStore(store));
  await transactionDone(tx);
  db.close();
}

beforeEach(() => {
  dbName = `prefs-test-${++dbCounter}`;
});

afterEach(() => {
  for (const prefs of opened.splice(0)) prefs.close();
});

describe('typed values', () => {
  const getters = ['getString', 'getBool', 'getInt', 'getDouble', 'getStringList'] as const;
  // The third column lists just the getters that should answer; the others must give null. So -1
  // is readable as an integer and as a double, while 0.25 is readable as a double alone.
  it.each([
    ['text', 'hello', { getString: 'hello' }],
    ['empty text', '', { getString: '' }],
    ['boolean', false, { getBool: false }],
    ['integer', -1, { getInt: -1, getDouble: -1 }],
    ['real', 0.25, { getDouble: 0.25 }],
    ['text list', ['a', 'b'], { getStringList: ['a', 'b'] }],
  ] as const)('a %s survives a re-open and reads only through its getters', async (_name, value, expected) => {
    const first = await open();
    // Tests the type rather than truthiness, so '' and false reach their setters. Integers are
    // picked out before other numbers: -1 goes to setInt, 0.25 to setDouble.
    if (typeof value === 'string') await first.setString('k', value);
    else if (typeof value === 'boolean') await first.setBool('k', value);
    else if (typeof value === 'number' && Number.isInteger(value)) await first.setInt('k', value);
    else if (typeof value === 'number') await first.setDouble('k', value);
    else await first.setStringList('k', [...value]);
    first.close();

    const prefs = await open();
    for (const getter of getters) {
      // The ?? fills in null only for getters missing from the row; an expected '' or false passes
      // through unchanged.
      expect(prefs[getter]('k')).toEqual((expected as Record<string, unknown>)[getter] ?? null);
    }
    expect(prefs.get('k')).toEqual(value);
    expect(prefs.containsKey('k')).toBe(true);
  });

  it('gives absent keys as null and lists as copies', async () => {
    const prefs = await open();
    expect(prefs.getString('missing')).toBeNull();
    expect(prefs.get('missing')).toBeNull();
    expect(prefs.containsKey('missing')).toBe(false);

    // Three arrays are changed after the fact: the one passed in, the one from getStringList and
    // the one from get. The stored list stays ['x'] only if all three are copies.
    const source = ['x'];
    await prefs.setStringList('list', source);
    source.push('changed');
    prefs.getStringList('list')?.push('changed');
    (prefs.get('list') as string[]).push('changed');
    expect(prefs.getStringList('list')).toEqual(['x']);
  });

  it.each([
    ['setInt', 1.5, RangeError],
    ['setInt', Number.NaN, RangeError],
    ['setDouble', Number.POSITIVE_INFINITY, RangeError],
  ] as const)('%s(%s) rejects and keeps the old value', async (setter, value, error) => {
    const prefs = await open();
    await prefs.setInt('n', 7);
    // The setter refuses the value before touching memory, which is why the 7 is still there.
    await expect(prefs[setter]('n', value)).rejects.toBeInstanceOf(error);
    expect(prefs.getInt('n')).toBe(7);
  });

  it('updates memory at once and resolves once the write is stored', async () => {
    const prefs = await open();
    // Deliberately not awaited: the next line must see the value before storage has it.
    const write = prefs.setString('k', 'v');
    expect(prefs.getString('k')).toBe('v');
    await write;
    expect(await rawRecord('k')).toEqual({ v: 'v' });
  });
});

describe('removal', () => {
  it('remove and clear persist, secure keys included', async () => {
    const prefs = await open();
    await Promise.all([prefs.setString('a', '1'), prefs.setString('b', '2'), prefs.setString('auth_token', 't')]);
    await prefs.remove('a');
    expect(prefs.getKeys().sort()).toEqual(['auth_token', 'b']);
    prefs.close();

    const reopened = await open();
    expect(reopened.getKeys().sort()).toEqual(['auth_token', 'b']);
    await reopened.clear();
    expect(reopened.getKeys()).toEqual([]);
    reopened.close();

    expect((await open()).getKeys()).toEqual([]);
  });

  it('notifies subscribers of each change, null for clear', async () => {
    const prefs = await open();
    const seen: (string | null)[] = [];
    const unsubscribe = prefs.subscribe((key) => seen.push(key));
    await prefs.setBool('x', true);
    await prefs.remove('x');
    await prefs.clear();
    unsubscribe();
    await prefs.setBool('y', true);
    // The second 'x' comes from remove, which notifies only because the key existed. The write to
    // 'y' follows the unsubscribe and leaves no trace.
    expect(seen).toEqual(['x', 'x', null]);
  });
});

describe('write order', () => {
  it('keeps the last of quick writes to one key, secure or not', async () => {
    const prefs = await open();
    const writes: Promise<void>[] = [];
    // Encrypting is asynchronous, so without the queue a remove could overtake the secure write
    // issued before it.
    for (const key of ['plain', 'auth_token']) {
      writes.push(prefs.setString(key, 'first'), prefs.remove(key), prefs.setString(key, 'second'));
      writes.push(prefs.setString(key, 'third'));
    }
    // The clear queues behind eight earlier writes and ahead of the last one, so 'plain' alone
    // survives.
    writes.push(prefs.clear(), prefs.setString('plain', 'after clear'));
    await Promise.all(writes);
    prefs.close();

    const reopened = await open();
    expect(reopened.getKeys()).toEqual(['plain']);
    expect(reopened.getString('plain')).toBe('after clear');
  });
});

describe('two instances on one database', () => {
  it('see each other’s writes, removals and clears', async () => {
    const a = await open();
    const b = await open();
    const seen: (string | null)[] = [];
    b.subscribe((key) => seen.push(key));

    await a.setString('auth_token', 'secret-1');
    await a.setInt('count', 3);
    // Waiting for the later write is enough: b handles the messages in order through its queue, so
    // the token has been applied by the time the count shows.
    await vi.waitFor(() => expect(b.getInt('count')).toBe(3));
    expect(b.getString('auth_token')).toBe('secret-1');

    await a.remove('count');
    await vi.waitFor(() => expect(b.containsKey('count')).toBe(false));

    await b.setString('other', 'x');
    await vi.waitFor(() => expect(a.getString('other')).toBe('x'));
    await a.clear();
    await vi.waitFor(() => expect(b.getKeys()).toEqual([]));
    // 'other' is b's own write, announced locally; the remaining entries came from a, with null
    // for its clear.
    expect(seen).toEqual(['auth_token', 'count', 'count', 'other', null]);
  });

  it('keep a local write made while the other instance’s change is being re-read', async () => {
    const a = await open();
    const b = await open();
    // Heard right after b hears it: b's re-read of the key is then in flight.
    const spy = new BroadcastChannel(PREFS_CHANNEL);
    const heard = new Promise<Promise<void>>((resolve) => {
      // Calling setString inside the handler marks the key as pending before b's re-read finishes,
      // so the 'from-a' it read is dropped. Resolving with the write's promise makes the awaits
      // below last until that write is stored.
      spy.onmessage = () => resolve(b.setString('auth_token', 'from-b'));
    });
    await a.setString('auth_token', 'from-a');
    await (await heard);
    // While open, the spy would answer b's own announcement with yet another write.
    spy.close();
    await vi.waitFor(() => expect(a.getString('auth_token')).toBe('from-b'));
    expect(b.getString('auth_token')).toBe('from-b');
  });

  it('ignore changes of another database', async () => {
    const a = await open();
    const otherName = dbName;
    dbName = `${otherName}-other`;
    const b = await open();
    await a.setString('k', 'v');
    await b.setString('flush', 'x');
    // An absence cannot be polled for, as the check would pass at once; the pause gives a stray
    // message time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(b.containsKey('k')).toBe(false);
  });
});

describe('secure keys', () => {
  it('are encrypted at rest with a fresh IV and readable after a re-open', async () => {
    const token = 'tok-3f9a-plain-value';
    const prefs = await open();
    await prefs.setString('auth_token', token);
    // The same token is written twice so that the two records can differ only through the
    // encryption.
    const first = (await rawRecord('auth_token')) as { iv: Uint8Array; ct: Uint8Array };
    await prefs.setString('auth_token', token);
    const second = (await rawRecord('auth_token')) as { iv: Uint8Array; ct: Uint8Array };
    prefs.close();

    for (const record of [first, second]) {
      expect(Object.keys(record).sort()).toEqual(['ct', 'iv']);
      expect(new TextDecoder().decode(record.ct)).not.toContain(token);
      expect(JSON.stringify(record)).not.toContain(token);
    }
    expect(first.iv).not.toEqual(second.iv);

    const db = await rawDb();
    const key = await requestResult(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).getAll());
    db.close();
    // Both writes used one key, and it is kept as a CryptoKey whose raw bytes cannot be exported.
    expect(key).toHaveLength(1);
    expect((key[0] as CryptoKey).extractable).toBe(false);

    const reopened = await open();
    expect(reopened.getString('auth_token')).toBe(token);
  });

  it.each([
    ['the key is lost', () => rawEdit(KEYS_STORE, (s) => s.clear())],
    [
      'the sealed value was moved to another key',
      async () => {
        // The encryption key stays intact here and both names are secure, so the value can fail to
        // decrypt only because a record is bound to the name it was sealed under.
        const moved = await rawRecord('auth_token');
        await rawEdit(PREFS_STORE, (s) => s.put(moved, 'session_id'));
        await rawEdit(PREFS_STORE, (s) => s.delete('auth_token'));
      },
    ],
  ])('drop a value that cannot be decrypted when %s', async (_case, corrupt) => {
    const prefs = await open();
    await prefs.setString('auth_token', 'secret');
    await prefs.setString('user_id', '42');
    prefs.close();
    await corrupt();

    const reopened = await open();
    expect(reopened.getKeys()).toEqual(['user_id']);
    // Losing a value must not block the key: a new write has to succeed and still decrypt after
    // another open.
    await reopened.setString('session_id', 'new');
    reopened.close();
    expect((await open()).getString('session_id')).toBe('new');
  });
  it('stay in memory only, never in the clear, without WebCrypto', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A key source that yields null stands in for a browser without WebCrypto.
    const prefs = await openPreferences({ dbName, secureKeys: SECURE, keySource: { getKey: async () => null } });
    opened.push(prefs);
    await prefs.setString('auth_token', 'secret');
    await prefs.setString('session_id', 'secret-2');
    expect(prefs.getString('auth_token')).toBe('secret');
    expect(await rawRecord('auth_token')).toBeUndefined();
    // Two secure writes give a single warning, and its text must not reveal either value; 'secret'
    // is also part of 'secret-2', so one check covers both.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    warn.mockRestore();
  });
});

describe('memory store', () => {
  it('starts from the given values and follows the same rules', async () => {
    // Not added to the opened list, since this store holds no database or channel to close.
    const prefs = createMemoryPreferences({ n: 2, list: ['a'] });
    expect(prefs.getInt('n')).toBe(2);
    expect(prefs.getString('n')).toBeNull();
    await expect(prefs.setInt('n', 2.5)).rejects.toBeInstanceOf(RangeError);
    await prefs.setString('auth_token', 't');
    await prefs.clear();
    expect(prefs.getKeys()).toEqual([]);
  });
});
