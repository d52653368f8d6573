// The stores side by side, in the bench's run: the home call and the news list on PostgreSQL
// against SQLite with one instance each, then 1, 2 and 4 instances on one PostgreSQL (each
// loaded by an autocannon of its own, summed), and a message write's p99 on both stores.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { REPO_ROOT } from '../src/paths';
import { startCluster } from '../scripts/pg_cluster';

/**
 * A full run makes 16 rate calls (2 routes × 2 rounds × 4 setups) of 1 + 4 seconds each and two
 * message runs of 4 seconds, so about 88 seconds of load on top of the start-up time.
 */
const SECONDS = 4;
const ROUNDS = 2;
const CONNECTIONS = 10;
const LOAD_THREADS = 2;
const CALLS = ['/main/index/index', '/main/News/new_lists'];
/**
 * The token is the four-letter string 'null', because a header carries text and not a JSON null.
 */
const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8', token: 'null' };
const MESSAGE = JSON.stringify({
  username: '压测',
  sex: '男',
  email: 'bench@example.com',
  mobile: '13812345678',
  want_job: '测试',
});

/**
 * stop only sends SIGTERM and returns at once; it does not wait for the process to end.
 */
interface Target {
  url: string;
  stop(): void;
}

/**
 * Resolves when the child prints its ready line, which comes after the server is listening and its
 * variants promise has settled. An empty dbPath goes with a VELMORA_DATABASE_URL in env; env is
 * spread last, so its values win over the inherited ones.
 */
function startTarget(dbPath: string, env: Record<string, string>): Promise<Target> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server/bench/bench_target.ts'), dbPath],
    { cwd: REPO_ROOT, env: { ...process.env, VELMORA_MAKE_VARIANTS: '0', ...env } },
  );
  child.stderr.pipe(process.stderr);
  return new Promise((resolve, reject) => {
    // A pipe delivers chunks rather than lines, so the text is gathered before it is searched.
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /ready (\S+)/.exec(out);
      if (m) resolve({ url: m[1] as string, stop: () => child.kill('SIGTERM') });
    });
    // This rejects a start that fails. Once the promise has resolved, the exit caused by stop()
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`bench target exited with ${code}`)));
  });
}

/** Requests a second over all the targets at once, each loaded by its own autocannon. */
async function rate(targets: Target[], route: string): Promise<number> {
  // The loads start together, so four targets get 40 connections and 8 worker threads at the same
  // time.
  const load = (duration: number) =>
    Promise.all(
      targets.map((t) =>
        autocannon({
          url: t.url + route,
          connections: CONNECTIONS,
          // Threads of its own: one thread cannot make the load of several instances.
          workers: LOAD_THREADS,
          duration,
          method: 'POST',
          headers: JSON_HEADERS,
        }),
      ),
    );
  await load(1); // warm-up: JIT and the body cache
  const results = await load(SECONDS);
  // Each average is already per second and the runs overlap in time, so adding them gives the
  // combined rate.
  return results.reduce((sum, r) => sum + r.requests.average, 0);
}

/**
 * The 99th percentile latency in milliseconds, from one autocannon without workers and without a
 * warm-up run.
 */
async function messageP99(target: Target): Promise<number> {
  const r = await autocannon({
    url: target.url + '/main/Message/send_message',
    connections: CONNECTIONS,
    duration: SECONDS,
    method: 'POST',
    headers: JSON_HEADERS,
    body: MESSAGE,
  });
  return r.latency.p99;
}

export async function storeRatios(dir: string): Promise<void> {
  const cluster = await startCluster();
  const targets: Target[] = [];
  // All the load comes from one machine, so at the normal limit nearly all the writes would be
  // refused instead of stored.
  const env = { VELMORA_MESSAGES_PER_MINUTE: '100000000' };
  try {
    const url = await cluster.createDatabase('bench');
    const sqlite = await startTarget(path.join(dir, 'stores.db'), env);
    targets.push(sqlite);
    const postgres = [await startTarget('', { ...env, VELMORA_DATABASE_URL: url })];
    targets.push(postgres[0]!);
    for (let i = 1; i < 4; i++) postgres.push(await startTarget('', { ...env, VELMORA_DATABASE_URL: url }));
    targets.push(...postgres.slice(1));

    const rows: string[][] = [
      ['call', 'SQLite', 'PostgreSQL', 'PG/SQLite', 'PG ×2', 'PG ×4', '×2/×1', '×4/×1'],
    ];
    // The PostgreSQL setups are nested slices of the same four processes, so ×2 and ×4 include the
    // instance measured as ×1.
    const setups: [name: string, instances: Target[]][] = [
      ['SQLite', [sqlite]],
      ['PG', postgres.slice(0, 1)],
      ['PG ×2', postgres.slice(0, 2)],
      ['PG ×4', postgres],
    ];
    for (const route of CALLS) {
      // Interleaved rounds, the best of each kept: the machine's other work shifts between them.
      const best = new Map<string, number>();
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, instances] of setups) {
          best.set(name, Math.max(best.get(name) ?? 0, await rate(instances, route)));
        }
      }
      // The names are taken by position, so this order must stay that of setups.
      const [lite, one, two, four] = setups.map(([name]) => best.get(name)!) as [
        number,
        number,
        number,
        number,
      ];
      // With lite at 10000, one at 9000 and four at 27000, the row shows 0.90 for PG/SQLite and
      // 3.00 for ×4/×1.
      rows.push([
        route,
        lite.toFixed(0),
        one.toFixed(0),
        (one / lite).toFixed(2),
        two.toFixed(0),
        four.toFixed(0),
        (two / one).toFixed(2),
        (four / one).toFixed(2),
      ]);
    }
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
    console.log(
      `Stores, req/s (${CONNECTIONS} connections and ${LOAD_THREADS} load threads per instance, best of ${ROUNDS} rounds of ${SECONDS} s):`,
    );
    for (const row of rows)
      console.log(row.map((c, i) => (i ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  '));
    console.log('Aim: PG/SQLite ≥ 0.8 for these cached calls; ×4/×1 ≥ 2.5.');

    // The writes come last, so the read figures above are taken before this bench stores any
    // messages.
    const liteP99 = await messageP99(sqlite);
    const pgP99 = await messageP99(postgres[0]!);
    // A p99 of 0 ms on SQLite is divided as 1, which keeps the ratio finite.
    console.log(
      `Message write p99 (${CONNECTIONS} connections, ${SECONDS} s, committed before the answer): ` +
        `SQLite ${liteP99} ms, PostgreSQL ${pgP99} ms (${(pgP99 / Math.max(1, liteP99)).toFixed(2)}×)\n`,
    );
  } finally {
    // The servers are told to stop before their database is dropped; force lets the removal pass
    // when the SQLite file was never made.
    for (const t of targets) t.stop();
    cluster.drop();
    fs.rmSync(path.join(dir, 'stores.db'), { force: true });
  }
}
