// Slow clients, a held write lock and a large import: each costs only itself, and the other
// calls keep answering. Loopback only, every wait bounded.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportContentFile, importContentFile } from '../src/commands';
import { REPO_ROOT } from '../src/paths';
import { envelope, MESSAGE_PATH, request, startTestServer, type TestServer, VALID_MESSAGE } from './helpers';

/**
 * Puts a server under one kind of strain per group and measures with `timed` how long ordinary
 * calls take meanwhile. The strain comes from sockets that drip their bodies, a second database
 * connection holding the write lock, or a news list of 30,000 records. Upper bounds on time show
 * that nothing else was held up, and lower bounds show that a wait really took place. Locks and
 * sockets are released before a test ends, because the tests of a group share one server.
 */
const VALID = VALID_MESSAGE;

/**
 * The clock starts before `run` is called, so its synchronous part is measured too. A rejection
 * passes straight to the caller without a time.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await run();
  return { value, ms: performance.now() - started };
}

/**
 * `ms` is undefined only when the client itself gave up, so a defined value means that the
 * connection closed before that.
 */
interface Slow {
  socket: net.Socket;
  /** Resolves with what the server wrote and the milliseconds until it closed, or after `giveUpMs`. */
  closed: Promise<{ text: string; ms: number | undefined }>;
}

/** A client that sends its headers at once and then its body a byte at a time, forever. */
function slowClient(url: string, localAddress: string, giveUpMs: number): Slow {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress });
  const started = performance.now();
  const chunks: Buffer[] = [];
  let drip: ReturnType<typeof setInterval> | undefined;
  socket.on('connect', () => {
    // Announces 1,000 bytes and sends one. At ten bytes a second the rest would take about 100
    // seconds, far beyond the `giveUpMs` used here, so the body does not complete by itself.
    socket.write(
      `POST ${MESSAGE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{`,
    );
    drip = setInterval(() => socket.writable && socket.write(' '), 100);
  });
  socket.on('data', (c: Buffer) => chunks.push(c));
  // A reset is an expected end here. Without a listener the `error` event would be thrown and stop
  // the run; `close` still follows and settles the promise.
  socket.on('error', () => undefined);
  const closed = new Promise<{ text: string; ms: number | undefined }>((resolve) => {
    // Destroying the socket also fires `close` later, but the promise is settled here first, so
    // `ms` stays undefined.
    const giveUp = setTimeout(() => {
      clearInterval(drip);
      socket.destroy();
      resolve({ text: Buffer.concat(chunks).toString(), ms: undefined });
    }, giveUpMs);
    socket.on('close', () => {
      clearTimeout(giveUp);
      clearInterval(drip);
      resolve({ text: Buffer.concat(chunks).toString(), ms: performance.now() - started });
    });
  });
  return { socket, closed };
}

describe('slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      requestTimeoutMs: 1000,
      headersTimeoutMs: 500,
      connectionsPerAddress: 4,
    });
  });
  afterAll(() => server.close());

  it('a body sent a byte at a time is cut off with 408 at the request time-out', async () => {
    const slow = slowClient(server.url, '127.0.0.5', 4000);
    const { text, ms } = await slow.closed;
    expect(ms, 'still open after 4 s').toBeDefined();
    // The server's time-out is 1,000 ms. The lower bound rules out a connection dropped early for
    // another reason, and the upper one leaves room for a server that checks its time-outs at
    // intervals.
    expect(ms!).toBeGreaterThan(900);
    expect(ms!).toBeLessThan(2500);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
  });

  it('one address gets its share of connections; the next is closed at once and others are served', async () => {
    const held = Array.from({ length: 4 }, () => slowClient(server.url, '127.0.0.7', 4000));
    // Gives the four connections time to be accepted, so that the next one really is the fifth.
    await new Promise((r) => setTimeout(r, 150));
    const extra = await timed(() => slowClient(server.url, '127.0.0.7', 4000).closed);
    // No text means the connection was closed without any HTTP answer. The bound of 500 ms tells
    // this apart from the request time-out, which takes at least a second.
    expect(extra.value.text).toBe('');
    expect(extra.ms).toBeLessThan(500);

    const normal = await timed(() => request(server.url, '/main/index/index', { localAddress: '127.0.0.8' }));
    expect(envelope(normal.value).status).toBe(1);
    expect(normal.ms).toBeLessThan(300);
    // Waits until the held connections have ended and checks that they closed before the client's
    // own limit of 4 seconds.
    for (const slow of held) expect((await slow.closed).ms).toBeDefined();
  });

  it('two hundred slow connections from one address leave the server answering', async () => {
    // With a share of 4 per address, 196 of these are over the limit. The calls below come from
    // another address, so they are not counted against that share.
    const flood = Array.from({ length: 200 }, () => slowClient(server.url, '127.0.0.9', 4000));
    await new Promise((r) => setTimeout(r, 200));
    for (let i = 0; i < 5; i++) {
      const normal = await timed(() =>
        request(server.url, '/main/News/new_lists', { localAddress: '127.0.0.10' }),
      );
      expect(envelope(normal.value).status).toBe(1);
      expect(normal.ms).toBeLessThan(300);
    }
    const ends = await Promise.all(flood.map((s) => s.closed));
    expect(ends.every((e) => e.ms !== undefined)).toBe(true);
  });
});

describe('a write lock held by another process', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ lockWaitMs: 600, messagesPerMinute: 100 });
  });
  afterAll(() => server.close());

  it('keeps the other calls answering, and a message that cannot be stored asks to try again', async () => {
    const holder = new Database(server.dbPath);
    try {
      // `BEGIN IMMEDIATE` takes the write lock at once, without writing anything. SQLite locks
      // apply between connections, so this one stands in for another process.
      holder.exec('BEGIN IMMEDIATE');
      // Deliberately not awaited: the message has to be waiting for the lock while the home call
      // is measured.
      const message = timed(() => request(server.url, MESSAGE_PATH, { body: VALID }));
      // Client and server share this thread: the pause is part of the measure, so a server
      // stuck in a wait shows even before the home call leaves.
      const home = await timed(async () => {
        await new Promise((r) => setTimeout(r, 50));
        return request(server.url, '/main/index/index');
      });
      expect(envelope(home.value).status).toBe(1);
      // 50 ms of this is the pause. A server that blocked its thread for the lock wait of 600 ms
      // would go over the bound.
      expect(home.ms).toBeLessThan(350);
      const refused = await message;
      expect(refused.value.status).toBe(200);
      expect(envelope(refused.value)).toEqual({ status: 0, info: '请稍后再试', data: null });
      // Close to the configured 600 ms, so the refusal came after a real wait and not at the first
      // busy answer.
      expect(refused.ms).toBeGreaterThan(500);
      expect(refused.ms).toBeLessThan(2000);
    } finally {
      // In `finally`, because a lock left behind by a failed check would make the later tests fail
      // as well.
      holder.exec('ROLLBACK');
      holder.close();
    }
  });

  it('lets reads through while a write transaction waits for the lock', async () => {
    const holder = new Database(server.dbPath);
    // Declared outside the `try` so it can be awaited after the lock is released. Its rejection is
    // turned into a value, since an error nobody has handled yet would otherwise fail the run
    // while the read is being measured.
    let waiting: Promise<unknown> | undefined;
    try {
      holder.exec('BEGIN IMMEDIATE');
      // A write of this server (the back office, say) waiting for another process's lock.
      waiting = server.store
        .transaction((tx) => tx.run('DELETE FROM messages WHERE id = -1'))
        .catch((error: unknown) => error);
      await new Promise((r) => setTimeout(r, 50));
      const read = await timed(() => server.store.get('SELECT count(*) AS n FROM messages'));
      expect(read.value).toBeDefined();
      // Well below the 600 ms lock wait, so a read queued behind the waiting transaction would be
      // noticed.
      expect(read.ms).toBeLessThan(200);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    await waiting;
  });

  it('stores the message once the lock goes, within the wait', async () => {
    const holder = new Database(server.dbPath);
    holder.exec('BEGIN IMMEDIATE');
    const message = request(server.url, MESSAGE_PATH, { body: VALID });
    // The lock goes after 200 ms, inside the wait of 600. This timer runs on the server's thread,
    // so it can fire only if the wait leaves the event loop free; a blocking wait would keep the
    // lock in place until it ran out.
    setTimeout(() => {
      holder.exec('ROLLBACK');
      holder.close();
    }, 200);
    const answer = envelope(await message);
    expect(answer).toMatchObject({ status: 1, info: '留言成功' });
  });
});

describe('the per-address limit while the write lock is held', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ lockWaitMs: 700, messagesPerMinute: 5 });
  });
  afterAll(() => server.close());

  // Sends all messages at once. The tag and index make each text different, because a repeated
  // message would be answered like the first and would not test the limit.
  const burst = (address: string, count: number, tag: string) =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        request(server.url, MESSAGE_PATH, {
          body: { ...VALID, want_job: `${tag}${i}` },
          localAddress: address,
        }).then(envelope),
      ),
    );
  // Sorted, because it is not fixed which of the simultaneous messages gets a slot.
  const infos = (answers: { status: number; info: string }[]) =>
    answers.map((a) => (a.status === 1 ? 'stored' : a.info)).sort();

  it('accepts exactly five from one address in the minute when the lock goes during the wait', async () => {
    const holder = new Database(server.dbPath);
    holder.exec('BEGIN IMMEDIATE');
    setTimeout(() => {
      holder.exec('ROLLBACK');
      holder.close();
    }, 300);
    const answers = await burst('127.0.0.31', 12, '等待');
    const refused = answers.filter((a) => a.status !== 1).map((a) => a.info);
    for (const info of refused) expect(['留言太频繁了，请一分钟后再试', '请稍后再试']).toContain(info);
    // Those the lock kept out (on a slow machine) gave their slots back: five in all, never more.
    const later = await burst('127.0.0.31', 6, '之后');
    // Counts over both bursts, 18 messages in all. If three of the first twelve were stored, two
    // of the later six must be, so a lost slot shows as fewer than five and a slot counted too
    // late as more.
    const stored = [...answers, ...later].filter((a) => a.status === 1);
    expect(stored).toHaveLength(5);
    expect(answers.filter((a) => a.status === 1).length).toBeGreaterThan(0);
  });

  it('gives the slot back to a message the lock kept out', async () => {
    const holder = new Database(server.dbPath);
    holder.exec('BEGIN IMMEDIATE');
    let answers;
    try {
      answers = await burst('127.0.0.32', 8, '忙碌');
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    // Whichever of them waited in vain gave its slot back.
    expect(answers.filter((a) => a.status === 1)).toEqual([]);
    // Five messages can hold a slot and wait out the lock. The other three may meet the limit, or
    // get a slot that was just returned and wait in vain too, hence at least five.
    expect(answers.filter((a) => a.info === '请稍后再试').length).toBeGreaterThanOrEqual(5);
    // Six more within the same minute: five stored and one refused. Had the failed messages kept
    // their slots, none of these would be stored.
    expect(infos(await burst('127.0.0.32', 6, '重试'))).toEqual(
      ['stored', 'stored', 'stored', 'stored', 'stored', '留言太频繁了，请一分钟后再试'].sort(),
    );
  });
});

/** The length of an answer's body, read without keeping it. */
function answerBytes(url: string, urlPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the call a connection of its own instead of one from the shared pool.
    const req = http.request(
      new URL(urlPath, url),
      { method: 'POST', headers: { 'content-type': 'application/json' }, agent: false },
      (res) => {
        let length = 0;
        res.on('data', (c: Buffer) => (length += c.length));
        res.on('end', () => resolve(length));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('an import of many records in another process', () => {
  const RECORDS = 30_000;
  let server: TestServer;
  let file: string;
  beforeAll(async () => {
    server = await startTestServer();
    file = path.join(server.dir, 'content.json');
    await exportContentFile(server.dbPath, file, { out: () => undefined, err: () => undefined });
    const content = JSON.parse(fs.readFileSync(file, 'utf8')) as { news: Record<string, unknown>[] };
    const model = content.news[0]!;
    // Copies one exported record 30,000 times with ids from 1 and sort values from 0. This relies
    // on the starting content holding at least one news record.
    content.news = Array.from({ length: RECORDS }, (_, i) => ({ ...model, id: i + 1, sort: i }));
    fs.writeFileSync(file, JSON.stringify(content));
  });
  afterAll(() => server.close());

  it('does not hold up the home call, while another client reads the growing news list', async () => {
    const importing = new Promise<number>((resolve) => {
      // A separate process, because an import on this thread would itself take the time that is
      // being measured. Its output is ignored, so a full pipe cannot stall it.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/cli.ts'), 'import', '--db', server.dbPath, file],
        { cwd: REPO_ROOT, stdio: 'ignore' },
      );
      const kill = setTimeout(() => child.kill('SIGKILL'), 60_000);
      child.once('exit', (code) => {
        clearTimeout(kill);
        // A child killed by a signal has a null exit code; -1 makes the check for 0 fail in that
        // case.
        resolve(code ?? -1);
      });
    });
    // Shared by both loops below: they look at it once per turn and end after the call they are
    // in.
    let done = false;
    let biggest = 0;
    // Bytes only: the server runs on this thread, and parsing a large list here would stall it.
    const reader = (async () => {
      while (!done) biggest = Math.max(biggest, await answerBytes(server.url, '/main/News/new_lists'));
    })();
    // Client and server share this thread: a stalled server shows as a long turn of this loop,
    // whether a call was under way or the loop was between two.
    const turns: number[] = [];
    const home = (async () => {
      while (!done) {
        const started = performance.now();
        expect(envelope(await request(server.url, '/main/index/index')).status).toBe(1);
        await new Promise((r) => setTimeout(r, 5));
        turns.push(performance.now() - started);
      }
    })();
    expect(await importing).toBe(0);
    // The first list after the import is built now: go on until a reader has seen it.
    const until = Date.now() + 20_000;
    // 30,000 * 500 is 15,000,000 bytes, a size that shows the long list has arrived. The 60
    // seconds allowed for the import and these 20 together stay within the test's limit of 90.
    while (biggest < RECORDS * 500 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    done = true;
    await Promise.all([reader, home]);
    expect(biggest).toBeGreaterThan(RECORDS * 500);
    expect((envelope(await request(server.url, '/main/News/new_lists')).data as unknown[]).length).toBe(
      RECORDS,
    );
    // The longest turn means little after a handful of calls, so a minimum number is required
    // before it is judged.
    expect(turns.length).toBeGreaterThan(50);
    expect(Math.max(...turns)).toBeLessThan(400);
  }, 90_000);
});

describe('lists of very different sizes after a content change', () => {
  const RECORDS = 30_000;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const file = path.join(server.dir, 'content.json');
    const quiet = { out: () => undefined, err: () => undefined };
    await exportContentFile(server.dbPath, file, quiet);
    const content = JSON.parse(fs.readFileSync(file, 'utf8')) as { news: Record<string, unknown>[] };
    const model = content.news[0]!;
    content.news = Array.from({ length: RECORDS }, (_, i) => ({ ...model, id: i + 1, sort: i }));
    fs.writeFileSync(file, JSON.stringify(content));
    // Imports on this thread, which is acceptable here because it finishes before any call is
    // timed. The lists asked for below are then the first ones after the change.
    await importContentFile(server.dbPath, file, quiet);
  });
  afterAll(() => server.close());

  it('a small list does not wait behind the build of a big one', async () => {
    // Paths are added as their answers finish, so the array holds the order of completion, not of
    // asking.
    const order: string[] = [];
    const call = (p: string) =>
      timed(async () => {
        const bytes = await answerBytes(server.url, p);
        order.push(p);
        return bytes;
      });
    // The big list is asked for first, so its build starts first.
    const news = call('/main/News/new_lists');
    // Lets the news request reach the server before the small ones are sent.
    await new Promise((r) => setTimeout(r, 20));
    const small = await Promise.all(
      ['/main/index/honor_lists', '/main/Partnerlist/index', '/main/Goods/index'].map(call),
    );
    const big = await news;
    expect(big.value).toBeGreaterThan(RECORDS * 500);
    // The list asked for first must finish last. If the lists were built strictly in turn, it
    // would come first instead.
    expect(order.at(-1)).toBe('/main/News/new_lists');
    // Half of the big list's time is a relative bound, so it holds on slow and fast machines
    // alike.
    for (const answer of small) expect(answer.ms).toBeLessThan(big.ms / 2);
  }, 60_000);
});
