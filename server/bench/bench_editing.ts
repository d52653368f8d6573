// What an editor waits for, each beside its baseline in the same run: refusing a 30000 × 30000
// PNG (beside accepting a 40 × 30 one), with the server's memory before and after; a publish of
// one changed article (beside an import of the same content). `npm run bench:editing`
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { createAccount } from '../src/admin/accounts';
import { AdminStore } from '../src/admin/store';
import { startServer } from '../src/app';
import { exportContentFile, importContentFile } from '../src/commands';
import { UPLOADS_DIR } from '../src/paths';

/**
 * Runs a server on a scratch directory inside this very process, logs in over HTTP as a fresh
 * editor account, and times requests against it. Each round measures an operation and its baseline
 * back to back, so a change in the machine's speed touches both, and the medians are printed.
 */
const ROUNDS = 9;

/**
 * Frames data as a PNG chunk: length, type, data, checksum. The length counts the data alone,
 * while the CRC covers type and data; the empty IEND chunk is therefore 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type), data])));
  return Buffer.concat([head, Buffer.from(type), data, crc]);
}

/**
 * Builds a small file whose header claims 30000 × 30000 pixels at 8 bits per RGB channel. A row
 * takes 1 filter byte plus 30000 × 3, or 90001 bytes, so the data holds 1000 of the 30000 rows.
 */
function bomb(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(30000, 0);
  header.writeUInt32BE(30000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Zeros compress about 1000 to 1: this much decodes to 90 MB of the picture's first rows.
  const rows = zlib.deflateSync(Buffer.alloc(90001 * 1000));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Sorts a copy, leaving the caller's array in order. Nine values give index 4, the true middle; an
 * even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-editing-'));
const uploads = path.join(dir, 'uploads');
// The server and the imports work on this copy, which keeps the bench's uploads out of the
// repository's own directory.
fs.cpSync(UPLOADS_DIR, uploads, { recursive: true });
const server = await startServer({
  dbPath: path.join(dir, 'bench.db'),
  webRoot: path.join(dir, 'no-dist'),
  uploadsDir: uploads,
  pictureCacheDir: path.join(dir, 'cache'),
  logger: false,
});
await server.variants;
try {
  await createAccount(AdminStore.on(server.store), 'bench', 'editor', 'bench password 1', new Date());
  const login = await fetch(`${server.url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench', password: 'bench password 1' }),
  });
  // Keeps only the name=value pair; the attributes after the first semicolon are not sent back.
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
  const { csrfToken } = (await login.json()) as { csrfToken: string };
  const headers = { cookie, 'x-csrf-token': csrfToken };
  const upload = async (bytes: Buffer, name: string) => {
    const form = new FormData();
    form.append('file', new Blob([bytes]), name);
    const started = performance.now();
    const answer = await fetch(`${server.url}/admin/api/media`, { method: 'POST', headers, body: form });
    // Reading the body to its end makes the time cover the whole answer, not just its headers.
    await answer.arrayBuffer();
    return { ms: performance.now() - started, status: answer.status };
  };
  const small = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#36c' } })
    .png()
    .toBuffer();
  // Built once before the rounds, so compressing 90 MB of zeros enters neither the upload times
  // nor the growth in memory.
  const huge = bomb();
  const rssBefore = process.memoryUsage().rss;
  const accepted: number[] = [];
  const refused: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const a = await upload(small, 'small.png');
    const r = await upload(huge, 'bomb.png');
    // A wrong status ends the bench, since its time would describe some other outcome.
    if (a.status !== 200 || r.status !== 422) throw new Error(`unexpected answers ${a.status} ${r.status}`);
    accepted.push(a.ms);
    refused.push(r.ms);
  }
  const rssAfter = process.memoryUsage().rss;
  console.log(
    `30000 × 30000 PNG (${(huge.length / 1024).toFixed(0)} KB) refused in ${median(refused).toFixed(1)} ms (median of ${ROUNDS}); ` +
      `a 40 × 30 PNG accepted in ${median(accepted).toFixed(1)} ms; server memory ${(rssBefore / 2 ** 20).toFixed(0)} → ${(rssAfter / 2 ** 20).toFixed(0)} MB`,
  );

  const file = path.join(dir, 'content.json');
  // Exported before the first edit, so each round imports the same file.
  await exportContentFile(server.store, file, { out: () => undefined, err: () => undefined });
  const publishes: number[] = [];
  const imports: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const listed = (await (await fetch(`${server.url}/admin/api/content/news`, { headers })).json()) as {
      items: Record<string, unknown>[];
    };
    const first = listed.items[0]!;
    // Saving the edit stays outside the timed part. The round number makes the title differ from
    // the previous round's.
    await fetch(`${server.url}/admin/api/content/news/${String(first.id)}`, {
      method: 'PUT',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ ...first, title: `标题 ${i}` }),
    });
    let started = performance.now();
    const published = await fetch(`${server.url}/admin/api/publish`, { method: 'POST', headers });
    await published.arrayBuffer();
    publishes.push(performance.now() - started);
    started = performance.now();
    await importContentFile(
      server.store,
      file,
      { out: () => undefined, err: () => undefined },
      { uploadsDir: uploads },
    );
    imports.push(performance.now() - started);
  }
  console.log(
    `publish of one changed article: ${median(publishes).toFixed(1)} ms; import of the same content: ${median(imports).toFixed(1)} ms (medians of ${ROUNDS})`,
  );
} finally {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
