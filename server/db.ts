import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import path from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'tavrin.sqlite3';

// Schema of the stand-in; every statement is safe to run on an existing database.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS invitation_codes (
  code TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  used_by INTEGER REFERENCES users(id),
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS sync_data (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE TABLE IF NOT EXISTS posts (
  id TEXT PRIMARY KEY,
  author INTEGER REFERENCES users(id),
  slug TEXT UNIQUE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS creator_guest_counts (
  token_hash TEXT NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (token_hash, day)
);
CREATE TABLE IF NOT EXISTS shares (
  code TEXT PRIMARY KEY,
  content TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  owner INTEGER REFERENCES users(id),
  in_market INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shares_market ON shares (in_market, created_at);
CREATE TABLE IF NOT EXISTS daily_entries (
  position INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  post TEXT NOT NULL,
  share_code TEXT NOT NULL REFERENCES shares(code)
);
`;

/** Opens (and on first start creates) the database in the data folder. */
export function openDatabase(dataDir: string): Db {
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

// Letters and digits that cannot be mistaken for one another when typed from a screenshot.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new random invitation code. */
export function newInvitationCode(length = 10): string {
  let code = '';
  for (const byte of crypto.randomBytes(length)) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  return code;
}

/** Adds codes that are not known yet; a code already known keeps its used state. */
export function addInvitationCodes(db: Db, codes: readonly string[]): void {
  const insert = db.prepare('INSERT OR IGNORE INTO invitation_codes (code, created_at) VALUES (?, ?)');
  const now = Date.now();
  db.transaction(() => {
    for (const code of codes) if (code) insert.run(code, now);
  })();
}

/** An invitation code nobody has used, made when none is left. */
export function unusedInvitationCode(db: Db): string {
  const row = db.prepare('SELECT code FROM invitation_codes WHERE used_by IS NULL ORDER BY created_at, code LIMIT 1').get() as
    | { code: string }
    | undefined;
  if (row) return row.code;
  const code = newInvitationCode();
  addInvitationCodes(db, [code]);
  return code;
}
