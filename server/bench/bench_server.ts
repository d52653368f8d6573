// npm run bench:server: a bounded load on 127.0.0.1 (autocannon, 10 connections, 10 s per
// route) against two content calls and a constant envelope, in one run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { REPO_ROOT } from '../src/paths';

const CONNECTIONS = 10;
const SECONDS = 10;
const TARGET_RPS = 5000;
const TARGET_P99_MS = 10;
const ROUTES: [path: string, content: boolean][] = [
  ['/main/index/index', true],
  ['/main/News/new_lists', true],
  ['/bench/constant', false],
];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server/bench/bench_target.ts'), path.join(dir, 'bench.db')],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /ready (\S+)/.exec(out);
        if (m) resolve(m[1] as string);
      });
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    console.log(
      `Node ${process.version}, ${os.cpus().length} CPUs; ${CONNECTIONS} connections, ${SECONDS} s per route\n`,
    );
    const rows: string[][] = [['route', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'KB/req', 'errors']];
    let ok = true;
    for (const [route, content] of ROUTES) {
      const options = {
        url: url + route,
        connections: CONNECTIONS,
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', token: 'null' },
      };
      await autocannon({ ...options, duration: 1 }); // warm-up: JIT and the body cache
      const r = await autocannon({ ...options, duration: SECONDS });
      const failures = r.errors + r.timeouts + r.non2xx;
      rows.push([
        route,
        r.requests.average.toFixed(0),
        String(r.latency.p50),
        String(r.latency.p99),
        String(r.latency.max),
        (r.throughput.average / Math.max(1, r.requests.average) / 1024).toFixed(1),
        String(failures),
      ]);
      if (content && (r.requests.average < TARGET_RPS || r.latency.p99 >= TARGET_P99_MS || failures > 0))
        ok = false;
    }
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
    for (const row of rows)
      console.log(
        row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '),
      );
    console.log(
      `\nContent calls ${ok ? 'meet' : 'MISS'} the aim of ≥ ${TARGET_RPS} req/s with p99 < ${TARGET_P99_MS} ms and no errors.`,
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
