// One byte range of a file, the same whether the file is kept in memory or streamed from disk.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, startTestServer, tempDir, type TestServer } from './helpers';

/**
 * Writes one small and one large file of known bytes into a temporary uploads folder, serves them,
 * and puts the same Range headers to both. Each answer is compared with the matching slice of the
 * bytes held here.
 */
let uploads: string;
let server: TestServer;
/**
 * The values repeat with a period of 251 or 253, so a slice taken from a slightly wrong offset has
 * different bytes: offset 990 of the small file holds 237, offset 991 holds 238.
 */
const files = {
  // Kept in memory (under 1 MiB) and streamed (over it).
  'small.jpg': Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)),
  'large.jpg': Buffer.from(Array.from({ length: 1_500_000 }, (_, i) => i % 253)),
};

beforeAll(async () => {
  uploads = tempDir();
  for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(uploads, name), bytes);
  server = await startTestServer({ uploadsDir: uploads });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(uploads, { recursive: true, force: true });
});

describe.each(Object.keys(files))('a range of %s', (name) => {
  const bytes = files[name as keyof typeof files];
  const size = bytes.length;
  // Start and end are inclusive. For the 1000-byte file, bytes=-10 means 990 to 999, and an end of
  // 1100 is cut to 999. The rows with 200 hold a reversed range, two ranges and another unit, and
  // expect the whole file.
  it.each([
    ['bytes=0-9', 206, 0, 9],
    ['bytes=10-19', 206, 10, 19],
    ['bytes=-10', 206, size - 10, size - 1],
    ['bytes=5-', 206, 5, size - 1],
    [`bytes=0-${size + 100}`, 206, 0, size - 1],
    ['bytes=9-3', 200, 0, size - 1],
    ['bytes=0-1,5-6', 200, 0, size - 1],
    ['items=0-1', 200, 0, size - 1],
  ] as const)('%s answers %i with those bytes', async (range, status, start, end) => {
    const answer = await request(server.url, `/uploads/${name}`, { method: 'GET', headers: { range } });
    expect(answer.status).toBe(status);
    expect(answer.body.equals(bytes.subarray(start, end + 1))).toBe(true);
    if (status === 206) expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
  });

  // Neither range holds a byte: the first starts just past the last offset, the second asks for
  // the last zero bytes.
  it.each([[`bytes=${size}-`], ['bytes=-0']])('%s is refused with 416 and the size', async (range) => {
    const answer = await request(server.url, `/uploads/${name}`, { method: 'GET', headers: { range } });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${size}`);
  });
});
