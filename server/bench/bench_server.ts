// npm run bench:server: bounded loads on 127.0.0.1, in one run:
//  1. content calls and a constant envelope (autocannon, 10 connections, 10 s per route);
//  2. a 41 KB picture from our server beside a bare Node server, with several autocannon
//     workers (one autocannon thread alone tops out near 1.5k req/s on answers this size);
//  3. the home call's answer time while an import of 60,000 news records runs in another
//     process, with a client asking for the news list meanwhile;
//  4. the stores: PostgreSQL beside SQLite, 1, 2 and 4 instances, message writes (bench_stores.ts);
//  5. the home call's rate while the back-office login is flooded with wrong passwords from
//     many addresses (each one hashed), beside its rate just before.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon, { type Result } from 'autocannon';
import { createAccount } from '../src/admin/accounts';
import { AdminStore } from '../src/admin/store';
import { REPO_ROOT, UPLOADS_DIR } from '../src/paths';
import { openSqliteStore } from '../src/store/sqlite';
import { storeRatios } from './bench_stores';

const CONNECTIONS = 10;
const SECONDS = 10;
const TARGET_RPS = 5000;
const TARGET_P99_MS = 10;
const ROUTES: [path: string, content: boolean][] = [
  ['/main/index/index', true],
  ['/main/News/new_lists', true],
  ['/bench/constant', false],
];
const PICTURE = '/uploads/scenes/scene-01.jpg';
const PICTURE_WORKERS = 4;
const PICTURE_CONNECTIONS = 32;
const IMPORT_RECORDS = 60_000;
const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8', token: 'null' };

function startChild(args: string[]): { child: ChildProcessWithoutNullStreams; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: REPO_ROOT });
  child.stderr.pipe(process.stderr);
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /ready (\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  return { child, url };
}

function table(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows)
    console.log(
      row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '),
    );
}

const row = (name: string, r: Result): string[] => [
  name,
  r.requests.average.toFixed(0),
  String(r.latency.p50),
  String(r.latency.p99),
  String(r.latency.max),
  (r.throughput.average / Math.max(1, r.requests.average) / 1024).toFixed(1),
  String(r.errors + r.timeouts + r.non2xx),
];

async function contentCalls(url: string): Promise<boolean> {
  const rows: string[][] = [['route', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'KB/req', 'errors']];
  let ok = true;
  for (const [route, content] of ROUTES) {
    const options = { url: url + route, connections: CONNECTIONS, method: 'POST', headers: JSON_HEADERS };
    await autocannon({ ...options, duration: 1 }); // warm-up: JIT and the body cache
    const r = await autocannon({ ...options, duration: SECONDS });
    const failures = r.errors + r.timeouts + r.non2xx;
    rows.push(row(route, r));
    if (content && (r.requests.average < TARGET_RPS || r.latency.p99 >= TARGET_P99_MS || failures > 0))
      ok = false;
  }
  table(rows);
  console.log(
    `Content calls ${ok ? 'meet' : 'MISS'} the aim of ≥ ${TARGET_RPS} req/s with p99 < ${TARGET_P99_MS} ms and no errors.\n`,
  );
  return ok;
}

async function pictures(ours: string, bare: string): Promise<void> {
  const rows: string[][] = [['picture server', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'KB/req', 'errors']];
  const chromium = { accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8' };
  for (const [name, url, headers] of [
    ['bare Node', bare + PICTURE, {}],
    ['Velmora', ours + PICTURE, {}],
    ['Velmora, AVIF copy', ours + PICTURE, chromium],
  ] as const) {
    const options = {
      url,
      headers,
      connections: PICTURE_CONNECTIONS,
      workers: PICTURE_WORKERS,
      method: 'GET',
    };
    await autocannon({ ...options, duration: 1 });
    rows.push(row(name, await autocannon({ ...options, duration: SECONDS })));
  }
  console.log(`${PICTURE}, ${PICTURE_CONNECTIONS} connections over ${PICTURE_WORKERS} autocannon workers:`);
  table(rows);
  console.log('');
}

async function homeDuringImport(url: string, dbPath: string, dir: string): Promise<void> {
  const file = path.join(dir, 'content.json');
  const cli = path.join(REPO_ROOT, 'server/src/cli.ts');
  const run = (args: string[]) =>
    new Promise<number>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
        cwd: REPO_ROOT,
        stdio: 'ignore',
      });
      child.once('exit', (code) => resolve(code ?? 1));
    });
  if ((await run(['export', '--db', dbPath, file])) !== 0) throw new Error('export failed');
  const content = JSON.parse(fs.readFileSync(file, 'utf8')) as { news: Record<string, unknown>[] };
  const model = content.news[0]!;
  content.news = Array.from({ length: IMPORT_RECORDS }, (_, i) => ({ ...model, id: i + 1, sort: i }));
  fs.writeFileSync(file, JSON.stringify(content));

  const post = async (route: string) => {
    const response = await fetch(url + route, { method: 'POST', headers: JSON_HEADERS });
    await response.arrayBuffer();
  };
  const times: number[] = [];
  let running = true;
  const home = (async () => {
    while (running) {
      const t = performance.now();
      await post('/main/index/index');
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  let lists = 0;
  const news = (async () => {
    while (running) {
      await post('/main/News/new_lists');
      lists++;
    }
  })();
  const started = performance.now();
  const code = await run(['import', '--db', dbPath, file]);
  const took = performance.now() - started;
  // The first news list after the import is built now: keep asking for a while.
  await new Promise((r) => setTimeout(r, 4000));
  running = false;
  await Promise.all([home, news]);
  if (code !== 0) throw new Error('import failed');
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))]!.toFixed(1);
  console.log(
    `Home call while importing ${IMPORT_RECORDS.toLocaleString('en')} news records (import ${(took / 1000).toFixed(1)} s, ` +
      `then 4 s; ${lists} news lists fetched meanwhile): ${times.length} calls, ` +
      `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${times.at(-1)!.toFixed(1)} ms`,
  );
}

const FLOOD_CLIENTS = 16;
const FLOOD_AIM = 0.8;
// Short rounds in pairs, the order turned every pair, read by the median of the pairs' ratios:
// this machine's speed drifts several-fold within a minute, which a mean of long rounds follows.
const FLOOD_PAIRS = 10;
const ROUND_SECONDS = 2;
// A fresh server answers the home call several times slower in its first seconds (JIT, caches).
const WARM_SECONDS = 8;

async function contentDuringLoginFlood(url: string, dbPath: string): Promise<boolean> {
  const store = await openSqliteStore(dbPath, { mustExist: true });
  try {
    await createAccount(AdminStore.on(store), 'bench-admin', 'admin', 'the bench admin password', new Date());
  } finally {
    await store.close();
  }
  const options = {
    url: url + '/main/index/index',
    connections: CONNECTIONS,
    method: 'POST',
    headers: JSON_HEADERS,
  };
  await autocannon({ ...options, duration: WARM_SECONDS });

  // The flood runs in a process of its own, so the client measuring the home call shares
  // nothing with it; it is paused (SIGSTOP) for the rounds alone. Rounds alternate, so a
  // machine whose load drifts weighs on both sides alike.
  const flood = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(REPO_ROOT, 'server/bench/bench_login_flood.ts'),
      url,
      String(FLOOD_CLIENTS),
    ],
    { cwd: REPO_ROOT },
  );
  flood.stderr.pipe(process.stderr);
  let floodOut = '';
  flood.stdout.on('data', (c: Buffer) => (floodOut += c.toString()));
  await new Promise<void>((resolve) => {
    const ready = () => (floodOut.includes('flooding') ? resolve() : setTimeout(ready, 50));
    ready();
  });
  const alone: Result[] = [];
  const flooded: Result[] = [];
  const measureAlone = async () => {
    flood.kill('SIGSTOP');
    // The logins already sent finish hashing first.
    await new Promise((r) => setTimeout(r, 500));
    alone.push(await autocannon({ ...options, duration: ROUND_SECONDS }));
  };
  const measureFlooded = async () => {
    flood.kill('SIGCONT');
    await new Promise((r) => setTimeout(r, 500));
    flooded.push(await autocannon({ ...options, duration: ROUND_SECONDS }));
  };
  for (let pair = 0; pair < FLOOD_PAIRS; pair++) {
    if (pair % 2 === 0) {
      await measureAlone();
      await measureFlooded();
    } else {
      await measureFlooded();
      await measureAlone();
    }
  }
  flood.kill('SIGCONT');
  flood.kill('SIGTERM');
  await new Promise((resolve) => flood.once('exit', resolve));
  const counts = /hashed (\d+) refused (\d+)/.exec(floodOut);
  const hashed = Number(counts?.[1] ?? 0);
  const refused = Number(counts?.[2] ?? 0);

  const rate = (rs: Result[]) => rs.reduce((sum, r) => sum + r.requests.average, 0) / rs.length;
  const ratios = flooded.map((r, i) => r.requests.average / alone[i]!.requests.average);
  const sorted = [...ratios].sort((a, b) => a - b);
  const ratio = (sorted[(sorted.length - 1) >> 1]! + sorted[sorted.length >> 1]!) / 2;
  table([
    ['/main/index/index, req/s', ...alone.map((_, i) => `pair ${i + 1}`), 'mean'],
    ['alone', ...alone.map((r) => r.requests.average.toFixed(0)), rate(alone).toFixed(0)],
    [
      `with ${FLOOD_CLIENTS} clients flooding the login`,
      ...flooded.map((r) => r.requests.average.toFixed(0)),
      rate(flooded).toFixed(0),
    ],
    ['flooded / alone', ...ratios.map((r) => r.toFixed(2)), (rate(flooded) / rate(alone)).toFixed(2)],
  ]);
  console.log(
    `Wrong passwords hashed during the flooded rounds: ${(hashed / (FLOOD_PAIRS * ROUND_SECONDS)).toFixed(0)}/s ` +
      `(${refused} attempts refused). Home call at ${ratio.toFixed(2)}× its rate alone (median of the pairs; ` +
      `${(rate(flooded) / rate(alone)).toFixed(2)}× by the means): ` +
      `${ratio >= FLOOD_AIM ? 'meets' : 'MISSES'} the aim of ≥ ${FLOOD_AIM}×.\n`,
  );
  return ratio >= FLOOD_AIM;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const dbPath = path.join(dir, 'bench.db');
  const ours = startChild([path.join(REPO_ROOT, 'server/bench/bench_target.ts'), dbPath]);
  const bare = startChild([
    path.join(REPO_ROOT, 'server/bench/bench_bare.ts'),
    path.join(UPLOADS_DIR, PICTURE.slice('/uploads/'.length)),
  ]);
  try {
    const [url, bareUrl] = await Promise.all([ours.url, bare.url]);
    console.log(`Node ${process.version}, ${os.cpus().length} CPUs; ${SECONDS} s per measurement\n`);
    // `npm run bench:server -- login` measures the login flood alone.
    const loginOnly = process.argv[2] === 'login';
    const ok = loginOnly || (await contentCalls(url));
    if (!loginOnly) await pictures(url, bareUrl);
    if (!loginOnly) await homeDuringImport(url, dbPath, dir);
    if (!loginOnly) await storeRatios(dir);
    const floodOk = await contentDuringLoginFlood(url, dbPath);
    process.exitCode = ok && floodOk ? 0 : 1;
  } finally {
    ours.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
