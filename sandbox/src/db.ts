import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seed, seedBench } from './seed';
import { digest, normalEmail } from './util';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  full_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  country_code TEXT NOT NULL,
  mobile TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  number_changed INTEGER NOT NULL DEFAULT 0,
  otp_code TEXT,
  otp_expires INTEGER,
  otp_attempts INTEGER NOT NULL DEFAULT 0,
  otp_sends INTEGER NOT NULL DEFAULT 0,
  otp_window INTEGER,
  is_notification TEXT NOT NULL DEFAULT '1',
  language TEXT NOT NULL DEFAULT 'en-gb',
  device_id TEXT NOT NULL DEFAULT '',
  device_type TEXT NOT NULL DEFAULT '',
  plan_type_id INTEGER,
  plan_expires INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  client TEXT NOT NULL,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  pending_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  family TEXT NOT NULL DEFAULT '',
  renewed_at INTEGER,
  device_hash TEXT,
  -- Set when the service ended the session (password change, reset, deletion, token reuse).
  ended_at INTEGER,
  -- Until when a renewal of this token answers the token the grace keeps (see tokens.ts).
  grace_until INTEGER
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS merchants (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  company_name TEXT NOT NULL,
  description TEXT NOT NULL,
  email TEXT NOT NULL,
  website TEXT NOT NULL,
  mobile TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  rating TEXT NOT NULL,
  total_rating TEXT NOT NULL,
  colour TEXT NOT NULL
);
-- A category's list is read in name order; the bench catalogue puts 10,000 merchants in one.
CREATE INDEX IF NOT EXISTS merchants_by_category ON merchants (category_id, company_name);

CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  title TEXT NOT NULL,
  coupon_type TEXT NOT NULL,
  discount_type TEXT NOT NULL,
  discount_amount TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS offers_by_merchant ON offers (merchant_id);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  banner_type TEXT NOT NULL,
  banner_link TEXT NOT NULL,
  category_name TEXT NOT NULL,
  colour TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS popups (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  popup_type TEXT NOT NULL,
  popup_link TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS packages (id INTEGER PRIMARY KEY, title TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS plan_types (
  id INTEGER PRIMARY KEY,
  package_id INTEGER NOT NULL REFERENCES packages(id),
  name TEXT NOT NULL,
  price_fils INTEGER NOT NULL,
  months INTEGER NOT NULL,
  benefits TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS carts (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  plan_type_id INTEGER NOT NULL REFERENCES plan_types(id),
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  plan_type_id INTEGER NOT NULL REFERENCES plan_types(id),
  amount_fils INTEGER NOT NULL,
  payment_method TEXT NOT NULL,
  status TEXT NOT NULL,
  ref TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

CREATE TABLE IF NOT EXISTS issued_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  code TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'issued',
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS redemptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  transaction_id TEXT NOT NULL UNIQUE,
  redeemed_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Messages the service "sent" (SMS codes, e-mails), shown on the operator page.
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The verification code of each number (in one form, see phoneKey), whoever asked for it.
CREATE TABLE IF NOT EXISTS phone_codes (
  phone TEXT PRIMARY KEY,
  code TEXT,
  expires_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  sends INTEGER NOT NULL DEFAULT 0,
  window_start INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS cloud_users (
  uid TEXT PRIMARY KEY,
  id_token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  device_hash TEXT,
  client TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS documents (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  collection TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  client TEXT NOT NULL DEFAULT ''
);

-- Browsers that opened the operator and merchant pages with the key (see guard.ts).
CREATE TABLE IF NOT EXISTS page_sessions (
  value_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS realtime_nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL);

-- Pushes for a device with no open stream, until it connects or they expire.
CREATE TABLE IF NOT EXISTS push_queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  device_hash TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_devices (
  token_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  client TEXT NOT NULL DEFAULT ''
);
`;

// Columns added after the first release: a database file made before them gets them on opening.
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['members', 'otp_sends', 'INTEGER NOT NULL DEFAULT 0'],
  ['members', 'otp_window', 'INTEGER'],
  ['members', 'number_changed', 'INTEGER NOT NULL DEFAULT 0'],
  ['access_tokens', 'family', "TEXT NOT NULL DEFAULT ''"],
  ['access_tokens', 'renewed_at', 'INTEGER'],
  ['access_tokens', 'device_hash', 'TEXT'],
  ['access_tokens', 'ended_at', 'INTEGER'],
  ['access_tokens', 'grace_until', 'INTEGER'],
  ['cloud_users', 'device_hash', 'TEXT'],
  ['cloud_users', 'expires_at', 'INTEGER'],
  // The client address that added the row, so that one client's flood drops only its own.
  ['cloud_users', 'client', "TEXT NOT NULL DEFAULT ''"],
  ['documents', 'client', "TEXT NOT NULL DEFAULT ''"],
  ['push_devices', 'client', "TEXT NOT NULL DEFAULT ''"],
  ['orders', 'decision', 'TEXT'],
  ['orders', 'decision_ref', 'TEXT'],
  // A mailed password waiting for its first use, and until when it waits.
  ['members', 'reset_hash', 'TEXT'],
  ['members', 'reset_expires', 'INTEGER'],
];

const INDEXES = `
CREATE INDEX IF NOT EXISTS access_tokens_by_family ON access_tokens (family);
CREATE INDEX IF NOT EXISTS access_tokens_by_device ON access_tokens (device_hash);
CREATE INDEX IF NOT EXISTS access_tokens_by_expiry ON access_tokens (expires_at);
CREATE INDEX IF NOT EXISTS cloud_users_by_age ON cloud_users (created_at);
CREATE INDEX IF NOT EXISTS documents_by_age ON documents (created_at);
CREATE INDEX IF NOT EXISTS push_devices_by_use ON push_devices (last_seen);
CREATE INDEX IF NOT EXISTS push_queue_by_device ON push_queue (device_hash, seq);
CREATE INDEX IF NOT EXISTS cloud_users_by_client ON cloud_users (client, created_at);
CREATE INDEX IF NOT EXISTS documents_by_client ON documents (client, created_at);
CREATE INDEX IF NOT EXISTS push_devices_by_client ON push_devices (client, last_seen);
`;

function migrate(db: Database.Database): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  // Tokens from before token families each start a family of their own.
  db.prepare("UPDATE access_tokens SET family = token_hash WHERE family = ''").run();
  // Device tokens used to be kept as they are; now only their digests are.
  const old = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_tokens'")
    .get();
  if (old) {
    db.transaction(() => {
      const rows = db.prepare('SELECT token, created_at FROM push_tokens').all() as {
        token: string;
        created_at: number;
      }[];
      const put = db.prepare(
        'INSERT OR IGNORE INTO push_devices (token_hash, created_at, last_seen) VALUES (?, ?, ?)',
      );
      for (const r of rows) put.run(digest(r.token), r.created_at, r.created_at);
      db.exec('DROP TABLE push_tokens');
    })();
  }
  db.exec(INDEXES);
  normaliseEmails(db);
}

/**
 * E-mails stored before they were normalised take their one form; one that would then clash with
 * another account's is left as it is (and logged) rather than merged.
 */
function normaliseEmails(db: Database.Database): void {
  const rows = db.prepare('SELECT id, email FROM members').all() as { id: number; email: string }[];
  const put = db.prepare('UPDATE members SET email = ? WHERE id = ?');
  const owner = db.prepare('SELECT id FROM members WHERE email = ? AND id <> ?');
  db.transaction(() => {
    for (const r of rows) {
      const email = normalEmail(r.email);
      if (email === r.email) continue;
      if (owner.get(email, r.id)) {
        console.log(`[members] member ${r.id}'s e-mail is another account's once normalised; kept`);
        continue;
      }
      put.run(email, r.id);
    }
  })();
}

export const DEFAULT_SETTINGS: Record<string, string> = {
  ios_version: '1.0.0',
  ios_maintenance: '0',
  android_version: '1.0.0',
  android_maintenance: '0',
  message: '',
};

export interface OpenOptions {
  reset?: boolean;
  /** The folder the sandbox owns (sandbox/data/): made readable by its owner only when it holds the file. */
  ownDir?: string;
  /** Adds the bench catalogue (see seedBench) when it is not there yet. */
  benchCatalogue?: boolean;
}

/**
 * The file holds codes, new passwords and keys: it is made readable by its owner only before SQLite
 * opens it (SQLite gives -wal and -shm the file's mode), and so are leftovers of an older start.
 */
function ownerOnly(dbPath: string): void {
  fs.closeSync(fs.openSync(dbPath, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      fs.chmodSync(dbPath + suffix, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/** Opens (and on first use creates and seeds) the database file. */
export function openDb(dbPath: string, options: OpenOptions = {}): Db {
  if (dbPath !== ':memory:') {
    const dir = path.dirname(dbPath);
    // A folder a developer chose keeps its mode; only the sandbox's own is closed to others.
    const own = options.ownDir !== undefined && path.resolve(dir) === path.resolve(options.ownDir);
    fs.mkdirSync(dir, { recursive: true, ...(own ? { mode: 0o700 } : {}) });
    if (own) fs.chmodSync(dir, 0o700);
    if (options.reset) {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbPath + suffix, { force: true });
    }
    ownerOnly(dbPath);
  }
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // With WAL this stays consistent on a crash and spares a disk flush on every write.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  migrate(db);
  const seeded = db.prepare("SELECT value FROM settings WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      const put = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
      for (const [key, value] of Object.entries(DEFAULT_SETTINGS)) put.run(key, value);
      seed(db);
      put.run('seeded', String(Date.now()));
    })();
  }
  if (options.benchCatalogue) seedBench(db);
  return db;
}

export function getSetting(db: Db, key: string): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? DEFAULT_SETTINGS[key] ?? '';
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
}

/** A random secret made on first use and kept with the database, so it outlives a restart. */
export function keptSecret(db: Db, key: string): string {
  const kept = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  if (kept) return kept.value;
  const value = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(key, value);
  return getSetting(db, key);
}
