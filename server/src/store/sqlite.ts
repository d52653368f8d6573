// The embedded store: one SQLite file in WAL mode, one connection per process.

import fs from 'node:fs';
import path from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
import { MIGRATIONS, SCHEMA_VERSION } from './schema';
import {
  DatabaseError,
  StoreBusyError,
  sqlFor,
  type OpenOptions,
  type Queries,
  type Row,
  type Sql,
  type Store,
  type StoreAddress,
  type TransactionOptions,
} from './store';

export type Db = Database.Database;

const SYNCHRONOUS = 'FULL';

/** The statements of one connection, prepared once; integers come back as bigint. */
class SqliteQueries implements Queries {
  readonly dialect = 'sqlite';
  private readonly prepared = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  statement(sql: Sql): Statement {
    const text = sqlFor(sql, 'sqlite');
    let statement = this.prepared.get(text);
    if (!statement) {
      // Texts built for a batch's size vary; a bound keeps memory flat over many imports.
      if (this.prepared.size >= 1000) this.prepared.clear();
      statement = this.db.prepare(text);
      if (statement.reader) statement.safeIntegers(true);
      this.prepared.set(text, statement);
    }
    return statement;
  }

  async all<T = Row>(sql: Sql, params: readonly unknown[] = []): Promise<T[]> {
    return busyAsStoreError(() => this.statement(sql).all(...params) as T[]);
  }

  async get<T = Row>(sql: Sql, params: readonly unknown[] = []): Promise<T | undefined> {
    const statement = this.statement(sql);
    // A write (INSERT … RETURNING) runs to its end: get() stops at the first row and its commit
    // then fails unseen (a full disk), so a message would be acknowledged and lost.
    if (!statement.readonly) return busyAsStoreError(() => statement.all(...params)[0] as T | undefined);
    return busyAsStoreError(() => statement.get(...params) as T | undefined);
  }

  async run(sql: Sql, params: readonly unknown[] = []): Promise<number> {
    return busyAsStoreError(() => this.statement(sql).run(...params).changes);
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

function busyAsStoreError<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (isBusy(error)) throw new StoreBusyError('another process holds the database lock');
    throw error;
  }
}

/**
 * One connection shared by the whole process. A transaction holds it until it ends, so the
 * statements of other requests wait instead of landing inside it; a write lock held by another
 * process is waited for without blocking the event loop, up to lockWaitMs.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite';
  /** The connection's statements without queueing: what a transaction's own work uses. */
  private readonly direct: SqliteQueries;
  private queue: Promise<unknown> = Promise.resolve();
  private inTransaction = 0;
  private changes = 0;
  private lastDataVersion: unknown;
  private readonly dataVersion: Statement;

  constructor(
    readonly db: Db,
    public created: boolean,
    readonly address: StoreAddress | undefined,
    private readonly lockWaitMs: number,
    private readonly onDiscard: () => void = () => db.close(),
  ) {
    this.direct = new SqliteQueries(db);
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  all<T = Row>(sql: Sql, params?: readonly unknown[]): Promise<T[]> {
    const read = () => this.waitingForLock(() => this.direct.all<T>(sql, params));
    return this.inTransaction ? this.queued(read) : read();
  }

  get<T = Row>(sql: Sql, params?: readonly unknown[]): Promise<T | undefined> {
    const read = () => this.waitingForLock(() => this.direct.get<T>(sql, params));
    return this.inTransaction ? this.queued(read) : read();
  }

  run(sql: Sql, params?: readonly unknown[]): Promise<number> {
    const write = () => this.waitingForLock(() => this.direct.run(sql, params));
    return this.inTransaction ? this.queued(write) : write();
  }

  transaction<T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T> {
    const relaxed = options?.waitForDisk === false;
    return this.queued(async () => {
      let began = false;
      try {
        // Counted once begun, not while waiting for another process's lock: reads meanwhile go
        // straight to the connection instead of queueing behind the wait (content calls never
        // wait on an import's lock).
        await this.waitingForLock(async () => {
          // In WAL mode NORMAL leaves the commit in the log unsynced; the next synced commit takes
          // it along. Set only together with the BEGIN that succeeds: no other write runs between.
          if (relaxed) this.db.pragma('synchronous = NORMAL');
          try {
            busyAsStoreError(() => this.db.exec('BEGIN IMMEDIATE'));
          } catch (error) {
            if (relaxed) this.db.pragma(`synchronous = ${SYNCHRONOUS}`);
            throw error;
          }
          this.inTransaction++;
          began = true;
        });
        try {
          const result = await work(this.direct);
          this.db.exec('COMMIT');
          return result;
        } catch (error) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        if (began) {
          this.inTransaction--;
          if (relaxed) this.db.pragma(`synchronous = ${SYNCHRONOUS}`);
        }
      }
    });
  }

  contentVersion(): number {
    // data_version moves on every commit of another connection; our own are counted by contentChanged.
    const version = this.dataVersion.get();
    if (version !== this.lastDataVersion) {
      this.lastDataVersion = version;
      this.changes++;
    }
    return this.changes;
  }

  async contentChanged(): Promise<void> {
    this.changes++;
  }

  /** One process serves an SQLite file; within it, callers of the same work already queue. */
  exclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    if (this.db.open) this.db.close();
  }

  async discard(): Promise<void> {
    await this.queue.catch(() => undefined);
    this.onDiscard();
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async waitingForLock<T>(work: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.lockWaitMs;
    for (;;) {
      try {
        return await work();
      } catch (error) {
        if (!(error instanceof StoreBusyError)) throw error;
        if (Date.now() >= deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  }
}

/** Opens (creating, migrating and seeding when needed) the SQLite file; ':memory:' for a private one. */
export async function openSqliteStore(file: string, options: OpenOptions = {}): Promise<SqliteStore> {
  const inMemory = file === ':memory:';
  const existed = inMemory || fs.existsSync(file);
  if (options.mustExist && !existed) {
    throw new DatabaseError(
      `There is no database at ${file}: check the path (--db or VELMORA_DB); the server creates one on its first start.`,
    );
  }
  let madeFolder: string | undefined;
  if (!inMemory && !options.readOnly) {
    const folder = path.dirname(path.resolve(file));
    try {
      madeFolder = fs.mkdirSync(folder, { recursive: true });
    } catch (error) {
      throw new DatabaseError(
        `Cannot create the folder ${folder} for the database: ${(error as Error).message}`,
      );
    }
  }
  let db: Db;
  try {
    db = new Database(file, {
      fileMustExist: (options.mustExist ?? false) || (options.readOnly ?? false),
      readonly: options.readOnly ?? false,
    });
  } catch (error) {
    throw new DatabaseError(`Cannot open the database ${file}: ${(error as Error).message}`);
  }
  const discard = () => {
    if (db.open) db.close();
    if (existed) return;
    for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
    if (madeFolder) fs.rmSync(madeFolder, { recursive: true, force: true });
  };
  const lockWaitMs = options.lockWaitMs ?? 5000;
  const address: StoreAddress | undefined = inMemory ? undefined : { dialect: 'sqlite', file };
  if (options.readOnly) {
    db.pragma('busy_timeout = 1000');
    return new SqliteStore(db, false, address, lockWaitMs);
  }
  try {
    const store = new SqliteStore(db, false, address, lockWaitMs, discard);
    const created = await prepare(store, file, options);
    // The event loop never waits on another process's lock; the store retries instead.
    db.pragma('busy_timeout = 10');
    store.created = created;
    return store;
  } catch (error) {
    discard();
    throw error;
  }
}

async function prepare(store: SqliteStore, file: string, options: OpenOptions): Promise<boolean> {
  const db = store.db;
  // Refuse a file that is not ours before anything is written to it (WAL changes its header).
  const check = () => {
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
    db.pragma(`busy_timeout = ${options.lockWaitMs ?? 5000}`);
    check();
    integrityCheck(db, file);
    const mode = db.pragma('journal_mode = WAL', { simple: true });
    if (mode !== 'wal' && file !== ':memory:')
      throw new DatabaseError(`${file}: the WAL journal could not be enabled`);
  } catch (error) {
    if (error instanceof DatabaseError) throw error;
    throw new DatabaseError(`${file} is not a database this server can use: ${(error as Error).message}`);
  }
  db.pragma('foreign_keys = ON');
  // An acknowledged message must survive a power cut, not only a crash.
  db.pragma(`synchronous = ${SYNCHRONOUS}`);

  // Checked again under the write lock: another process may have migrated meanwhile.
  return store.transaction(async (tx) => {
    const version = check();
    if (version === SCHEMA_VERSION) return false;
    for (let v = version; v < SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v]!.sqlite);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    if (version === 0) {
      await options.seed?.(tx);
      return true;
    }
    return false;
  });
}

/** A damaged page is refused before anything is written, so the file stays as it was found. */
function integrityCheck(db: Db, file: string): void {
  let problem: string | undefined;
  try {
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
