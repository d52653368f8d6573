// The database server stopping and starting again under load, on a cluster of this test's own.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/app';
import { CONTENT_ROUTES } from '../../src/content_api';
import { exportContentFile, importContentFile } from '../../src/commands';
import { MessageStore } from '../../src/messages';
import { startCluster, type Cluster } from '../../scripts/pg_cluster';
import { envelope, MESSAGE_PATH, request, tempDir, VALID_MESSAGE } from '../helpers';

let cluster: Cluster;
let server: RunningServer;
let url: string;
let dir: string;
beforeAll(async () => {
  dir = tempDir();
  // The test stops the whole database server, so it cannot share a cluster with others.
  cluster = await startCluster();
  url = await cluster.createDatabase('outage');
  // The message limit is set far above what the senders can reach, so a refusal during the test
  // comes from the outage and not from the rate limit.
  server = await startServer({
    dbPath: '',
    databaseUrl: url,
    logger: false,
    makeVariants: false,
    webRoot: dir,
    messagesPerMinute: 1_000_000,
    lockWaitMs: 1000,
  });
});
afterAll(async () => {
  await server?.close();
  cluster?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The readers call each path without parameters and compare the whole answer, so the detail routes
 * are left out.
 */
const WHOLE_CALLS = CONTENT_ROUTES.filter((r) => r.kind !== 'detail').map((r) => r.path);

describe('PostgreSQL stopping under load', () => {
  it('asks visitors to try again, keeps serving cached content, and takes messages again once it is back', async () => {
    // The reference answers are taken while the database is up. Each later answer must equal them
    // character for character, during the outage as well.
    const before = new Map<string, string>();
    for (const call of WHOLE_CALLS) before.set(call, (await request(server.url, call)).text);

    const acknowledged = new Map<number, string>();
    const busy: string[] = [];
    let contentServed = 0;
    let contentWrong = 0;
    let sent = 0;
    let phase: 'up' | 'down' | 'back' = 'up';
    let stop = false;
    // Nothing is caught here: a dropped connection rejects the sender and fails the test at
    // `Promise.all`. The server has to answer every request even with its database gone. `phase`
    // is read when the answer arrives, so a request sent before the stop may count as `down`.
    const sender = async () => {
      while (!stop) {
        const name = `停库测试${sent++}`;
        const answer = envelope(
          await request(server.url, MESSAGE_PATH, { body: { ...VALID_MESSAGE, username: name } }),
        );
        if (answer.status === 1) acknowledged.set(answer.data as number, name);
        else busy.push(`${phase}: ${answer.info}`);
      }
    };
    const reader = async () => {
      for (let i = 0; !stop; i++) {
        const call = WHOLE_CALLS[i % WHOLE_CALLS.length]!;
        const answer = await request(server.url, call);
        if (answer.text === before.get(call)) contentServed++;
        else contentWrong++;
      }
    };
    const load = [...Array.from({ length: 4 }, sender), ...Array.from({ length: 2 }, reader)];
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    await wait(500);
    const ackedBeforeStop = acknowledged.size;
    phase = 'down';
    cluster.stop();
    // Read after the stop call, so `servedWhileDown` counts only answers handled after it.
    const servedWhileUp = contentServed;
    await wait(1500);
    const ackedWhileDown = acknowledged.size;
    const servedWhileDown = contentServed - servedWhileUp;
    phase = 'back';
    cluster.start();
    // Recovery means more than 20 further messages: with 40 acknowledged during the outage, the
    // loop ends at 61. If that takes 20 seconds the loop gives up, and the check on `recoveredMs`
    // fails.
    const backAt = Date.now();
    // Taking messages again by itself, without a restart of the server.
    while (acknowledged.size <= ackedWhileDown + 20 && Date.now() - backAt < 20_000) await wait(50);
    const recoveredMs = Date.now() - backAt;
    // The loops look at `stop` only between requests, so each one finishes its last request and
    // records it before the results are compared.
    stop = true;
    await Promise.all(load);

    expect(ackedBeforeStop).toBeGreaterThan(0);
    expect(busy.filter((b) => b.startsWith('down')).length).toBeGreaterThan(0);
    // Cuts off the phase and compares the texts as a set: refusals in any phase must carry this
    // one message, so no other error text reaches a visitor.
    expect(new Set(busy.map((b) => b.split(': ')[1]))).toEqual(new Set(['请稍后再试']));
    expect(servedWhileDown).toBeGreaterThan(10);
    expect(contentWrong).toBe(0);
    expect(recoveredMs).toBeLessThan(20_000);

    // Every acknowledged message was committed before its answer.
    const stored = new Map(
      (await new MessageStore(server.store).all()).map((m) => [Number(m.id), m.username]),
    );
    for (const [id, name] of acknowledged) expect(stored.get(id), `message ${id}`).toBe(name);
  });

  // Uses the server that lived through the outage above. The import goes straight to the database
  // address, so the server has to notice the change by itself.
  it('after the restart, an import by another process reaches the server within a second', async () => {
    const file = path.join(dir, 'content.json');
    const address = { dialect: 'postgres', url } as const;
    const quiet = { out: () => undefined, err: () => undefined };
    await exportContentFile(address, file, quiet);
    const doc = JSON.parse(fs.readFileSync(file, 'utf8'));
    doc.news[0].title = '重启之后的标题';
    fs.writeFileSync(file, JSON.stringify(doc));
    await importContentFile(address, file, quiet);
    const imported = Date.now();
    let titles: string[] = [];
    // Asks every 20 ms and stops at the first answer with the new title. `titles` keeps the latest
    // list, so a failure shows what was still being served.
    while (Date.now() - imported < 1000) {
      const list = envelope(await request(server.url, '/main/News/new_lists')).data as { title: string }[];
      titles = list.map((n) => n.title);
      if (titles.includes('重启之后的标题')) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(titles).toContain('重启之后的标题');
  });
});
