import BetterSqlite3 from 'better-sqlite3';

export type Database = BetterSqlite3.Database;

/**
 * Schema steps in order. The database's `PRAGMA user_version` counts the
 * steps already applied; a new step is appended here and never edited once
 * shipped. Times are stored as milliseconds since the epoch.
 */
export const migrations: ReadonlyArray<(db: Database) => void> = [
  (db) => {
    // Deleting a user also removes their sessions, reset codes, outbox rows and stores through the
    // cascades. The two partial unique indexes let any number of accounts lack a phone or an
    // e-mail, while two accounts can't share one. The e-mail index compares exact text, so `A@x`
    // and `a@x` count as different unless the writer settles the case first.
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        phone TEXT,
        phone_key TEXT,
        email TEXT,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL DEFAULT 'user',
        balance REAL NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX users_phone_key ON users (phone_key) WHERE phone_key IS NOT NULL;
      CREATE UNIQUE INDEX users_email ON users (email) WHERE email IS NOT NULL;

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX password_resets_user ON password_resets (user_id);

      -- Plain reset codes, read only through the test route.
      CREATE TABLE reset_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        identifier TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        code TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX reset_outbox_user ON reset_outbox (user_id);

      CREATE TABLE stores (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        store_name TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        store_url TEXT,
        is_active INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX stores_user ON stores (user_id);
    `);
  },
  (db) => {
    // The primary key gives a user one mute per chat. `thread` is plain text such as "g:12"
    // without a foreign key, so deleting group 12 leaves its mutes behind. A reader has to test
    // for -1 before comparing `muted_until` with the clock, because -1 is smaller than the current
    // time and would look like a mute that has ended.
    db.exec(`
      -- A user's mute of one chat: "p:" + the phone's key, or "g:" + the group id.
      -- muted_until is -1 for ever, else the end in milliseconds since the epoch.
      CREATE TABLE chat_mutes (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        thread TEXT NOT NULL,
        muted_until INTEGER NOT NULL,
        PRIMARY KEY (user_id, thread)
      );
    `);
  },
  (db) => {
    // `messages` refers to `groups` before that table is created, which SQLite accepts, since a
    // foreign key's parent is looked up when rows change and not when the table is defined.
    // Deleting a sender deletes their messages, but deleting a recipient only empties
    // `recipient_id`, so the sender keeps the conversation under `recipient_key`. Clearing and
    // reading are tracked by message id, not by time; ids start at 1, so the default of 0 hides
    // nothing and marks nothing as read.
    db.exec(`
      ALTER TABLE users ADD COLUMN bio TEXT;

      -- Direct messages have no group_id; recipient_key is the last-10 key of
      -- recipient_phone, and recipient_id is null when no account has that number.
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        wamid TEXT NOT NULL UNIQUE,
        sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        recipient_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        recipient_phone TEXT,
        recipient_key TEXT,
        group_id INTEGER REFERENCES groups (id) ON DELETE CASCADE,
        body TEXT NOT NULL DEFAULT '',
        channel TEXT NOT NULL DEFAULT 'mellora',
        status TEXT NOT NULL DEFAULT 'sent',
        reply_to TEXT,
        media_url TEXT,
        media_type TEXT,
        file_name TEXT,
        is_template INTEGER NOT NULL DEFAULT 0,
        template_name TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_sender_key ON messages (sender_id, recipient_key);
      CREATE INDEX messages_recipient ON messages (recipient_id);
      CREATE INDEX messages_group ON messages (group_id);

      -- A user's own view of one direct chat; messages with id <= cleared_before_id are hidden from it.
      CREATE TABLE chat_settings (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        peer_key TEXT NOT NULL,
        is_archived INTEGER NOT NULL DEFAULT 0,
        is_important INTEGER NOT NULL DEFAULT 0,
        marked_unread INTEGER NOT NULL DEFAULT 0,
        cleared_before_id INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, peer_key)
      );

      CREATE TABLE groups (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        avatar_url TEXT,
        created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE group_members (
        group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        role TEXT NOT NULL DEFAULT 'member',
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX group_members_user ON group_members (user_id);

      -- The newest group message each member has seen.
      CREATE TABLE group_reads (
        group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        last_read_id INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (group_id, user_id)
      );
    `);
  },
  (db) => {
    // SQLite adds a NOT NULL column to a filled table only with a default that isn't null, and the
    // existing rows then take that default. The two clear marks work together: with
    // `cleared_before_id` 40 and `starred_cleared_before_id` 55, messages up to 40 are hidden, 41
    // to 55 show only if starred, and 56 onwards all show. `message_stars` has its own index on
    // `message_id` because its primary key starts with the user and can't serve the cascade from a
    // deleted message.
    db.exec(`
      -- Pinned chats come first in the user's chat list.
      ALTER TABLE chat_settings ADD COLUMN is_pinned INTEGER NOT NULL DEFAULT 0;
      -- Messages with an id up to this one are hidden unless the user starred them
      -- (a clear that kept the starred messages).
      ALTER TABLE chat_settings ADD COLUMN starred_cleared_before_id INTEGER NOT NULL DEFAULT 0;
      -- Set only by the test seed route: a JSON object merged over the user's chat row.
      ALTER TABLE chat_settings ADD COLUMN row_extra_json TEXT;
      -- Set only by the test seed route: a JSON object merged over the message as served.
      ALTER TABLE messages ADD COLUMN extra_json TEXT;

      -- A user's block of a phone (by its last-10 key): that number's messages to the user are refused.
      CREATE TABLE blocked_contacts (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        peer_key TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, peer_key)
      );

      -- The name under which a user saved a phone.
      CREATE TABLE saved_contacts (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        peer_key TEXT NOT NULL,
        phone TEXT NOT NULL,
        name TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, peer_key)
      );

      -- A user's stars; each user stars messages for themselves only.
      CREATE TABLE message_stars (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, message_id)
      );
      CREATE INDEX message_stars_message ON message_stars (message_id);
    `);
  },
  (db) => {
    // NOCASE makes the reference number unique whatever the case of its letters, so "ab12"
    // collides with "AB12". The rule doesn't look at the status, so a rejected claim still holds
    // its number while its row exists. A charge in `usage_logs` outlives its message: deleting the
    // message only empties `message_id`, and the amount stays on record.
    db.exec(`
      -- A user's claim of a UPI payment into the wallet; an administrator approves or rejects it.
      -- Amounts are rupees with at most two decimals; a reference number (UTR) is used once.
      CREATE TABLE recharges (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        amount REAL NOT NULL,
        utr_number TEXT NOT NULL COLLATE NOCASE UNIQUE,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        created_at INTEGER NOT NULL,
        decided_at INTEGER,
        decided_by INTEGER REFERENCES users (id) ON DELETE SET NULL
      );
      CREATE INDEX recharges_user ON recharges (user_id, created_at);

      -- What the wallet paid for: one row per charge.
      CREATE TABLE usage_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        amount REAL NOT NULL,
        description TEXT NOT NULL,
        message_id INTEGER REFERENCES messages (id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX usage_logs_user ON usage_logs (user_id, created_at);

      -- A shared contact card names the contact it carries.
      ALTER TABLE messages ADD COLUMN contact_name TEXT;
      ALTER TABLE messages ADD COLUMN contact_phone TEXT;
    `);
  },
  (db) => {
    // No constraint ties the media columns to `media_type`, so the code that inserts a status has
    // to fill them for a photo. UNIQUE on `media_name` doesn't hinder text statuses, because
    // SQLite lets many rows hold NULL in a unique column. The schema doesn't end a status after
    // its 24 hours either; queries have to compare `created_at`, for which `statuses_created` is
    // the index.
    db.exec(`
      -- A status lives 24 hours from created_at. A photo status keeps its picture
      -- here under a generated name, with the type read from its bytes.
      CREATE TABLE statuses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        media_type TEXT NOT NULL CHECK (media_type IN ('text', 'image')),
        caption TEXT NOT NULL DEFAULT '',
        bg_color TEXT,
        media_name TEXT UNIQUE,
        media_content_type TEXT,
        media_bytes BLOB,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX statuses_user ON statuses (user_id, created_at);
      CREATE INDEX statuses_created ON statuses (created_at);

      -- One view per viewer and status.
      CREATE TABLE status_views (
        status_id INTEGER NOT NULL REFERENCES statuses (id) ON DELETE CASCADE,
        viewer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        viewed_at INTEGER NOT NULL,
        PRIMARY KEY (status_id, viewer_id)
      );
      `);
    },
    (db) => {
      // Signal ids only grow, and both signal indexes end in `id`, so a reader can ask for the
      // rows after the last id it saw and get them in order. Deleting a call removes its parties
      // and signals. `call_logs.call_id` has no foreign key, so a party's own record stays when
      // the call is gone, and UNIQUE (user_id, call_id) allows each party one record per call.
      db.exec(`
      -- One call: who placed it, its kind, and when it ended (NULL while it may still ring).
      CREATE TABLE calls (
        call_id TEXT PRIMARY KEY,
        caller_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        call_kind TEXT NOT NULL,
        is_group INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        ended_at INTEGER
      );

      -- The called parties of a call.
      CREATE TABLE call_parties (
        call_id TEXT NOT NULL REFERENCES calls (call_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        PRIMARY KEY (call_id, user_id)
      );
      CREATE INDEX call_parties_user ON call_parties (user_id);

      -- Signals relayed between the parties, one row per addressee. Reading does not
      -- consume a row; an offer rings only until expires_at.
      CREATE TABLE call_signals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        call_id TEXT NOT NULL REFERENCES calls (call_id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        recipient_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        sdp TEXT,
        sdp_type TEXT,
        candidate_json TEXT,
        status TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER
      );
      CREATE INDEX call_signals_recipient ON call_signals (recipient_id, id);
      CREATE INDEX call_signals_call ON call_signals (call_id, recipient_id, id);

      -- A party's own record of a call; the other party is named by phone.
      CREATE TABLE call_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        call_id TEXT NOT NULL,
        phone_number TEXT NOT NULL,
        contact_name TEXT,
        call_kind TEXT NOT NULL,
        is_group INTEGER NOT NULL DEFAULT 0,
        direction TEXT NOT NULL,
        status TEXT NOT NULL,
        duration_seconds INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, call_id)
      );
      CREATE INDEX call_logs_user ON call_logs (user_id, created_at);
      `);
    },
    (db) => {
      // `subject` is text without a foreign key, so an attempt can be recorded even when no
      // account matches it. The subject index puts the two columns matched exactly before the
      // time, which suits counting one subject's events since a given moment. `messages_recipient`
      // can go because the new index starts with `recipient_id` and serves look-ups by recipient
      // alone as well.
      db.exec(`
      -- Failed sign-ins, reset requests and wrong reset codes, by account and by client address,
      -- which the limits on guessing count over time. subject is "account:<key>" or "address:<ip>".
      CREATE TABLE auth_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX auth_events_subject ON auth_events (kind, subject, created_at);
      CREATE INDEX auth_events_time ON auth_events (created_at);

      -- A direct chat's incoming side is looked up by recipient and sender together.
      CREATE INDEX messages_recipient_sender ON messages (recipient_id, sender_id);
      DROP INDEX messages_recipient;
      `);
    },
    (db) => {
      // `updated_at` has no default and may be null, so a store from before this step has NULL
      // there until something writes it. Prices, quantity and totals are TEXT: SQLite sorts and
      // compares them as text, where "100" comes before "20", so code that needs their order or
      // sum must convert them.
      db.exec(`
      -- The seller's business profile; "description" is the store's bio.
      ALTER TABLE stores ADD COLUMN instagram TEXT NOT NULL DEFAULT '';
      ALTER TABLE stores ADD COLUMN facebook TEXT NOT NULL DEFAULT '';
      ALTER TABLE stores ADD COLUMN website TEXT NOT NULL DEFAULT '';
      ALTER TABLE stores ADD COLUMN google_maps TEXT NOT NULL DEFAULT '';
      ALTER TABLE stores ADD COLUMN upi_id TEXT NOT NULL DEFAULT '';
      ALTER TABLE stores ADD COLUMN updated_at INTEGER;

      -- A product of a store's catalog. Prices and quantity are kept as the seller typed them;
      -- "specifications" is a JSON text, "image_urls" the links joined with ",".
      CREATE TABLE store_products (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT '',
        price TEXT NOT NULL DEFAULT '',
        mrp TEXT NOT NULL DEFAULT '',
        stock_status TEXT NOT NULL DEFAULT 'In Stock',
        quantity TEXT NOT NULL DEFAULT '',
        highlights TEXT NOT NULL DEFAULT '',
        specifications TEXT NOT NULL DEFAULT '[]',
        description TEXT NOT NULL DEFAULT '',
        image_urls TEXT NOT NULL DEFAULT '',
        banner_url TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX store_products_store ON store_products (store_id, id);

      -- Orders placed through a store's online page.
      CREATE TABLE store_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
        order_number TEXT NOT NULL,
        customer_name TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'Pending',
        total TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX store_orders_store ON store_orders (store_id, created_at);

      -- The store's billing records.
      CREATE TABLE store_billings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
        customer_name TEXT NOT NULL DEFAULT '',
        invoice_number TEXT NOT NULL DEFAULT '',
        details TEXT NOT NULL DEFAULT '',
        amount TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX store_billings_store ON store_billings (store_id, created_at);
    `);
  },
  (db) => {
    // `groups.avatar_url` is a plain link without a foreign key to this table. Removing a picture
    // here doesn't change the link, so the two have to be updated together.
    db.exec(`
      -- Group pictures, kept under generated names with the type read from their bytes.
      CREATE TABLE group_avatars (
        name TEXT PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX group_avatars_group ON group_avatars (group_id);
    `);
  },
  (db) => {
    // This step doesn't rewrite existing products, so readers of `image_urls` must accept both
    // forms: `["a","b"]` and `a,b`, as well as the empty default, which stands for no pictures.
    db.exec(`
      -- Pictures uploaded with a store's products, under generated names; the type is read from the bytes.
      -- From here on "image_urls" of a product is a JSON list of links (older rows: links joined with ",").
      CREATE TABLE store_media (
        name TEXT PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX store_media_store ON store_media (store_id);
    `);
  },
  (db) => {
    // `reactions_json` repeats what `message_reactions` holds, and no trigger keeps them in step.
    // Code that changes a reaction must rewrite the counts too, best in the same transaction. The
    // primary key allows one reaction per member and message, so a second emoji has to replace the
    // first.
    db.exec(`
      -- Set when the sender edits the text, deletes the message for everyone, or forwards it.
      ALTER TABLE messages ADD COLUMN is_edited INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE messages ADD COLUMN is_deleted INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE messages ADD COLUMN is_forwarded INTEGER NOT NULL DEFAULT 0;
      -- The counts of message_reactions as served: a JSON list of {"emoji", "count"}, rewritten with each reaction.
      ALTER TABLE messages ADD COLUMN reactions_json TEXT;

      -- Each member's one reaction to a message.
      CREATE TABLE message_reactions (
        message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        emoji TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (message_id, user_id)
      );
    `);
  },
  (db) => {
    // The bytes live in the row itself, so a query that needs only names or dates should list its
    // columns and not load every file with `SELECT *`.
    db.exec(`
      -- Files sent in chats, kept under the service's own generated names with
      -- the type read from their bytes. The uploader is the session's user.
      CREATE TABLE chat_uploads (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_uploads_user ON chat_uploads (user_id, created_at);
    `);
  },
  (db) => {
    // `avatar_url` holds a link as text, not a reference, so deleting a row of `profile_media`
    // leaves the user's link as it was.
    db.exec(`
      -- The user's own photo, a link to one of the pictures below.
      ALTER TABLE users ADD COLUMN avatar_url TEXT;

      -- Profile and group photos, under names the service generates.
      CREATE TABLE profile_media (
        name TEXT PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  },
  (db) => {
    // Messages stored before this step have NULL here, which readers must take as no extra fields.
    db.exec(`
      -- The fields a template message shows besides its text (a JSON object), such as a product card's picture and link.
      ALTER TABLE messages ADD COLUMN template_json TEXT;
    `);
  },
  (db) => {
    // For members who are already in a group, the update works out the mark from the times. With
    // messages 3, 7 and 9 sent at 100, 200 and 300 and a member who joined at 200, the newest
    // message strictly before 200 is 3, so 7 and 9 stay readable. MAX over no rows gives NULL,
    // which the NOT NULL column would refuse; COALESCE turns it into 0, meaning the member reads
    // everything.
    db.exec(`
      -- The group's newest message when the member joined: a member reads only the messages after it.
      -- Members who joined before this step read from their joining time on.
      ALTER TABLE group_members ADD COLUMN joined_after_id INTEGER NOT NULL DEFAULT 0;
      UPDATE group_members SET joined_after_id = COALESCE((
        SELECT MAX(m.id) FROM messages m
        WHERE m.group_id = group_members.group_id AND m.created_at < group_members.joined_at), 0);
    `);
  },
  (db) => {
    // The primary key keeps one row per user and number, so counting a user's recent rows counts
    // different numbers, not repeated look-ups of the same one.
    db.exec(`
      -- The numbers each user looked up without a conversation with them, by last-10 key, with the last time.
      CREATE TABLE number_lookups (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        peer_key TEXT NOT NULL,
        looked_up_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, peer_key)
      );
    `);
  },
  (db) => {
    // Neither table refers to `users`, so deleting an account doesn't clear its rows here. WITHOUT
    // ROWID stores `known_addresses` directly in the order of its primary key, which fits a table
    // that is looked up by account and address.
    db.exec(`
      -- An account's failed sign-ins and wrong reset codes from any address, counted as a cap
      -- on consecutive failures; a success or a password reset clears them. account is the
      -- account's key ("p:<phone key>" or "e:<e-mail>"), whether or not an account has it.
      CREATE TABLE account_failures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        account TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX account_failures_account ON account_failures (kind, account, created_at);

      -- Addresses where an account signed in, which its cap of consecutive failures does not hold.
      CREATE TABLE known_addresses (
        account TEXT NOT NULL,
        address TEXT NOT NULL,
        last_at INTEGER NOT NULL,
        PRIMARY KEY (account, address)
      ) WITHOUT ROWID;
    `);
  },
  (db) => {
    // `upload_usage` doesn't point at the file it counts, so removing an upload doesn't give the
    // account its bytes back. `message_uploads.name` isn't a foreign key either, so a message may
    // name a file that is no longer stored. The `kept` column must be added before the partial
    // index whose condition uses it, and that index helps only queries that also ask for `kept =
    // 0`.
    db.exec(`
      -- Bytes each account uploaded, one row per file kept, for the daily upload budget.
      CREATE TABLE upload_usage (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX upload_usage_user ON upload_usage (user_id, created_at);

      -- The chat uploads a message names (its media link or its text), by the upload's name.
      CREATE TABLE message_uploads (
        message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        PRIMARY KEY (message_id, name)
      ) WITHOUT ROWID;
      CREATE INDEX message_uploads_name ON message_uploads (name);

      -- Set once a day-old upload was found in use; uploads never used are removed after a day.
      ALTER TABLE chat_uploads ADD COLUMN kept INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX chat_uploads_unclaimed ON chat_uploads (created_at) WHERE kept = 0;
    `);
    // Messages from before this step get their upload names recorded here, otherwise files they
    // use would look unused. LIKE only narrows the rows; the pattern below decides what counts as
    // a name. The rows are read in full with `all()` because better-sqlite3 refuses writes on a
    // connection while a query is still being iterated.
    const rows = db
      .prepare("SELECT id, body, media_url FROM messages WHERE media_url LIKE '%uploads/chat/%' OR body LIKE '%uploads/chat/%'")
      .all() as Array<{ id: number; body: string; media_url: string | null }>;
    // One message can name the same file twice, for instance in its media link and in its text. OR
    // IGNORE skips the repeat, which would otherwise break the primary key and roll back the whole
    // step.
    const insert = db.prepare('INSERT OR IGNORE INTO message_uploads (message_id, name) VALUES (?, ?)');
    for (const row of rows) {
      // The space keeps the end of the link from running into the start of the text, and a missing
      // link becomes an empty string, not the word "null". Group 1 is the bare file name without
      // its folder: 32 lowercase hex digits, a dot and a short extension.
      for (const match of `${row.media_url ?? ''} ${row.body}`.matchAll(/uploads\/chat\/([0-9a-f]{32}\.[a-z0-9]{2,5})/g)) {
        insert.run(row.id, match[1]);
      }
    }
  },
];

/**
 * Runs the steps the database hasn't had yet, in list order. A database at `user_version` 17 with
 * 19 steps in the list runs indexes 17 and 18 and ends at 19; one that is already at 19 skips the
 * loop.
 */
export function migrate(db: Database): void {
  // A new database file reports 0, so it goes through every step. `simple` makes the call return
  // the bare number instead of a list of rows.
  const applied = db.pragma('user_version', { simple: true }) as number;
  // A higher number means the file was changed by steps this list doesn't have, so the code stops
  // before it reads or writes tables whose shape it doesn't know.
  if (applied > migrations.length) {
    throw new Error(`Database schema version ${applied} is newer than this service (${migrations.length})`);
  }
  for (let step = applied; step < migrations.length; step += 1) {
    // Each step commits on its own together with its new version number. If a step throws, its
    // tables and its number roll back together, the earlier steps stay, and the next opening
    // resumes at the one that failed.
    db.transaction(() => {
      migrations[step](db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export interface OpenOptions {
  /** FULL (the default) syncs every commit, so none is lost on a power failure even in WAL mode. */
  synchronous?: 'FULL' | 'NORMAL';
}

/** Statements kept per database, by their SQL text; more distinct texts than this clear the cache. */
const MAX_CACHED_STATEMENTS = 500;

/**
 * Makes `db.prepare` hand back the statement already compiled for the same
 * SQL text: the actions prepare their statements on every request, and
 * compiling costs more than running most of them. A statement comes back with
 * its modes reset, as a fresh one would be.
 */
function cacheStatements(db: Database): void {
  // The original method is taken before `db.prepare` is replaced; calling `db.prepare` from inside
  // the replacement would recurse without end.
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, BetterSqlite3.Statement>();
  // Callers who use the same SQL text share one statement object, so whatever one of them sets on
  // it is still set for the next.
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      // The text is compiled first, so SQL that fails to compile throws without touching the
      // cache. At 500 entries the next new text empties the map and becomes its only entry.
      // Statements that callers still hold go on working; they are merely compiled again when next
      // asked for.
      if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
      cache.set(source, statement);
    } else if (statement.reader) {
      // `pluck()` stays on the statement, so without this a caller who wants whole rows would get
      // only the first column after another caller had plucked the same SQL. better-sqlite3 throws
      // when `pluck` is called on a statement that returns no rows, which is why `reader` is
      // checked first.
      statement.pluck(false);
    }
    return statement;
  }) as Database['prepare'];
}

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(path: string, options: OpenOptions = {}): Database {
  const db = new BetterSqlite3(path);
  // An in-memory database can't use a write-ahead log, so WAL is asked for only with a real file.
  // It lets readers go on while another connection writes.
  if (path !== ':memory:' && path !== '') db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  // SQLite keeps this setting per connection and not in the file, so it has to be set at each
  // opening; otherwise the cascades in the schema would do nothing.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy. Setting it before the migration covers the schema steps too.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // Comes after the migration, so the statements of the schema steps, which run once, don't take
  // up places in the cache.
  cacheStatements(db);
  return db;
}

/** Empties every table and restarts the id counters, keeping the schema. */
export function clearAllTables(db: Database): void {
  // The list comes from the schema itself, so a table added by a later step is emptied without a
  // change here. SQLite's own tables are left out, and `user_version` stays, so the steps won't
  // run again at the next opening.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // A table name can't be a bound parameter, so it is quoted as an identifier, with any double
      // quote in it doubled. The shared transaction means that a failure leaves all the tables as
      // they were.
      for (const table of tables) db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run();
      // SQLite creates `sqlite_sequence` with the first AUTOINCREMENT table, so it may not exist
      // yet. Emptying it makes new rows count from 1 again.
      const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
      if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
    })();
  } finally {
    // Runs even if the deletes throw; the connection stays in use, and without this its later
    // deletes would leave orphaned rows behind.
    db.pragma('foreign_keys = ON');
  }
}
