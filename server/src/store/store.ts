// The one store every route, command and worker uses: SQLite (one file, the default) or
// PostgreSQL (any number of instances), chosen by VELMORA_DATABASE_URL.
//
// Adding a table: append a migration to MIGRATIONS in schema.ts, written for both dialects
// (integers as INTEGER in SQLite, bigint in PostgreSQL); never edit one that has shipped.
// Adding a query: write a small class over `Queries` beside the others (content_store.ts,
// messages.ts) with plain SQL and `?` placeholders; where the dialects differ, pass
// `{ sqlite: '…', postgres: '…' }`. Integers come back as bigint from both stores. Writes
// that belong together go in `store.transaction(async (tx) => …)`, using `tx` inside.

export type Dialect = 'sqlite' | 'postgres';

/** SQL with `?` placeholders; one text per dialect where they differ. */
export type Sql = string | Readonly<Record<Dialect, string>>;

export type Row = Record<string, unknown>;

export interface Queries {
  readonly dialect: Dialect;
  /** Every row; integer columns as bigint. */
  all<T = Row>(sql: Sql, params?: readonly unknown[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Row>(sql: Sql, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: Sql, params?: readonly unknown[]): Promise<number>;
}

export interface TransactionOptions {
  /**
   * False: the commit returns before it reaches the disk. A crash of the process loses nothing,
   * a power cut may lose the last moments of such writes. For bookkeeping that comes in floods
   * (login attempts, their log): on SQLite a synced commit holds the event loop.
   */
  waitForDisk?: boolean;
}

/** Where another thread or process finds the same store. */
export type StoreAddress = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

export interface Store extends Queries {
  /** True when this open created the schema (and ran the seed). */
  readonly created: boolean;
  /** Undefined for a store only this process can reach (in memory, PGlite). */
  readonly address: StoreAddress | undefined;
  /** Committed as a whole before it resolves, or not at all. */
  transaction<T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Goes up whenever content changes, through this store or any other process. Cheap enough
   * to read on every request.
   */
  contentVersion(): number;
  /** Called inside the transaction that changes content, so every instance drops its caches. */
  contentChanged(tx: Queries): Promise<void>;
  /**
   * Runs `work` while no other instance on this database runs work of the same name (the
   * pictures' copies): a second caller waits, then finds the work done. `signal` gives up the wait.
   */
  exclusive<T>(name: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  close(): Promise<void>;
  /** Closes, and removes what this open created when it made a new database file. */
  discard(): Promise<void>;
}

/** The work `exclusive` runs once at a time across instances. */
export const PICTURE_COPIES = 'picture copies';

/** A database the server cannot use; the message says why and what to do. */
export class DatabaseError extends Error {}

/**
 * The store cannot take the write now (another process holds the lock, or the database is
 * unreachable); nothing was written. A visitor is asked to try again.
 */
export class StoreBusyError extends Error {}

export function sqlFor(sql: Sql, dialect: Dialect): string {
  return typeof sql === 'string' ? sql : sql[dialect];
}

export interface OpenOptions {
  /** Runs inside the creating transaction when the schema is new, so a failed seed leaves nothing behind. */
  seed?: (tx: Queries) => Promise<void>;
  /** Refuse a place where no database is yet, instead of creating one there. */
  mustExist?: boolean;
  /** How long a write waits for another process's lock before StoreBusyError; default 5 s. */
  lockWaitMs?: number;
  /** PostgreSQL connections kept by this process; default 10. */
  poolSize?: number;
  /** Open for reading only: no schema changes, no seed (a worker thread). */
  readOnly?: boolean;
}
