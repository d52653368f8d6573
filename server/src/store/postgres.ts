// The shared store: one PostgreSQL database behind any number of instances. Writes commit
// (synchronous_commit on, unless the transaction need not wait for the disk) before a call
// resolves; content changes reach every instance by NOTIFY; a lost connection is given up on
// quickly and made again by itself.

import pg from 'pg';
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

/** The channel every instance listens on; the payload is unused. */
const CONTENT_CHANNEL = 'velmora_content';
/** Serialises the migration of instances that start together ("velmora" in ASCII). */
const MIGRATION_LOCK = 0x76656c6d6f7261n;
const INT8_OID = 20;

/** What runs SQL: a pooled server connection, or PGlite in this process. */
export interface PgBackend {
  query(text: string, params: readonly unknown[]): Promise<{ rows: Row[]; rowCount: number }>;
  /** Runs `work` holding a session lock of this key, on a connection of its own. */
  locked<T>(key: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  /**
   * One connection for the whole of `work`: BEGIN … COMMIT, ROLLBACK on a throw. `exec` runs a
   * script of several statements without parameters (a migration).
   */
  transaction<T>(
    work: (query: PgBackend['query'], exec: (script: string) => Promise<void>) => Promise<T>,
  ): Promise<T>;
  /** Calls `onChange` on every notification, and `onReconnect` after the listening connection was lost and made again. */
  listen(channel: string, onChange: () => void, onReconnect: () => void): Promise<void>;
  close(): Promise<void>;
}

/** `?` placeholders to `$1, $2…`, outside quotes and comments. */
export function numbered(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') out += `$${++n}`;
    else out += c;
  }
  return out;
}

const converted = new Map<string, string>();
function textFor(sql: Sql): string {
  const source = sqlFor(sql, 'postgres');
  let text = converted.get(source);
  if (text === undefined) {
    if (converted.size >= 1000) converted.clear();
    text = numbered(source);
    converted.set(source, text);
  }
  return text;
}

// Connection lost, server shutting down or starting, too many clients, lock or statement time-out.
const UNAVAILABLE_STATES = /^(08|57P0[123]|53300|55P03|57014)/;
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

export function isUnavailable(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  if (typeof e?.code === 'string' && (UNAVAILABLE_STATES.test(e.code) || UNAVAILABLE_CODES.has(e.code)))
    return true;
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(
    e?.message ?? '',
  );
}

function unavailableAsStoreError(error: unknown): never {
  if (isUnavailable(error))
    throw new StoreBusyError(`the database cannot be reached: ${(error as Error).message}`);
  throw error;
}

class PgQueries implements Queries {
  readonly dialect = 'postgres';

  constructor(
    protected readonly query: PgBackend['query'],
    readonly exec?: (script: string) => Promise<void>,
  ) {}

  async all<T = Row>(sql: Sql, params: readonly unknown[] = []): Promise<T[]> {
    const result = await this.query(textFor(sql), params).catch(unavailableAsStoreError);
    return result.rows as T[];
  }

  async get<T = Row>(sql: Sql, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: Sql, params: readonly unknown[] = []): Promise<number> {
    const result = await this.query(textFor(sql), params).catch(unavailableAsStoreError);
    return result.rowCount;
  }
}

export class PostgresStore extends PgQueries implements Store {
  created = false;
  private changes = 0;
  private seenVersion: bigint | undefined;

  constructor(
    private readonly backend: PgBackend,
    readonly address: StoreAddress | undefined,
  ) {
    super((text, params) => backend.query(text, params));
  }

  transaction<T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.backend
      .transaction(async (query, exec) => {
        if (options?.waitForDisk === false) await query('SET LOCAL synchronous_commit TO OFF', []);
        return work(new PgQueries(query, exec));
      })
      .catch(unavailableAsStoreError);
  }

  contentVersion(): number {
    return this.changes;
  }

  async contentChanged(tx: Queries): Promise<void> {
    await tx.run('UPDATE content_version SET version = version + 1');
    // Delivered at commit, to this instance too.
    await tx.run(`SELECT pg_notify('${CONTENT_CHANNEL}', '')`);
    this.changes++;
  }

  exclusive<T>(name: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return this.backend.locked(name, work, signal);
  }

  /** Follows changes made by other instances and commands. */
  async follow(): Promise<void> {
    this.seenVersion = await this.readVersion();
    await this.backend.listen(
      CONTENT_CHANNEL,
      () => this.changes++,
      // Changes made while the connection was down came with no notification.
      () => void this.checkVersion(),
    );
  }

  async close(): Promise<void> {
    await this.backend.close();
  }

  async discard(): Promise<void> {
    await this.close();
  }

  private async readVersion(): Promise<bigint | undefined> {
    const row = await this.get<{ version: bigint }>('SELECT version FROM content_version').catch(
      () => undefined,
    );
    return row?.version;
  }

  private async checkVersion(): Promise<void> {
    const version = await this.readVersion();
    if (version !== undefined && version !== this.seenVersion) {
      this.seenVersion = version;
      this.changes++;
    }
  }
}

/** Brings the schema up to date under an advisory lock, so instances that start together migrate once. */
async function migrate(store: PostgresStore, where: string, options: OpenOptions): Promise<boolean> {
  return store.transaction(async (tx) => {
    await tx.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    const known = await tx.get<{ name: string | null }>("SELECT to_regclass('velmora_schema')::text AS name");
    let version = 0;
    if (known?.name) {
      const row = await tx.get<{ version: bigint }>('SELECT version FROM velmora_schema');
      version = Number(row?.version ?? 0);
    } else {
      const tables = await tx.get<{ n: bigint }>(
        'SELECT count(*) AS n FROM pg_tables WHERE schemaname = current_schema()',
      );
      if ((tables?.n ?? 0n) > 0n) {
        throw new DatabaseError(`${where} already holds tables of another program; refusing to change it.`);
      }
    }
    if (version > SCHEMA_VERSION) {
      throw new DatabaseError(
        `${where} has schema version ${version}, but this server knows only up to version ${SCHEMA_VERSION}. ` +
          'It was written by a newer server: run that version, or point VELMORA_DATABASE_URL at another database.',
      );
    }
    if (version === SCHEMA_VERSION) return false;
    if (options.mustExist && version === 0) {
      throw new DatabaseError(
        `There is no Velmora database at ${where}: check VELMORA_DATABASE_URL; the server creates one on its first start.`,
      );
    }
    if (version === 0) await tx.run('CREATE TABLE velmora_schema (version bigint NOT NULL)');
    for (let v = version; v < SCHEMA_VERSION; v++) await (tx as PgQueries).exec!(MIGRATIONS[v]!.postgres);
    await tx.run('DELETE FROM velmora_schema');
    await tx.run('INSERT INTO velmora_schema (version) VALUES (?)', [BigInt(SCHEMA_VERSION)]);
    if (version === 0) {
      await options.seed?.(tx);
      return true;
    }
    return false;
  });
}

/** postgres://… for a server; pglite:FOLDER (or pglite:memory) for PostgreSQL inside this process. */
export async function openPostgresStore(url: string, options: OpenOptions = {}): Promise<PostgresStore> {
  const isLite = url.startsWith('pglite:');
  const where = isLite ? url : redacted(url);
  let backend: PgBackend;
  try {
    backend = isLite ? await pgliteBackend(url.slice('pglite:'.length)) : poolBackend(url, options);
  } catch (error) {
    throw new DatabaseError(`Cannot open ${where}: ${(error as Error).message}`);
  }
  const store = new PostgresStore(backend, isLite ? undefined : { dialect: 'postgres', url });
  try {
    if (!options.readOnly) {
      store.created = await migrate(store, where, options).catch((error: unknown) => {
        if (error instanceof DatabaseError) throw error;
        throw new DatabaseError(`Cannot use the database ${where}: ${(error as Error).message}`);
      });
      await store.follow();
    }
    return store;
  } catch (error) {
    await backend.close().catch(() => undefined);
    throw error;
  }
}

/** The URL without its password, for messages. */
function redacted(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'VELMORA_DATABASE_URL';
  }
}

const int8 = (text: string) => BigInt(text);

function poolBackend(url: string, options: OpenOptions): PgBackend {
  const waitMs = options.lockWaitMs ?? 5000;
  const config: pg.PoolConfig = {
    connectionString: url,
    // A list worker reads one list at a time.
    max: options.readOnly ? 2 : (options.poolSize ?? 10),
    // A database that does not answer is reported to the visitor, not waited on.
    connectionTimeoutMillis: waitMs,
    idleTimeoutMillis: 10_000,
    application_name: 'velmora',
    // A connection whose peer vanished without a word (the listener's above all) is found out.
    keepAlive: true,
    options: `-c lock_timeout=${waitMs} -c statement_timeout=${Math.max(30_000, waitMs)}`,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? int8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  };
  const pool = new pg.Pool(config);
  // An idle connection that breaks (the server restarting) is only dropped; the next query makes a new one.
  pool.on('error', () => undefined);
  let listener: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  return {
    query: async (text, params) => {
      const result = await pool.query(text, params as unknown[]);
      return { rows: result.rows as Row[], rowCount: result.rowCount ?? 0 };
    },
    transaction: async (work) => {
      const client = await pool.connect();
      // A connection lost between two statements is reported by the next one.
      const ignore = () => undefined;
      client.on('error', ignore);
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(
          async (text, params) => {
            const r = await client.query(text, params as unknown[]);
            return { rows: r.rows as Row[], rowCount: r.rowCount ?? 0 };
          },
          async (script) => void (await client.query(script)),
        );
        await client.query('COMMIT');
        return result;
      } catch (error) {
        broken = isUnavailable(error);
        if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      } finally {
        client.off('error', ignore);
        client.release(broken);
      }
    },
    locked: async (key, work, signal) => {
      const client = await pool.connect();
      // A connection lost between two statements is reported by the next one.
      const ignore = () => undefined;
      client.on('error', ignore);
      let broken = false;
      const pid = (client as unknown as { processID: number }).processID;
      // Ends a wait for the lock; work already running goes on to its own end.
      const abort = () => void pool.query('SELECT pg_cancel_backend($1)', [pid]).catch(() => undefined);
      signal?.addEventListener('abort', abort, { once: true });
      try {
        if (signal?.aborted) throw new Error('stopped before the lock was taken');
        // Waiting here as long as the other instance works is the point: no time-outs on this
        // connection, which is closed afterwards rather than given back to the pool.
        broken = true;
        await client.query('SET lock_timeout = 0');
        await client.query('SET statement_timeout = 0');
        await client.query('SELECT pg_advisory_lock(2, hashtext($1))', [key]);
        signal?.removeEventListener('abort', abort);
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock(2, hashtext($1))', [key]).catch(() => undefined);
        }
      } finally {
        signal?.removeEventListener('abort', abort);
        client.off('error', ignore);
        client.release(broken);
      }
    },
    listen: async (channel, onChange, onReconnect) => {
      const connect = async (again: boolean) => {
        const client = new pg.Client({ ...config, connectionTimeoutMillis: 2000 });
        client.on('error', () => undefined);
        client.on('notification', onChange);
        client.on('end', () => {
          if (closed || listener !== client) return;
          listener = undefined;
          retry = setTimeout(() => void connect(true).catch(() => undefined), 500);
        });
        try {
          await client.connect();
          await client.query(`LISTEN ${channel}`);
        } catch (error) {
          await client.end().catch(() => undefined);
          if (!again) throw error;
          if (!closed) retry = setTimeout(() => void connect(true).catch(() => undefined), 500);
          return;
        }
        listener = client;
        if (again) onReconnect();
      };
      await connect(false);
    },
    close: async () => {
      closed = true;
      clearTimeout(retry);
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}

async function pgliteBackend(folder: string): Promise<PgBackend> {
  const { PGlite, types } = await import('@electric-sql/pglite');
  const db = new PGlite(folder === 'memory' ? undefined : folder, {
    parsers: { [types.INT8]: int8 },
    serializers: { [types.INT8]: (v: unknown) => String(v) },
  });
  await db.waitReady;
  const query = async (text: string, params: readonly unknown[]) => {
    const result = await db.query<Row>(text, params as unknown[]);
    return { rows: result.rows, rowCount: result.affectedRows ?? 0 };
  };
  return {
    query,
    transaction: (work) =>
      db.transaction((tx) =>
        work(
          async (text, params) => {
            const result = await tx.query<Row>(text, params as unknown[]);
            return { rows: result.rows, rowCount: result.affectedRows ?? 0 };
          },
          async (script) => void (await tx.exec(script)),
        ),
      ),
    // One process: the work of the same key already runs one at a time in it.
    locked: (_key, work) => work(),
    listen: async (channel, onChange) => {
      await db.listen(channel, onChange);
    },
    close: () => db.close(),
  };
}
