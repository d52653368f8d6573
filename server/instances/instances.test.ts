// Three instances on one PostgreSQL behind nginx (round robin), as an operator runs them:
// `npm run test:instances` starts and removes its own cluster and nginx.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportContentFile, importContentFile } from '../src/commands';
import { MessageStore } from '../src/messages';
import { REPO_ROOT } from '../src/paths';
import { openStore } from '../src/store/open';
import { freePort, startCluster, type Cluster } from '../scripts/pg_cluster';
import { envelope, MESSAGE_PATH, request, tempDir, VALID_MESSAGE } from '../test/helpers';
import { startNginx, type Nginx } from './nginx';

/**
 * output collects stdout and stderr together for the life of the process, and the tests search it
 * for log lines. exited resolves on any exit and never rejects, so it can be awaited after a kill.
 */
interface Instance {
  port: number;
  url: string;
  child: ChildProcess;
  output: string;
  exited: Promise<void>;
}

/**
 * These are filled by beforeAll and shared by the tests, which run in order on one database: a
 * later test sees what an earlier one imported, sent or restarted.
 */
let dir: string;
let cluster: Cluster;
let databaseUrl: string;
let nginx: Nginx;
let proxy: string;
const instances: Instance[] = [];

/**
 * Needs dir and databaseUrl to be set first. The instances differ only in their port: they share
 * the database and the picture cache folder, which is what makes them compete for the same work.
 */
async function startInstance(port: number): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      VELMORA_PORT: String(port),
      VELMORA_DATABASE_URL: databaseUrl,
      VELMORA_TRUST_PROXY: '1',
      VELMORA_LOG: '0',
      VELMORA_WEB_ROOT: path.join(dir, 'no-web'),
      VELMORA_PICTURE_CACHE: path.join(dir, 'copies'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The exit listener is attached right after the spawn, so even a process that dies at once is
  // noticed.
  const instance: Instance = {
    port,
    url: `http://127.0.0.1:${port}`,
    child,
    output: '',
    exited: new Promise((resolve) => child.once('exit', () => resolve())),
  };
  child.stdout!.on('data', (c: Buffer) => (instance.output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (instance.output += c.toString()));
  // The log is checked every 20 ms for the listening line. An exit before that rejects with the
  // output so far; an exit after it finds the promise settled and does nothing.
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (instance.output.includes('listening at')) {
        clearInterval(check);
        resolve();
      }
    }, 20);
    void instance.exited.then(() => {
      clearInterval(check);
      reject(new Error(`instance on ${port} exited: ${instance.output}`));
    });
  });
  return instance;
}

beforeAll(async () => {
  dir = tempDir('velmora-instances-');
  cluster = await startCluster();
  databaseUrl = await cluster.createDatabase('velmora');
  const ports = await Promise.all([freePort(), freePort(), freePort()]);
  // Started together: the schema and the demo content are made once, under the advisory lock.
  instances.push(...(await Promise.all(ports.map(startInstance))));
  nginx = await startNginx(
    dir,
    instances.map((i) => i.port),
  );
  proxy = nginx.url;
}, 120_000);

// The optional calls cover a beforeAll that failed halfway. The processes are awaited before the
// cluster goes, so none is still connected to it or writing copies into dir.
afterAll(async () => {
  nginx?.stop();
  for (const i of instances) i.child.kill('SIGKILL');
  await Promise.all(instances.map((i) => i.exited));
  cluster?.drop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

let nextAddress = 1;
/** A loopback address of its own, as nginx sees the client: the limit counts per address. */
const freshAddress = () => `127.0.${Math.floor(nextAddress / 250) + 10}.${(nextAddress++ % 250) + 1}`;

/**
 * Goes through nginx and resolves to the parsed envelope, so a refusal by the limit is an ordinary
 * answer, while a broken connection rejects.
 */
const sendMessage = (username: string, from: string) =>
  request(proxy, MESSAGE_PATH, { body: { ...VALID_MESSAGE, username }, localAddress: from }).then(envelope);

describe('three instances behind nginx', () => {
  it('made the schema and seed once, and the pictures’ copies once between them', async () => {
    const store = await openStore({ dialect: 'postgres', url: databaseUrl }, { readOnly: true });
    try {
      const slides = await store.all('SELECT id FROM slides');
      const demo = JSON.parse(await exportText()).home.slider_list as unknown[];
      expect(slides).toHaveLength(demo.length);
    } finally {
      await store.close();
    }
    // The first to take the lock makes them; the others wait, then find nothing left to make.
    const made = () =>
      instances.map((i) => Number(/Made the smaller copies of (\d+) pictures/.exec(i.output)?.[1] ?? 0));
    // Waits up to 90 seconds for the first instance to report its copies; if none does, the
    // assertions below fail.
    const deadline = Date.now() + 90_000;
    while (made().every((n) => n === 0) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // Two more seconds give the waiting instances their turn at the lock, so copies made a second
    // time would show in their output.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const done = walk(path.join(dir, 'copies')).filter((f) => f.endsWith('.done')).length;
    expect(done).toBeGreaterThan(0);
    // One instance must account for all of them: counts of 0, 12 and 0 leave [12], which has to
    // equal the number of .done files. Work split or repeated between instances would leave more
    // than one entry.
    expect(made().filter((n) => n > 0)).toEqual([done]);
    // The others waited for the lock as long as it took, with nothing to report.
    for (const i of instances) expect(i.output).not.toMatch(/error|timeout/i);
  }, 120_000);

  it('counts ten messages from one address over the instances: exactly five accepted', async () => {
    const from = freshAddress();
    // Ten requests in turn over three instances give them about 4, 3 and 3. A count kept in each
    // process would stay under five and accept all ten, so exactly five shows that the count is
    // shared.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, n) => sendMessage(`限流${n}`, from)));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 0).map((a) => a.info)).toEqual(
      Array(5).fill('留言太频繁了，请一分钟后再试'),
    );
  });

  it('serves an import made through one of them from every instance within a second', async () => {
    const file = path.join(dir, 'content.json');
    const doc = JSON.parse(await exportText());
    doc.news[0].title = '多实例导入标题';
    fs.writeFileSync(file, JSON.stringify(doc));
    // Warm every instance's cache first, so a stale answer would show.
    for (const i of instances) await request(i.url, '/main/News/new_lists');
    // The import runs in this test's own process, straight on the database. No instance handles
    // it, so each has to notice the change by itself.
    await importContentFile({ dialect: 'postgres', url: databaseUrl }, file, quiet);
    const imported = Date.now();
    const seenAt = await Promise.all(
      instances.map(async (i) => {
        // Asks again about every 10 ms. An instance that never shows the title within the second
        // yields Infinity, which fails the check and appears in its message.
        while (Date.now() - imported < 1000) {
          const list = envelope(await request(i.url, '/main/News/new_lists')).data as { title: string }[];
          if (list.some((n) => n.title === '多实例导入标题')) return Date.now() - imported;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        return Infinity;
      }),
    );
    expect(
      seenAt.every((ms) => ms < 1000),
      `seen after ${seenAt.join(', ')} ms`,
    ).toBe(true);
  });

  it('loses no acknowledged message when one instance is killed under load, and the others keep answering', async () => {
    // Maps the id returned in an accepted answer to the name sent with it; only these messages are
    // promised to be stored.
    const acknowledged = new Map<number, string>();
    const failedWhileDown: number[] = [];
    let sent = 0;
    let stop = false;
    const sender = async () => {
      while (!stop) {
        // The senders share this counter, and the increment has no await inside it, so no two
        // messages get the same name.
        const name = `多实例${sent++}`;
        try {
          // A new address for each message keeps the per-address limit out of this test.
          const answer = await sendMessage(name, freshAddress());
          if (answer.status === 1) acknowledged.set(answer.data as number, name);
        } catch {
          // A request cut off by the kill has no answer and so is not counted as acknowledged; the
          // sender goes on with the next one.
          failedWhileDown.push(sent);
        }
      }
    };
    const load = Array.from({ length: 12 }, sender);
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    await wait(1000);
    const victim = instances[1]!;
    // SIGKILL leaves the process no chance to finish its work. The count is taken after its exit,
    // so afterKill holds only what was accepted without it.
    victim.child.kill('SIGKILL');
    await victim.exited;
    const killedAt = acknowledged.size;
    await wait(1500);
    const afterKill = acknowledged.size - killedAt;
    // The survivors answer directly as well as through the proxy.
    for (const i of [instances[0]!, instances[2]!]) {
      expect(envelope(await request(i.url, '/main/index/index')).status).toBe(1);
    }
    // The same port is needed because nginx has a fixed list of upstreams. Storing the new process
    // in the array lets afterAll stop it.
    const restarted = await startInstance(victim.port);
    instances[1] = restarted;
    expect(envelope(await request(restarted.url, '/main/index/index')).status).toBe(1);
    await wait(1000);
    stop = true;
    // Each sender ends after its current request, so the list of acknowledged messages is complete
    // before the database is read.
    await Promise.all(load);

    // Without a real number of messages before and after the kill, an empty list of losses would
    // prove nothing.
    expect(killedAt).toBeGreaterThan(10);
    expect(afterKill).toBeGreaterThan(10);
    const store = await openStore({ dialect: 'postgres', url: databaseUrl }, { readOnly: true });
    try {
      const stored = new Map((await new MessageStore(store).all()).map((m) => [Number(m.id), m.username]));
      // A message counts as lost when its id is missing or holds another name.
      const lost = [...acknowledged].filter(([id, name]) => stored.get(id) !== name);
      expect(lost).toEqual([]);
    } finally {
      await store.close();
    }
    // The restarted instance takes its share of the traffic again.
    const served = await Promise.all(
      Array.from({ length: 6 }, () => request(proxy, '/main/index/index').then(envelope)),
    );
    expect(served.every((a) => a.status === 1)).toBe(true);
  }, 60_000);
});

/**
 * The tests above can use this constant because their bodies run only after the whole module has
 * loaded.
 */
const quiet = { out: () => undefined, err: () => undefined };

/**
 * With '-' as the file, the export goes to the out callback, which joins the pieces into one text.
 */
async function exportText(): Promise<string> {
  let text = '';
  await exportContentFile({ dialect: 'postgres', url: databaseUrl }, '-', {
    out: (t) => (text += t),
    err: () => undefined,
  });
  return text;
}

/**
 * Returns file paths relative to the first folder, with forward slashes: b.done inside a comes
 * back as a/b.done. Folders themselves are not listed.
 */
function walk(folder: string, prefix = ''): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? walk(path.join(folder, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
    );
}
