// Back-office calls for the server tests: staff accounts in the store, logging in, calls with
// the session's cookie and CSRF token.
import Database from 'better-sqlite3';
import { generate } from 'otplib';
import { openStore } from '../src/store/open';
import { createAccount } from '../src/admin/accounts';
import { AdminStore, type Role } from '../src/admin/store';
import { request, startTestServer, type Answer, type TestServer } from './helpers';

export const PASSWORD = 'correct horse battery';

export interface Clock {
  offsetMs: number;
  now(): number;
}

export function testClock(): Clock {
  return {
    offsetMs: 0,
    now() {
      return Date.now() + this.offsetMs;
    },
  };
}

export async function startAdminTestServer(clock = testClock(), options = {}) {
  const server = await startTestServer({ adminClock: () => clock.now(), ...options });
  return { server, clock };
}

export async function addStaff(dbPath: string, username: string, role: Role, password = PASSWORD) {
  const store = await openStore({ dialect: 'sqlite', file: dbPath }, { mustExist: true });
  try {
    await createAccount(AdminStore.on(store), username, role, password, new Date());
  } finally {
    await store.close();
  }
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
  csrf?: string | null;
  localAddress?: string;
  raw?: string;
  contentType?: string;
}

export function call(server: TestServer, method: string, path: string, o: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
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
  if (answer.status !== 200) throw new Error(`login failed: ${answer.status} ${answer.text}`);
  return sessionOf(answer);
}

export function sessionOf(answer: Answer): Session {
  const cookie = String(answer.headers['set-cookie']?.[0] ?? '').split(';')[0]!;
  return { cookie, csrf: (answer.json as { csrfToken: string }).csrfToken };
}

export function totpCode(secret: string, atMs: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(atMs / 1000) });
}

/** Messages written straight into the database, oldest first. */
export function insertMessages(dbPath: string, rows: Partial<Record<string, string>>[]): void {
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(
      `INSERT INTO messages (username, sex, email, mobile, want_job, client_address, created_at)
       VALUES (@username, @sex, @email, @mobile, @want_job, '127.0.0.1', @created_at)`,
    );
    rows.forEach((r, i) =>
      insert.run({
        username: `访客${i + 1}`,
        sex: '男',
        email: `visitor${i + 1}@example.com`,
        mobile: `138${String(i).padStart(8, '0')}`,
        want_job: '工程师',
        created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
        ...r,
      }),
    );
  } finally {
    db.close();
  }
}
