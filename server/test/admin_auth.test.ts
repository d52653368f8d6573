/*
 * Drives the back office's login, sessions and two-factor codes over HTTP against running test
 * servers. Each top-level describe starts its own server, adds the accounts it needs and closes
 * the server at the end. Inside a describe the tests share that server and often build on one
 * another: the audit test counts failures left by the throttling tests, and the two-factor tests
 * pass on a secret and recovery codes. Time is moved by adding to clock.offsetMs, which is never
 * set back, so a test starts wherever the one before it left the clock.
 */
import { execFileSync } from 'node:child_process';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { passwordChecks } from '../src/admin/passwords';
import { THROTTLED_TEXT } from '../src/admin/throttle';
import {
  PASSWORD,
  addStaff,
  call,
  insertMessages,
  login,
  sessionOf,
  startAdminTestServer,
  storedBytes,
  totpCode,
  tryLogin,
  type Clock,
  type Session,
} from './admin_support';
import type { TestServer } from './helpers';

/**
 * In milliseconds, the unit of clock.offsetMs: 29 * MINUTE moves the clock on by 1,740,000.
 */
const MINUTE = 60_000;

describe('back office login and sessions', () => {
  let server: TestServer;
  let clock: Clock;
  beforeAll(async () => {
    ({ server, clock } = await startAdminTestServer());
    await addStaff(server, 'wang', 'admin');
    await addStaff(server, 'li', 'editor');
    // The one message that the tests of refused calls try to mark as handled; they address it as
    // id 1 and read it back as the first item.
    await insertMessages(server, [{}]);
  });
  afterAll(() => server.close());

  it('a right password answers 200 with a strict cookie; the session then names the account', async () => {
    const answer = await tryLogin(server, 'wang', PASSWORD);
    expect(answer.status).toBe(200);
    const cookie = String(answer.headers['set-cookie']);
    // 43 characters of the URL-safe base64 alphabet is what 32 bytes take without padding.
    expect(cookie).toMatch(/^velmora_admin=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/admin');
    // This server is started without a public origin, and the attribute stays off; the describe
    // with an https origin expects the opposite.
    expect(cookie).not.toContain('Secure');
    const session = sessionOf(answer);
    // The token in this answer must be the one that came with the login, so a page that has lost
    // it can ask for it again.
    const me = await call(server, 'GET', '/session', { session });
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({ username: 'wang', role: 'admin', csrfToken: session.csrf });
    // The answer carries the CSRF token, so no cache may keep a copy.
    expect(me.headers['cache-control']).toBe('no-store');
  });

  it('every login gets a new id, and the id the browser brought ends', async () => {
    const first = await login(server, 'li');
    // Logs in through call rather than tryLogin, because the request has to bring the first
    // session's cookie along.
    const again = await call(server, 'POST', '/session', {
      session: first,
      body: { username: 'li', password: PASSWORD },
    });
    const second = sessionOf(again);
    expect(second.cookie).not.toBe(first.cookie);
    // Asking with the old cookie shows that the server has ended that id, not merely handed the
    // browser a new one.
    expect((await call(server, 'GET', '/session', { session: first })).status).toBe(401);
    expect((await call(server, 'GET', '/session', { session: second })).status).toBe(200);
  });

  it('an unknown name and a wrong password get the same answer, for the same one hash', async () => {
    // Measures one login from outside. The hash count is the difference of a shared counter before
    // and after, which is right only while attempts run one after another; in parallel each would
    // count the others' hashes too.
    const attempt = async (username: string, localAddress: string) => {
      const before = passwordChecks.count;
      const started = performance.now();
      const answer = await tryLogin(server, username, 'wrong password!', { localAddress });
      return {
        ms: performance.now() - started,
        answer: `${answer.status} ${answer.text}`,
        hashes: passwordChecks.count - before,
      };
    };
    const unknown = [];
    const wrong = [];
    // Taken in turns, each pair from an address of its own (below every limit).
    for (let i = 1; i <= 5; i++) {
      // Each address sees two failures, one for each name, so neither the limit of 5 for an
      // account at an address nor the limit of 20 for an address comes near.
      unknown.push(await attempt('nobody', `127.0.9.${i}`));
      wrong.push(await attempt('wang', `127.0.9.${i}`));
    }
    for (const a of [...unknown, ...wrong]) {
      expect(a).toMatchObject({ answer: '401 {"error":"用户名或密码错误"}', hashes: 1 });
    }
    // The same work, so no telling them apart by time (loosely: this machine is shared).
    const median = (xs: { ms: number }[]) => xs.map((x) => x.ms).sort((a, b) => a - b)[2]!;
    // Index 2 is the middle of five sorted times. If an unknown name skipped the hash, its median
    // would fall far below the other: 5 ms against 40 ms gives 0.125 and fails, while 30 against
    // 40 gives 0.75 and passes.
    expect(median(unknown) / median(wrong)).toBeGreaterThan(0.25);
  });

  it('GET /session without a live session is 401', async () => {
    expect((await call(server, 'GET', '/session')).status).toBe(401);
    // The made-up id has the same length and alphabet as a real one, so its form alone doesn't
    // give it away; it has to be looked up.
    const forged = { cookie: `velmora_admin=${'A'.repeat(43)}`, csrf: 'x' };
    expect((await call(server, 'GET', '/session', { session: forged })).status).toBe(401);
  });

  describe('a state-changing call without the token or from another origin is refused and changes nothing', () => {
    let session: Session;
    // One session serves all the cases below, so a refused call must not end it: each case reads
    // the message list with it afterwards.
    beforeAll(async () => {
      session = await login(server, 'wang');
    });
    it.each([
      ['no token', { csrf: null }],
      ['a wrong token', { csrf: 'not-the-token' }],
      ['another origin', { origin: 'http://evil.example' }],
      ['an origin on another port', { origin: 'http://127.0.0.1:1' }],
    ])('%s: 403', async (_name, o) => {
      // The case's own options are spread last and so win over the defaults, while the session and
      // body stay those of a valid call. Only the token or the origin is at fault.
      const answer = await call(server, 'POST', '/messages/1/handled', {
        session,
        body: { handled: true },
        ...o,
      });
      expect(answer.status).toBe(403);
      // A 403 alone would not show that the check ran before the write, so the message is read
      // back and must still be unhandled.
      const list = await call(server, 'GET', '/messages', { session });
      expect((list.json as { items: { handled_at: unknown }[] }).items[0]!.handled_at).toBeNull();
    });
    // Before a login there is no session and so no token to compare; here the origin alone has to
    // decide. Without a cookie in the answer the browser is not signed in to an account the other
    // site chose.
    it('a login from another origin is refused as well', async () => {
      const answer = await call(server, 'POST', '/session', {
        body: { username: 'wang', password: PASSWORD },
        origin: 'http://evil.example',
      });
      expect(answer.status).toBe(403);
      expect(answer.headers['set-cookie']).toBeUndefined();
    });
    // Has to stay after the refused cases: it really marks the message as handled, and their check
    // for a null handled_at would fail from then on.
    it('our own origin with the token goes through', async () => {
      const answer = await call(server, 'POST', '/messages/1/handled', {
        session,
        body: { handled: true },
        origin: server.url,
      });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ handled_by: 'wang' });
    });
  });

  it('a session ends after 30 idle minutes; use keeps it alive up to 12 hours in all', async () => {
    const session = await login(server, 'li');
    try {
      // Two steps of 29 minutes make 58 since the login, yet both calls pass, because each use
      // starts the idle time anew. The 31 minutes after them are over the limit of 30.
      clock.offsetMs += 29 * MINUTE;
      expect((await call(server, 'GET', '/session', { session })).status).toBe(200);
      clock.offsetMs += 29 * MINUTE;
      expect((await call(server, 'GET', '/session', { session })).status).toBe(200);
      clock.offsetMs += 31 * MINUTE;
      expect((await call(server, 'GET', '/session', { session })).status).toBe(401);
      const long = await login(server, 'li');
      // Steps of 25 minutes stay under the idle limit, so only the 12-hour cap can end this
      // session. The 28th call comes at 700 minutes and still gets 200; the 29th, at 725, is past
      // 720 and gets 401, which also ends the loop.
      for (let spent = 0; spent < 12 * 60; spent += 25) {
        clock.offsetMs += 25 * MINUTE;
        const status = (await call(server, 'GET', '/session', { session: long })).status;
        expect(status).toBe(spent + 25 <= 12 * 60 ? 200 : 401);
      }
    } finally {
      // Runs even when an expectation fails, and takes the clock further than the 15-minute
      // throttling window.
      clock.offsetMs += 16 * MINUTE;
    }
  });

  it('logout ends the session', async () => {
    const session = await login(server, 'li');
    const out = await call(server, 'DELETE', '/session', { session });
    expect(out.status).toBe(200);
    // Max-Age=0 makes the browser drop its cookie. The call after it sends the old cookie all the
    // same, to show that the session is gone on the server too.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await call(server, 'GET', '/session', { session })).status).toBe(401);
  });

  it('a password change ends the account’s other sessions and keeps this one', async () => {
    // An account of its own, because the password is changed for good and the other tests log in
    // with the shared one.
    await addStaff(server, 'zhao', 'editor');
    const here = await login(server, 'zhao');
    const elsewhere = await login(server, 'zhao');
    // The current password is right here, so the refusal can only come from the new one, which has
    // 5 characters. The session has to survive it, as the next call uses it again.
    const short = await call(server, 'POST', '/me/password', {
      session: here,
      body: { current: PASSWORD, password: 'short' },
    });
    expect(short.status).toBe(400);
    expect(short.json).toMatchObject({ field: 'password', error: '密码至少 10 个字符' });
    const changed = await call(server, 'POST', '/me/password', {
      session: here,
      body: { current: PASSWORD, password: 'a brand new secret' },
    });
    expect(changed.status).toBe(200);
    // Both sessions were opened before the change, so what tells them apart is which of them made
    // the call.
    expect((await call(server, 'GET', '/session', { session: here })).status).toBe(200);
    expect((await call(server, 'GET', '/session', { session: elsewhere })).status).toBe(401);
    expect((await tryLogin(server, 'zhao', 'a brand new secret')).status).toBe(200);
  });
});

describe('behind an https public origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    ({ server } = await startAdminTestServer(undefined, { publicOrigin: 'https://park.example.com' }));
    await addStaff(server, 'wang', 'admin');
  });
  afterAll(() => server.close());

  it('the cookie is Secure, and calls from the public origin are the server’s own', async () => {
    // The request still goes to the local test server; only its Origin header names the public
    // address, as it would behind a proxy.
    const answer = await call(server, 'POST', '/session', {
      body: { username: 'wang', password: PASSWORD },
      origin: 'https://park.example.com',
    });
    expect(answer.status).toBe(200);
    expect(String(answer.headers['set-cookie'])).toMatch(/; Secure$/);
    const session = sessionOf(answer);
    // The cookie that clears the session must carry Secure just like the one that set it.
    const out = await call(server, 'DELETE', '/session', { session, origin: 'https://park.example.com' });
    expect(out.status).toBe(200);
    expect(String(out.headers['set-cookie'])).toContain('Secure');
  });
});

// Each test fails from loopback addresses of its own, so their counts don't mix. The last test
// reads the audit entries the first three leave behind, so the order matters and a test can't be
// run without those before it.
describe('login throttling', () => {
  let server: TestServer;
  let clock: Clock;
  beforeAll(async () => {
    ({ server, clock } = await startAdminTestServer());
    for (const name of ['chen', 'sun', 'zhou']) await addStaff(server, name, 'editor');
  });
  afterAll(() => server.close());

  it('after 5 failures for one account from one address: 429 even with the right password, until 15 minutes pass', async () => {
    const from = { localAddress: '127.0.1.1' };
    for (let i = 0; i < 5; i++)
      expect((await tryLogin(server, 'chen', 'wrong-password', from)).status).toBe(401);
    // The sixth attempt has the right password and is still refused, so guessing on after the
    // limit gives no hint of a hit.
    const refused = await tryLogin(server, 'chen', PASSWORD, from);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ error: THROTTLED_TEXT });
    // The window is 900 seconds; the margin of 100 allows for the time the attempts themselves
    // took.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(800);
    // Another address, and another account from this one, are not held up.
    expect((await tryLogin(server, 'chen', PASSWORD, { localAddress: '127.0.1.2' })).status).toBe(200);
    // Five failures are far below the 20 that close an address to every account.
    expect((await tryLogin(server, 'sun', PASSWORD, from)).status).toBe(200);
    // 14 minutes are still inside the window, 14 + 2 = 16 are past it. The last login also shows
    // that refused attempts don't extend the block: had the one at minute 14 started a new window,
    // minute 16 would be refused too.
    clock.offsetMs += 14 * MINUTE;
    expect((await tryLogin(server, 'chen', PASSWORD, from)).status).toBe(429);
    clock.offsetMs += 2 * MINUTE;
    expect((await tryLogin(server, 'chen', PASSWORD, from)).status).toBe(200);
  });

  it('after 20 failures from one address, any account is refused from there', async () => {
    const from = { localAddress: '127.0.2.1' };
    for (let i = 0; i < 20; i++) {
      // A new name each time gives every account a single failure, so the limit of 5 never applies
      // and only the address's count grows. Names that don't exist count as well.
      expect((await tryLogin(server, `guess${i}`, 'wrong-password', from)).status).toBe(401);
    }
    // This account has not failed even once; the address is what gets it refused.
    expect((await tryLogin(server, 'zhou', PASSWORD, from)).status).toBe(429);
    expect((await tryLogin(server, 'zhou', PASSWORD, { localAddress: '127.0.2.2' })).status).toBe(200);
    clock.offsetMs += 16 * MINUTE;
  });

  it('parallel attempts cannot slip past the limit together', async () => {
    const from = { localAddress: '127.0.3.1' };
    // All 12 are sent before any answer is in. If a failure were counted only once its hash was
    // done, all of them could find the count below 5 and get through. Five must be checked and the
    // other seven refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => tryLogin(server, 'sun', 'wrong-password', from)),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    clock.offsetMs += 16 * MINUTE;
  });

  it('the audit log holds the failures and one throttled entry per window', async () => {
    const admin = 'boss';
    await addStaff(server, admin, 'admin');
    const session = await login(server, admin);
    // Only the five attempts that were really checked count as failed, not the seven throttled
    // ones.
    const failed = await call(server, 'GET', '/audit?action=login:failed&user=sun', { session });
    expect((failed.json as { total: number }).total).toBe(5);
    const throttled = await call(server, 'GET', '/audit?action=login:throttled', { session });
    const items = (throttled.json as { items: { username: string; address: string }[] }).items;
    // Three entries for many more refusals: chen was refused twice in one window and sun seven
    // times, yet each appears once. The entry for the blocked address bears the name that was
    // tried when it was refused, zhou.
    expect(items.map((i) => `${i.username}@${i.address}`).sort()).toEqual(
      ['chen@127.0.1.1', 'sun@127.0.3.1', 'zhou@127.0.2.1'].sort(),
    );
  });
});

describe('the process that checks passwords', () => {
  let server: TestServer;
  beforeAll(async () => {
    ({ server } = await startAdminTestServer());
    await addStaff(server, 'he', 'editor');
  });
  afterAll(() => server.close());

  // Finds the hashing process among the children of this test process by its command line, and
  // returns its pid. It must already be running, so a login has to come first; if none is found,
  // the failure shows what ps printed.
  const hashingProcess = () => {
    const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], {
      encoding: 'utf8',
    });
    const line = children.split('\n').find((l) => l.includes('argon2'));
    expect(line, children).toBeDefined();
    return Number(line!.trim().split(/\s+/)[0]);
  };
  // Waits up to 5 seconds for a process to go. For a pid that is gone ps exits with an error,
  // which execFileSync throws and waitUntil passes on, so the catch is the usual way out. A
  // timeout resolves as well and leaves the verdict to the checks that follow.
  const ended = (pid: number) =>
    vi
      .waitUntil(
        () =>
          !execFileSync('ps', ['-o', 'pid=', '-p', String(pid)])
            .toString()
            .trim(),
        {
          timeout: 5000,
        },
      )
      .catch(() => undefined);

  it('a login it cannot answer is the server’s fault, not a wrong password; the next login starts it again', async () => {
    expect((await tryLogin(server, 'he', PASSWORD)).status).toBe(200);
    const pid = hashingProcess();
    // Freezing the process first makes sure the login is still waiting for its hash when the
    // process is killed; otherwise the hash could be done before the signal came.
    process.kill(pid, 'SIGSTOP');
    const waiting = tryLogin(server, 'he', PASSWORD, { localAddress: '127.0.9.1' });
    // Gives the request time to reach the frozen process. It is deliberately not awaited above,
    // since it can't be answered until the kill.
    await new Promise((r) => setTimeout(r, 300));
    process.kill(pid, 'SIGKILL');
    const answer = await waiting;
    expect(answer.status).toBe(500);
    expect(answer.json).toEqual({ error: '服务器内部错误，请稍后再试' });
    // Without this wait the next login could meet the old process while it is still going down.
    await ended(pid);
    expect((await tryLogin(server, 'he', PASSWORD, { localAddress: '127.0.9.1' })).status).toBe(200);
    // A different pid shows that the login was answered by a new process.
    expect(hashingProcess()).not.toBe(pid);
  });
});

describe('two-factor login', () => {
  let server: TestServer;
  let clock: Clock;
  // Set by the first test and read by those after it, as are the recovery codes, so these tests
  // only work in order.
  let secret = '';
  let recoveryCodes: string[] = [];
  const logLines: string[] = [];
  beforeAll(async () => {
    // Keeps the server's log in memory for the test that searches it. done must be called for each
    // chunk, or the stream would hold back all that follow.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    ({ server, clock } = await startAdminTestServer(undefined, { logger: true, logStream }));
    await addStaff(server, 'qian', 'admin');
  });
  afterAll(() => server.close());

  it('is switched on with the QR code’s secret and a first code, and hands out 10 recovery codes', async () => {
    const session = await login(server, 'qian');
    const setup = await call(server, 'POST', '/me/2fa/setup', { session });
    expect(setup.status).toBe(200);
    const picture = setup.json as { secret: string; uri: string; size: number; path: string };
    expect(picture.uri).toMatch(/^otpauth:\/\/totp\/.*qian\?.*secret=/);
    // The smallest QR code is 21 modules wide. The path then draws each module as a square with
    // sides of 1.
    expect(picture.size).toBeGreaterThan(20);
    expect(picture.path).toMatch(/^M\d+ \d+h1v1h-1z/);
    secret = picture.secret;
    // The secret goes back to the server together with a code, which proves that the authenticator
    // took it over. A wrong code is reported against its field and leaves the account as it was.
    const wrong = await call(server, 'POST', '/me/2fa', { session, body: { secret, code: '000000' } });
    expect(wrong.status).toBe(400);
    expect(wrong.json).toMatchObject({ field: 'code' });
    // The code is computed for the test clock, not for the machine's time, because the server goes
    // by that clock too.
    const on = await call(server, 'POST', '/me/2fa', {
      session,
      body: { secret, code: await totpCode(secret, clock.now()) },
    });
    expect(on.status).toBe(200);
    recoveryCodes = (on.json as { recoveryCodes: string[] }).recoveryCodes;
    expect(recoveryCodes).toHaveLength(10);
    expect(new Set(recoveryCodes).size).toBe(10);
  });

  it('then asks for the code: none or a wrong one is 401 needCode, the right one logs in once', async () => {
    // TOTP codes usually last 30 seconds, so a minute later there is a new one; the code that
    // switched two-factor on has been used already.
    clock.offsetMs += MINUTE;
    const none = await tryLogin(server, 'qian', PASSWORD);
    expect(none.status).toBe(401);
    expect(none.json).toEqual({ needCode: true });
    const wrong = await tryLogin(server, 'qian', PASSWORD, { code: '123456' });
    expect(wrong.status).toBe(401);
    expect(wrong.json).toMatchObject({ needCode: true });
    const code = await totpCode(secret, clock.now());
    expect((await tryLogin(server, 'qian', PASSWORD, { code })).status).toBe(200);
    // The same code a second time is refused: it was seen.
    expect((await tryLogin(server, 'qian', PASSWORD, { code })).status).toBe(401);
    // A right code with a wrong password tells nothing.
    clock.offsetMs += MINUTE;
    const next = await totpCode(secret, clock.now());
    // The comparison is exact, so needCode must be missing: the answer is the same as for an
    // unknown name and doesn't give away that the code was right.
    expect((await tryLogin(server, 'qian', 'wrong password', { code: next })).json).toEqual({
      error: '用户名或密码错误',
    });
  });

  it('a recovery code logs in once', async () => {
    const code = recoveryCodes[0]!;
    // Recovery codes go in the same field as the codes from the app, and a used one is refused
    // from then on.
    expect((await tryLogin(server, 'qian', PASSWORD, { code })).status).toBe(200);
    expect((await tryLogin(server, 'qian', PASSWORD, { code })).status).toBe(401);
  });

  it('no password, code or session id reaches the database file or the log', async () => {
    // The comma expression moves the clock on first and then reads it, so this login gets a code
    // that has not been used yet.
    const session = await login(
      server,
      'qian',
      PASSWORD,
      await totpCode(secret, ((clock.offsetMs += MINUTE), clock.now())),
    );
    await call(server, 'GET', '/messages', { session });
    const stored = await storedBytes(server);
    const log = logLines.join('');
    // Shows that the log did record requests; with an empty log the searches below would pass
    // without proving a thing.
    expect(log).toContain('/admin/api/session');
    const sessionId = session.cookie.split('=')[1]!;
    // The wrong password from the earlier test belongs here too, since failed logins also pass
    // through the log. The text is given as the message, so a failure names the value that was
    // found.
    for (const secretText of [PASSWORD, 'wrong password', ...recoveryCodes, sessionId, session.csrf]) {
      expect(stored.includes(Buffer.from(secretText)), secretText).toBe(false);
      expect(log.includes(secretText), secretText).toBe(false);
    }
  });

  it('switching it off takes the password', async () => {
    clock.offsetMs += MINUTE;
    const session = await login(server, 'qian', PASSWORD, await totpCode(secret, clock.now()));
    const refused = await call(server, 'POST', '/me/2fa/off', {
      session,
      body: { password: 'not it at all' },
    });
    expect(refused.status).toBe(400);
    expect(
      (await call(server, 'POST', '/me/2fa/off', { session, body: { password: PASSWORD } })).status,
    ).toBe(200);
    // Logging in without a code is the proof that it is off; before, this same call got 401 with
    // needCode.
    expect((await tryLogin(server, 'qian', PASSWORD)).status).toBe(200);
  });
});
