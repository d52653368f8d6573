// Back-office calls for the server tests: staff accounts in the store, logging in, calls with
// the session's cookie and CSRF token.
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'otplib';
import { createAccount } from '../src/admin/accounts';
import { AdminStore, type Role } from '../src/admin/store';
import { TEST_STORE, request, startTestServer, type Answer, type TestServer } from './helpers';

export const PASSWORD = 'correct horse battery';

/**
 * Time source shared by a test and its server: the test moves offsetMs and the server sees the
 * change on its next reading, with no real waiting.
 */
export interface Clock {
  offsetMs: number;
  now(): number;
}

export function testClock(): Clock {
  return {
    offsetMs: 0,
    // Reads offsetMs through this on each call, so it has to be called as a method; handing over
    // the bare function would lose the offset.
    now() {
      return Date.now() + this.offsetMs;
    },
  };
}

/**
 * Wraps clock.now in an arrow to keep its receiver. The options are spread last, so an adminClock
 * passed there replaces the returned clock, and moving that clock would then do nothing to the
 * server.
 */
export async function startAdminTestServer(clock = testClock(), options = {}) {
  const server = await startTestServer({ adminClock: () => clock.now(), ...options });
  return { server, clock };
}

/** Adds an account through the running server's own store, as `npm run admin -- add-user` does. */
export async function addStaff(server: TestServer, username: string, role: Role, password = PASSWORD) {
  // The creation time is the real time, not the test clock's, even when a test has moved the
  // clock.
  await createAccount(AdminStore.on(server.store), username, role, password, new Date());
}

export interface Session {
  cookie: string;
  csrf: string;
}

export interface CallOptions {
  session?: Session;
  body?: unknown;
  /** Sent as Origin; undefined sends none (as for a same-origin GET). */
  origin?: string;
  /**
   * Left undefined, the session's own token is sent; null or an empty string sends no header;
   * another text goes out in place of the session's token.
   */
  csrf?: string | null;
  localAddress?: string;
  /**
   * Body text sent exactly as given, ahead of body, for input that JSON.stringify could not
   * produce.
   */
  raw?: string;
  contentType?: string;
}

export function call(server: TestServer, method: string, path: string, o: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  // Tests against undefined, so a body of null still counts and goes out as the JSON text null.
  if (o.body !== undefined || o.raw !== undefined)
    headers['content-type'] = o.contentType ?? 'application/json';
  if (o.session) headers.cookie = o.session.cookie;
  const csrf = o.csrf === undefined ? o.session?.csrf : o.csrf;
  if (csrf) headers['x-csrf-token'] = csrf;
  if (o.origin) headers.origin = o.origin;
  return request(server.url, `/admin/api${path}`, {
    method,
    headers,
    body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
    localAddress: o.localAddress,
  });
}

/**
 * Hands back the answer whatever its status, so refused logins can be examined; login builds on it
 * and throws instead.
 */
export async function tryLogin(
  server: TestServer,
  username: string,
  password: string,
  extra: { code?: string; localAddress?: string } = {},
): Promise<Answer> {
  return call(server, 'POST', '/session', {
    body: { username, password, ...(extra.code === undefined ? {} : { code: extra.code }) },
    localAddress: extra.localAddress,
  });
}

export async function login(server: TestServer, username: string, password = PASSWORD, code?: string) {
  const answer = await tryLogin(server, username, password, { code });
  // Fails here with the server's own words; otherwise a refused login would surface later as a
  // missing token.
  if (answer.status !== 200) throw new Error(`login failed: ${answer.status} ${answer.text}`);
  return sessionOf(answer);
}

export function sessionOf(answer: Answer): Session {
  // Keeps only the name=value part: "a=1; Path=/; HttpOnly" becomes "a=1". Without a Set-Cookie
  // header the result is an empty string.
  const cookie = String(answer.headers['set-cookie']?.[0] ?? '').split(';')[0]!;
  return { cookie, csrf: (answer.json as { csrfToken: string }).csrfToken };
}

export function totpCode(secret: string, atMs: number): Promise<string> {
  // The epoch is in whole seconds, so 1500 ms gives 1. Take atMs from the clock the server runs
  // on, or the code belongs to another moment.
  return generate({ secret, epoch: Math.floor(atMs / 1000) });
}

/** Messages written straight into the store, oldest first. */
export async function insertMessages(
  server: TestServer,
  rows: Partial<Record<string, string>>[],
): Promise<void> {
  for (const [i, r] of rows.entries()) {
    // Defaults by index, with the row's own fields spread over them: row 0 is 访客1 with mobile
    // 13800000000 at midnight UTC, and each later row is one minute younger. Date.UTC carries
    // minutes over, so row 60 falls at 01:00.
    const m = {
      username: `访客${i + 1}`,
      sex: '男',
      email: `visitor${i + 1}@example.com`,
      mobile: `138${String(i).padStart(8, '0')}`,
      want_job: '工程师',
      created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      ...r,
    };
    // Awaited one at a time so that the rows are inserted in array order.
    await server.store.run(
      `INSERT INTO messages (username, sex, email, mobile, want_job, client_address, created_at)
       VALUES (?, ?, ?, ?, ?, '127.0.0.1', ?)`,
      [m.username, m.sex, m.email, m.mobile, m.want_job, m.created_at],
    );
  }
}

/**
 * Everything the store holds, as bytes to search: the SQLite files, PGlite's data folder, or
 * every row of the back office's tables and the messages on a PostgreSQL server.
 */
export async function storedBytes(server: TestServer): Promise<Buffer> {
  if (TEST_STORE === 'sqlite') {
    // Recent commits may still sit only in the -wal file, so the main file alone could miss them.
    // Side files that do not exist are skipped.
    const files = ['', '-wal', '-shm'].map((s) => `${server.dbPath}${s}`).filter((f) => fs.existsSync(f));
    return Buffer.concat(files.map((f) => fs.readFileSync(f)));
  }
  if (TEST_STORE === 'pglite') {
    // A recursive listing gives bare names, hence the join with each entry's parentPath below.
    const files = fs
      .readdirSync(server.dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile());
    return Buffer.concat(files.map((e) => fs.readFileSync(path.join(e.parentPath, e.name))));
  }
  // A table left off this list is not searched on a PostgreSQL server, though the two file-based
  // branches would still cover it.
  const tables = [
    'admin_users',
    'admin_recovery_codes',
    'admin_sessions',
    'admin_login_throttle',
    'admin_audit',
    'messages',
  ];
  const texts: string[] = [];
  for (const table of tables) {
    const rows = await server.store.all<{ row: string }>(
      `SELECT row_to_json(t)::text AS row FROM ${table} t`,
    );
    texts.push(...rows.map((r) => r.row));
  }
  return Buffer.from(texts.join('\n'));
}
