import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { startServer, type ServerOptions } from '../src/app';
import type { Database } from '../src/commands';
import { seedDemo } from '../src/seed';
import { openStore } from '../src/store/open';
import type { Store, StoreAddress } from '../src/store/store';

/**
 * The store the server tests run on: SQLite by default, PGlite (PostgreSQL in this process) or
 * a real PostgreSQL server (the cluster of the server-postgres project).
 */
export type TestStore = 'sqlite' | 'pglite' | 'postgres';
export const TEST_STORE = (process.env.VELMORA_TEST_STORE ?? 'sqlite') as TestStore;
if (!['sqlite', 'pglite', 'postgres'].includes(TEST_STORE)) {
  throw new Error(`VELMORA_TEST_STORE: "${TEST_STORE}" must be sqlite, pglite or postgres`);
}

/** The call that stores a recruitment message. */
export const MESSAGE_PATH = '/main/Message/send_message';

/** A message the server accepts. */
export const VALID_MESSAGE = {
  username: '李明',
  sex: '男',
  email: 'liming@example.com',
  mobile: '13812345678',
  want_job: '前端开发工程师',
};

export const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8', token: 'null' };

/**
 * A database of the store under test as the server's first start makes it (the commands only
 * open existing ones), seeded with the demo content.
 */
export async function newTestDatabase(
  dir: string,
  file = path.join(dir, `content${databases}.db`),
): Promise<{ database: Database; close(): Promise<void> }> {
  const fresh = await freshDatabase(dir);
  const address: StoreAddress = fresh.url
    ? { dialect: 'postgres', url: fresh.url }
    : { dialect: 'sqlite', file };
  const store = await openStore(address, { seed: seedDemo });
  if (TEST_STORE === 'pglite') return { database: store, close: () => store.close() };
  await store.close();
  return { database: TEST_STORE === 'sqlite' ? file : address, close: () => fresh.drop() };
}

/** How the command line reaches a database: --db for a file, VELMORA_DATABASE_URL for PostgreSQL. */
export function commandLine(database: Database): { args: string[]; env: NodeJS.ProcessEnv } {
  if (typeof database === 'string') return { args: ['--db', database], env: process.env };
  if ('url' in database) return { args: [], env: { ...process.env, VELMORA_DATABASE_URL: database.url } };
  if ('file' in database) return { args: ['--db', database.file], env: process.env };
  throw new Error('PGlite lives in one process: the command line cannot reach it');
}

export interface TestServer {
  url: string;
  variants: Awaited<ReturnType<typeof startServer>>['variants'];
  dir: string;
  /** The SQLite file; unused when the test store is PostgreSQL. */
  dbPath: string;
  /** What a command works on to reach this server's data. */
  database: Database;
  store: Store;
  close(): Promise<void>;
}

let databases = 0;

/**
 * A new, empty database of the store under test: its URL (undefined for SQLite, whose file
 * the caller names) and how to remove it.
 */
export async function freshDatabase(dir: string): Promise<{ url?: string; drop(): Promise<void> }> {
  if (TEST_STORE === 'sqlite') return { drop: async () => undefined };
  if (TEST_STORE === 'pglite')
    return { url: `pglite:${path.join(dir, `pg${databases++}`)}`, drop: async () => undefined };
  const cluster = inject('postgresUrl');
  if (!cluster) throw new Error('no PostgreSQL cluster: run these tests as the server-postgres project');
  const { default: pg } = await import('pg');
  const name = `t${process.pid}_${databases++}_${Date.now()}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: cluster });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  return {
    url: cluster.replace(/\/postgres$/, `/${name}`),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export function tempDir(prefix = 'velmora-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A real server on 127.0.0.1, a free port and a fresh database in a temp folder. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const dbPath = options.dbPath ?? path.join(dir, 'test.db');
  let server: Awaited<ReturnType<typeof startServer>>;
  let fresh: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  try {
    fresh = options.databaseUrl === undefined ? await freshDatabase(dir) : undefined;
    // No copies of the pictures unless a test asks: most tests serve the originals only.
    server = await startServer({
      webRoot: path.join(dir, 'no-dist'),
      logger: false,
      makeVariants: false,
      databaseUrl: fresh?.url,
      ...options,
      dbPath,
    });
  } catch (error) {
    await fresh?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const address = server.store.address;
  return {
    url: server.url,
    variants: server.variants,
    dir,
    dbPath,
    // PGlite lives in this process: commands use the server's own store.
    database: address ?? server.store,
    store: server.store,
    close: async () => {
      await server.close();
      await fresh?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body's bytes as they came (still compressed when they were sent so). */
  body: Buffer;
  /** The parsed body; undefined when it is not JSON. */
  json: unknown;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A string is sent as is; an object as its JSON text; undefined sends no body at all. */
  body?: string | object;
  /** Client address to send from, e.g. 127.0.3.7. */
  localAddress?: string;
}

/** One HTTP request on its own connection, as the app sends it by default (POST, JSON type, token). */
export function request(base: string, urlPath: string, options: RequestOptions = {}): Promise<Answer> {
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const url = new URL(urlPath, base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method ?? 'POST',
        headers: {
          ...(options.headers ?? JSON_HEADERS),
          ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
        },
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body: bytes, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface Envelope {
  status: number;
  info: string;
  data: unknown;
}

export function envelope(answer: Answer): Envelope {
  return answer.json as Envelope;
}
