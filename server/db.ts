// The backend's SQLite file: schema and every statement it runs. All SQL lives here as prepared
// statements with bound parameters, so no text a client sends is ever spliced into a query.
// WAL mode lets the browser-test helpers write into the file while the server has it open.
// The file and its journals are readable by their owner alone.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Executed on every open, so it has to tolerate tables that already exist. IF NOT EXISTS leaves
 * such a table as it stands, so a column added here reaches older files only through an ALTER like
 * the one in openDb. The doc_no columns outside registry carry no foreign key: SQLite accepts one
 * without a matching registry row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS registry (
  doc_no        TEXT PRIMARY KEY,
  document_type TEXT NOT NULL DEFAULT 'P',
  issuing_state TEXT NOT NULL,
  nationality   TEXT NOT NULL,
  surname       TEXT NOT NULL,
  given_names   TEXT NOT NULL,
  sex           TEXT NOT NULL CHECK (sex IN ('M', 'F', 'X')),
  dob           TEXT NOT NULL,
  expiry_date   TEXT NOT NULL,
  personal_no   TEXT NOT NULL DEFAULT '',
  status        TEXT NOT NULL DEFAULT 'clear' CHECK (status IN ('clear', 'counter')),
  photo         TEXT,
  -- The photo's face descriptor (float32 values) and the model and photo it was made from.
  photo_descriptor     BLOB,
  photo_descriptor_key TEXT
);
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone         TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  doc_no        TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
-- Only hashes of the random texts handed out are kept: a copy of the file redeems nothing.
-- A photo reference stands in for the agency's photo in the agency check's answer; a proof is
-- the face match's single-use pass to registration.
CREATE TABLE IF NOT EXISTS photo_refs (
  ref_hash  TEXT PRIMARY KEY,
  doc_no    TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS proofs (
  proof_hash TEXT PRIMARY KEY,
  doc_no     TEXT NOT NULL,
  issued_at  INTEGER NOT NULL
);
DROP TABLE IF EXISTS verifications;
CREATE TABLE IF NOT EXISTS passes (
  uuid        TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  doc_no      TEXT NOT NULL,
  valid_until TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
-- verification_status has no declared type on purpose: a test may store the number 1 as well
-- as the text "1", and the two must come back apart.
CREATE TABLE IF NOT EXISTS crossings (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at          TEXT NOT NULL,
  gate                TEXT NOT NULL,
  verification_status
);
CREATE INDEX IF NOT EXISTS users_doc ON users (doc_no);
CREATE INDEX IF NOT EXISTS passes_user ON passes (user_id, created_at);
CREATE INDEX IF NOT EXISTS crossings_user ON crossings (user_id, created_at);
`;

export interface RegistryRow {
  doc_no: string;
  document_type: string;
  issuing_state: string;
  nationality: string;
  surname: string;
  given_names: string;
  sex: 'M' | 'F' | 'X';
  dob: string;
  expiry_date: string;
  personal_no: string;
  status: 'clear' | 'counter';
  photo: string | null;
  /**
   * Optional because registryUpsert binds neither descriptor field. Its CASE compares the stored
   * photo with the incoming one: the same photo keeps the descriptor, while a different one falls
   * through the missing ELSE to NULL. IS is used since = would give NULL, not true, for two NULL
   * photos.
   */
  photo_descriptor?: Buffer | null;
  /**
   * Written and cleared in the same UPDATE as photo_descriptor, so the two stay a pair.
   */
  photo_descriptor_key?: string | null;
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  /**
   * Not unique: several accounts may name one document, and userNewestByDoc then takes the latest,
   * with the higher id winning a tie.
   */
  doc_no: string;
  created_at: number;
}

export interface PassRow {
  uuid: string;
  user_id: number;
  doc_no: string;
  valid_until: string;
  /**
   * Two passes can share a timestamp, so passLatest breaks the tie by rowid: of two made at 1000,
   * the one inserted later wins. That relies on passes keeping SQLite's implicit rowid.
   */
  created_at: number;
}

export interface CrossingRow {
  /**
   * Text, unlike the numeric created_at of users and passes. crossingsOf sorts it as text, so
   * newest-first holds only for a format whose alphabetical order is also its time order.
   */
  created_at: string;
  gate: string;
  verification_status: unknown;
}

/**
 * Inferred from openDb, so a statement added to s is typed for callers at once.
 */
export type Db = ReturnType<typeof openDb>;

/**
 * The file holds personal data: it is made readable by its owner alone, and a file made by an
 * earlier version is closed up too. SQLite gives its journal files the main file's mode.
 */
function keepPrivate(file: string): void {
  // Append mode creates a missing file and leaves existing content untouched. The mode given here
  // counts only at creation, hence the chmod below for files already there.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
  }
}

export interface OpenOptions {
  /** Delete the file first (browser tests start from nothing). */
  fresh?: boolean;
}

export function openDb(file: string, options: OpenOptions = {}) {
  if (file !== ':memory:') {
    // The journals go with the main file, since a leftover WAL belongs to the deleted database.
    // With force, a missing file is no error.
    if (options.fresh) for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Before SQLite opens the file, so a new database never exists with wider default permissions,
    // and after mkdir, because creating the file needs its directory.
    keepPrivate(file);
  }
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // Waits up to five seconds for another connection's lock before failing. Calls are synchronous,
  // so the whole process waits too.
  sqlite.pragma('busy_timeout = 5000');
  // A setting of the connection, not of the file. The ON DELETE CASCADE clauses act only while it
  // is on.
  sqlite.pragma('foreign_keys = ON');
  sqlite.exec(SCHEMA);
  // A database made before descriptors were kept gains their columns.
  const columns = new Set(sqlite.prepare<[], { name: string }>('PRAGMA table_info(registry)').all().map((c) => c.name));
  // ALTER TABLE has no IF NOT EXISTS for columns, so the check keeps a second open from failing on
  // a duplicate. Older rows get NULL. Names cannot be bound as parameters; the ones spliced in are
  // the literals listed here.
  for (const [name, type] of [['photo_descriptor', 'BLOB'], ['photo_descriptor_key', 'TEXT']]) {
    if (!columns.has(name)) sqlite.exec(`ALTER TABLE registry ADD COLUMN ${name} ${type}`);
  }

  // Prepared last, because SQLite compiles a statement against tables and columns that must
  // already exist. The expiry tests meet without a gap: a token with expires_at 1000 works at 999,
  // while at 1000 tokenUser ignores it and tokenPurge deletes it. The photo reference and proof
  // purges use a strict <, so a row issued exactly at the cutoff stays.
  const s = {
    registryCount: sqlite.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM registry'),
    registryByDoc: sqlite.prepare<[string], RegistryRow>('SELECT * FROM registry WHERE doc_no = ? COLLATE NOCASE'),
    registryList: sqlite.prepare<[], RegistryRow>('SELECT * FROM registry ORDER BY doc_no'),
    registryUpsert: sqlite.prepare<RegistryRow>(
      `INSERT INTO registry (doc_no, document_type, issuing_state, nationality, surname, given_names, sex, dob, expiry_date, personal_no, status, photo)
       VALUES (@doc_no, @document_type, @issuing_state, @nationality, @surname, @given_names, @sex, @dob, @expiry_date, @personal_no, @status, @photo)
       ON CONFLICT (doc_no) DO UPDATE SET document_type = excluded.document_type, issuing_state = excluded.issuing_state,
         nationality = excluded.nationality, surname = excluded.surname, given_names = excluded.given_names, sex = excluded.sex,
         dob = excluded.dob, expiry_date = excluded.expiry_date, personal_no = excluded.personal_no, status = excluded.status,
         photo = excluded.photo,
         photo_descriptor = CASE WHEN photo IS excluded.photo THEN photo_descriptor END,
         photo_descriptor_key = CASE WHEN photo IS excluded.photo THEN photo_descriptor_key END`,
    ),
    registryFillPhoto: sqlite.prepare<[string, string]>(
      'UPDATE registry SET photo = ?, photo_descriptor = NULL, photo_descriptor_key = NULL WHERE doc_no = ? AND photo IS NULL',
    ),
    registryWithPhoto: sqlite.prepare<[], RegistryRow>('SELECT * FROM registry WHERE photo IS NOT NULL ORDER BY doc_no'),
    // Only onto the photo it was made from: a re-enrolment meanwhile must not get it.
    registryKeepDescriptor: sqlite.prepare<[Buffer, string, string, string]>(
      'UPDATE registry SET photo_descriptor = ?, photo_descriptor_key = ? WHERE doc_no = ? AND photo = ?',
    ),

    userInsert: sqlite.prepare<[string, string, string, string, string, number]>(
      'INSERT INTO users (name, email, phone, password_hash, doc_no, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    userByEmail: sqlite.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: sqlite.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userNewestByDoc: sqlite.prepare<[string], UserRow>('SELECT * FROM users WHERE doc_no = ? ORDER BY created_at DESC, id DESC LIMIT 1'),

    tokenInsert: sqlite.prepare<[string, number, number]>('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
    tokenUser: sqlite.prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
    ),
    tokenPurge: sqlite.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),

    userCountByDoc: sqlite.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE doc_no = ?'),

    photoRefInsert: sqlite.prepare<[string, string, number]>('INSERT INTO photo_refs (ref_hash, doc_no, issued_at) VALUES (?, ?, ?)'),
    photoRef: sqlite.prepare<[string], { doc_no: string; issued_at: number }>('SELECT doc_no, issued_at FROM photo_refs WHERE ref_hash = ?'),
    photoRefPurge: sqlite.prepare<[number]>('DELETE FROM photo_refs WHERE issued_at < ?'),
    proofInsert: sqlite.prepare<[string, string, number]>('INSERT INTO proofs (proof_hash, doc_no, issued_at) VALUES (?, ?, ?)'),
    proof: sqlite.prepare<[string], { doc_no: string; issued_at: number }>('SELECT doc_no, issued_at FROM proofs WHERE proof_hash = ?'),
    proofDelete: sqlite.prepare<[string]>('DELETE FROM proofs WHERE proof_hash = ?'),
    proofPurge: sqlite.prepare<[number]>('DELETE FROM proofs WHERE issued_at < ?'),

    passInsert: sqlite.prepare<[string, number, string, string, number]>(
      'INSERT INTO passes (uuid, user_id, doc_no, valid_until, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    passLatest: sqlite.prepare<[number], PassRow>(
      'SELECT * FROM passes WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    ),

    crossingInsert: sqlite.prepare<[number, string, string, unknown]>(
      'INSERT INTO crossings (user_id, created_at, gate, verification_status) VALUES (?, ?, ?, ?)',
    ),
    crossingsOf: sqlite.prepare<[number], CrossingRow>(
      'SELECT created_at, gate, verification_status FROM crossings WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    ),
  };

  // The statements in s belong to this connection and throw once close has run.
  return { sqlite, s, close: () => sqlite.close() };
}
