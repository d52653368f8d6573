// The back office on two instances sharing one PostgreSQL database: sessions, throttle counts
// and the audit log live in the store, so each instance sees what the other did.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, addStaff, call, login, tryLogin } from '../admin_support';
import { freshDatabase, startTestServer, tempDir, type TestServer } from '../helpers';

describe('two instances on one database', () => {
  const dir = tempDir();
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    fresh = await freshDatabase(dir);
    a = await startTestServer({ databaseUrl: fresh.url });
    b = await startTestServer({ databaseUrl: fresh.url });
    await addStaff(a, 'wang', 'admin');
  });
  // The optional calls let the cleanup run when the setup failed halfway and left some of these
  // unset, so the first error is not buried under a second one.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await fresh?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a session made on one works on the other, and a logout on the other ends it', async () => {
    const session = await login(a, 'wang');
    expect((await call(b, 'GET', '/session', { session })).json).toMatchObject({ username: 'wang' });
    expect((await call(b, 'DELETE', '/session', { session })).status).toBe(200);
    expect((await call(a, 'GET', '/session', { session })).status).toBe(401);
  });

  it('failures on both count toward one limit', async () => {
    // The failures come from a loopback address of their own, while the other tests log in without
    // giving one.
    const from = { localAddress: '127.0.5.1' };
    // Three failures go to `a` and two to `b`. The sixth try is refused with 429 on both, even
    // with the right password, so the limit must be counting all five together.
    for (const server of [a, b, a, b, a]) {
      expect((await tryLogin(server, 'wang', 'wrong password', from)).status).toBe(401);
    }
    expect((await tryLogin(b, 'wang', PASSWORD, from)).status).toBe(429);
    expect((await tryLogin(a, 'wang', PASSWORD, from)).status).toBe(429);
  });

  it('each reads the audit log both wrote', async () => {
    const session = await login(b, 'wang');
    const failed = (await call(a, 'GET', '/audit?action=login:failed', { session })).json as {
      total: number;
    };
    // Depends on the test before: its five wrong passwords are counted, and the two tries answered
    // with 429 are not.
    expect(failed.total).toBe(5);
  });
});
