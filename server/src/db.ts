/*
 * Opens the SQLite database, brings its schema up to date and hands back the connection together
 * with a way to undo the opening. The path check, folder and connection come first; then the file
 * is examined before any setting that writes to it, and the pending migrations run in one
 * immediate transaction. The schema version is kept in SQLite's own user_version, which decides
 * both whether a file is accepted and which migrations it still needs. When preparation fails, the
 * same cleanup that callers receive runs before the error is passed on.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ADMIN_SCHEMA } from './admin/schema';

export type Db = Database.Database;

// Each entry moves the schema one version up; never edit one that has shipped, add a new one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE home (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    videro_url TEXT
  );
  CREATE TABLE slides (
    id INTEGER PRIMARY KEY,
    title TEXT,
    cover TEXT,
    url TEXT,
    sort INTEGER NOT NULL
  );
  CREATE TABLE introduction (
    id INTEGER PRIMARY KEY,
    singleton INTEGER NOT NULL DEFAULT 1 UNIQUE CHECK (singleton = 1),
    title TEXT,
    content_one TEXT,
    content_two TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE introduction_images (
    owner_id INTEGER NOT NULL REFERENCES introduction (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (owner_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE settled_companies (
    id INTEGER PRIMARY KEY,
    title TEXT,
    content_one TEXT,
    content_two TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE settled_company_images (
    owner_id INTEGER NOT NULL REFERENCES settled_companies (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (owner_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE honours (
    id INTEGER PRIMARY KEY,
    cover TEXT,
    title TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE premises (
    id INTEGER PRIMARY KEY,
    cover TEXT,
    title TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    cid INTEGER,
    title TEXT,
    cover TEXT,
    picture2 INTEGER,
    picture3 INTEGER,
    abstract TEXT,
    content TEXT,
    update_time TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE news_images (
    owner_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (owner_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    cid INTEGER,
    title TEXT,
    cover TEXT,
    abstract TEXT,
    content TEXT,
    create_time TEXT,
    update_time TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE activity_images (
    owner_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (owner_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE project_cases (
    id INTEGER PRIMARY KEY,
    cid INTEGER,
    title TEXT,
    cover TEXT,
    abstract TEXT,
    content TEXT,
    create_time TEXT,
    update_time TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE project_case_images (
    owner_id INTEGER NOT NULL REFERENCES project_cases (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (owner_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    goods_name TEXT,
    goods_title TEXT,
    goods_img TEXT,
    qrcode_img TEXT,
    status INTEGER NOT NULL CHECK (status IN (0, 1)),
    sort INTEGER NOT NULL,
    -- JSON text of the price as written (99, 1280.5, "面议"); NULL when the product has none
    price TEXT CHECK (price IS NULL OR json_valid(price))
  );
  CREATE TABLE partners (
    id INTEGER PRIMARY KEY,
    cover TEXT,
    status INTEGER NOT NULL CHECK (status IN (0, 1)),
    sort INTEGER NOT NULL
  );
  CREATE TABLE contact (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    company_tip TEXT,
    phone TEXT,
    email TEXT,
    addres TEXT
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL,
    sex TEXT NOT NULL,
    email TEXT NOT NULL,
    mobile TEXT NOT NULL,
    want_job TEXT NOT NULL,
    client_address TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  ADMIN_SCHEMA.sqlite,
];

/**
 * The version equals the number of entries, so appending a migration raises it by itself. With the
 * two entries here it is 2.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** A database the server cannot use; the message says why and what to do. */
export class DatabaseError extends Error {}

export interface OpenOptions {
  /** Runs inside the creating transaction when the database is new, so a failed seed leaves nothing behind. */
  seed?: (db: Db) => void;
  /** Refuse a path where no database is yet, instead of creating one there. */
  mustExist?: boolean;
  /** How long one statement waits for another process's lock; default 5 s. */
  busyTimeoutMs?: number;
}

export interface OpenedDatabase {
  db: Db;
  /** True when this call created the schema (and ran the seed). */
  created: boolean;
  /** Closes the database and removes what this call created: file and folders, nothing that was there before. */
  discard(): void;
}

export function openDatabase(file: string, options: OpenOptions = {}): OpenedDatabase {
  const inMemory = file === ':memory:';
  // An in-memory database counts as existing, so it passes the mustExist test and discard never
  // tries to delete a file for it.
  const existed = inMemory || fs.existsSync(file);
  if (options.mustExist && !existed) {
    throw new DatabaseError(
      `There is no database at ${file}: check the path (--db or VELMORA_DB); the server creates one on its first start.`,
    );
  }
  let madeFolder: string | undefined;
  if (!inMemory) {
    const folder = path.dirname(path.resolve(file));
    try {
      // With recursive set, mkdirSync returns the topmost folder it had to create, or undefined
      // when all were there. For data/a/b/x.db with only data present, it returns the path of
      // data/a, which is what discard must remove.
      madeFolder = fs.mkdirSync(folder, { recursive: true });
    } catch (error) {
      throw new DatabaseError(
        `Cannot create the folder ${folder} for the database: ${(error as Error).message}`,
      );
    }
  }
  let db: Db;
  try {
    db = new Database(file, { fileMustExist: options.mustExist ?? false });
  } catch (error) {
    throw new DatabaseError(`Cannot open the database ${file}: ${(error as Error).message}`);
  }
  const discard = () => {
    // Closing comes before deleting, because some platforms refuse to remove an open file. The
    // test lets a caller discard a connection it has already closed.
    if (db.open) db.close();
    // A file that was there before is kept even when this call created its schema, as happens with
    // an empty file.
    if (existed) return;
    // SQLite keeps its WAL, shared memory and rollback journal beside the main file under these
    // suffixes. Any of them may be absent, which force tolerates.
    for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
    if (madeFolder) fs.rmSync(madeFolder, { recursive: true, force: true });
  };
  try {
    const created = prepare(db, file, options);
    return { db, created, discard };
  } catch (error) {
    discard();
    throw error;
  }
}

function prepare(db: Db, file: string, options: OpenOptions): boolean {
  // Refuse a file that is not ours before anything is written to it (WAL changes its header).
  const check = () => {
    // A file on which user_version was never set reports 0, so 0 means either a new database or
    // one made by something else; the table count below tells them apart.
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new DatabaseError(
        `${file} has schema version ${version}, but this server knows only up to version ${SCHEMA_VERSION}. ` +
          'It was written by a newer server: run that version, or point VELMORA_DB at another database.',
      );
    }
    if (version === 0) {
      const tables = db
        .prepare("SELECT count(*) FROM sqlite_schema WHERE type = 'table'")
        .pluck()
        .get() as number;
      if (tables > 0) {
        throw new DatabaseError(`${file} already holds tables of another program; refusing to change it.`);
      }
    }
    return version;
  };
  try {
    // Set first, so that the checks and the journal change below already wait for a lock held by
    // another process.
    db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
    check();
    integrityCheck(db, file);
    const mode = db.pragma('journal_mode = WAL', { simple: true });
    if (mode !== 'wal' && file !== ':memory:')
      throw new DatabaseError(`${file}: the WAL journal could not be enabled`);
  } catch (error) {
    // Errors raised by the checks already carry their full message. Others, such as SQLite's
    // complaint about a file in another format, get the path added.
    if (error instanceof DatabaseError) throw error;
    throw new DatabaseError(`${file} is not a database this server can use: ${(error as Error).message}`);
  }
  // SQLite ignores this setting inside a transaction, so it has to come before migrate. It is per
  // connection, and the ON DELETE CASCADE of the image tables depends on it.
  db.pragma('foreign_keys = ON');
  // An acknowledged message must survive a power cut, not only a crash.
  db.pragma('synchronous = FULL');

  // Checked again under the write lock: another process may have migrated meanwhile.
  const migrate = db.transaction((): boolean => {
    const version = check();
    if (version === SCHEMA_VERSION) return false;
    // A file at version v has had entries 0 to v-1 applied, so entry v is the next one. Version 1
    // runs only the second entry; version 0 runs both.
    for (let v = version; v < SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v] as string);
    // The version is stored in the same transaction as the schema changes, so a failure rolls both
    // back and the next start begins from the old version.
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    if (version === 0) {
      options.seed?.(db);
      return true;
    }
    return false;
  });
  // Immediate takes the write lock at the start, so no other process can migrate between the
  // version check and the changes.
  return migrate.immediate();
}

/** A damaged page is refused before anything is written, so the file stays as it was found. */
function integrityCheck(db: Db, file: string): void {
  let problem: string | undefined;
  try {
    // The argument stops the check at the first problem found. A sound database yields a single
    // row reading "ok".
    const rows = db.pragma('quick_check(1)', { simple: false }) as { quick_check: string }[];
    const first = rows[0]?.quick_check;
    if (first !== 'ok') problem = first ?? 'no answer';
  } catch (error) {
    problem = (error as Error).message;
  }
  if (problem !== undefined) {
    throw new DatabaseError(
      `${file} is damaged (${problem.split('\n')[0]}); it was left untouched: restore it from a backup or point VELMORA_DB at another file.`,
    );
  }
}
