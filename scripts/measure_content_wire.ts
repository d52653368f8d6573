// The news list of 1,000 articles on the wire: its bytes and the server's req/s as it goes
// today to a client that asks for no compression (the same run's baseline), and with brotli.
// The server runs in its own process, so the load generator does not share its thread.
// Usage: npx tsx scripts/measure_content_wire.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';

const ROOT = path.resolve(import.meta.dirname, '..');
const ARTICLES = 1000;
const SECONDS = 5;
const LIST = '/main/News/new_lists';
/**
 * Twelve entries, which the generated articles cycle through: titles step by one, abstracts by
 * seven. As 7 and 12 share no factor, abstracts also reach every topic. Article 1 pairs topic 1
 * with topic 7, while even indices get the same topic in both.
 */
const TOPICS = [
  '创业沙龙',
  '投融资对接会',
  '人才招聘周',
  '政策解读',
  '路演日',
  '园区开放日',
  '技术分享会',
  '企业走访',
  '创新大赛',
  '导师见面会',
  '产品发布',
  '合作签约',
];
const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8', token: 'null' };

/**
 * Bytes are the body of a single response, without headers. The Rps fields average two load runs,
 * and the P99 fields keep the slower run's latency in milliseconds.
 */
export interface WireFigures {
  rawBytes: number;
  brBytes: number;
  gzipBytes: number;
  rawRps: number;
  brRps: number;
  rawP99: number;
  brP99: number;
}

/**
 * Resolves with the exit code instead of rejecting, so callers must compare it with 0. A child
 * ended by a signal has a null code, which counts as 1.
 */
function run(args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server/src/cli.ts'), ...args],
      {
        cwd: ROOT,
        stdio: 'ignore',
      },
    );
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

/**
 * Node's plain http client neither asks for compression by itself nor decodes the body, so the
 * chunk lengths add up to the compressed size. The response's encoding is returned too, for the
 * caller to check what was really sent.
 */
function bytesOf(url: string, encoding?: string): Promise<{ bytes: number; encoding?: string }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { ...JSON_HEADERS, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export async function measureContentWire(): Promise<WireFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wire-'));
  const dbPath = path.join(dir, 'wire.db');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/bench/bench_target.ts'), dbPath],
    {
      cwd: ROOT,
    },
  );
  try {
    // Output is accumulated because the ready line may arrive in several chunks. An exit before it
    // rejects; the exit at shutdown comes after the promise has settled and changes nothing.
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /ready (\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    // The demo content with its news list grown to 1,000 articles, imported as staff would.
    const file = path.join(dir, 'content.json');
    if ((await run(['export', '--db', dbPath, file])) !== 0) throw new Error('export failed');
    const content = JSON.parse(fs.readFileSync(file, 'utf8')) as { news: Record<string, unknown>[] };
    const model = content.news[0]!;
    // Each article its own: copies of one would compress far better than real news.
    const day = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    // The index alone drives the variation, so every run builds the same list from the same model.
    // For i = 31: id 32, title topic 7, abstract topic 217 % 12 = 1 with the model's text cut to
    // 21 characters, date 2024-02-01, time 09:43:00.
    content.news = Array.from({ length: ARTICLES }, (_, i) => ({
      ...model,
      id: i + 1,
      sort: i,
      title: `${String(model.title)}（第${i + 1}期，${TOPICS[i % TOPICS.length]}）`,
      abstract: `${TOPICS[(i * 7) % TOPICS.length]}：${String(model.abstract).slice(0, 20 + (i % 30))}`,
      update_time: `${day(i)} ${String(8 + (i % 10)).padStart(2, '0')}:${String((i * 13) % 60).padStart(2, '0')}:00`,
    }));
    fs.writeFileSync(file, JSON.stringify(content));
    if ((await run(['import', '--db', dbPath, file])) !== 0) throw new Error('import failed');

    const raw = await bytesOf(url + LIST);
    const br = await bytesOf(url + LIST, 'br, gzip');
    const gz = await bytesOf(url + LIST, 'gzip');
    // Without this check an uncompressed answer would be reported under a brotli or gzip label.
    if (br.encoding !== 'br' || gz.encoding !== 'gzip') throw new Error('the list did not come compressed');
    // The first second of load warms the server up and its result is dropped; only the second call
    // is measured.
    const load = async (headers: Record<string, string>) => {
      const options = { url: url + LIST, connections: 10, method: 'POST' as const, headers };
      await autocannon({ ...options, duration: 1 });
      return autocannon({ ...options, duration: SECONDS });
    };
    // Interleaved twice, so both see the same machine.
    const rawRuns = [await load(JSON_HEADERS)];
    const brRuns = [await load({ ...JSON_HEADERS, 'accept-encoding': 'br, gzip' })];
    rawRuns.push(await load(JSON_HEADERS));
    brRuns.push(await load({ ...JSON_HEADERS, 'accept-encoding': 'br, gzip' }));
    const mean = (rs: Result[]) => rs.reduce((s, r) => s + r.requests.average, 0) / rs.length;
    // Percentiles of separate runs cannot be averaged meaningfully, so the worse one stands: 12
    // and 15 ms give 15.
    const p99 = (rs: Result[]) => Math.max(...rs.map((r) => r.latency.p99));
    return {
      rawBytes: raw.bytes,
      brBytes: br.bytes,
      gzipBytes: gz.bytes,
      rawRps: mean(rawRuns),
      brRps: mean(brRuns),
      rawP99: p99(rawRuns),
      brP99: p99(brRuns),
    };
  } finally {
    // The database lies in the temporary folder, so the server has to be gone before that folder
    // is removed.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

// Importing the module only provides the function; the measurement starts when the script is run
// directly.
if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const f = await measureContentWire();
  console.log(
    `${ARTICLES} articles: ${(f.rawBytes / 1024).toFixed(0)} KiB as it is, ${(f.brBytes / 1024).toFixed(1)} KiB brotli, ` +
      `${(f.gzipBytes / 1024).toFixed(1)} KiB gzip; ${f.rawRps.toFixed(0)} req/s (p99 ${f.rawP99} ms) as it is, ` +
      `${f.brRps.toFixed(0)} req/s (p99 ${f.brP99} ms) with brotli`,
  );
}
