// The pictures' copies on a disk that fills up: a small tmpfs of our own stands for the cache's disk.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UPLOADS_DIR } from '../src/paths';
import { describeVariants, makeVariants, type VariantReport } from '../src/variants';
import {
  envelope,
  MESSAGE_PATH,
  request,
  startTestServer,
  tempDir,
  type TestServer,
  VALID_MESSAGE,
} from './helpers';

/**
 * Runs two servers whose storage sits on small memory disks that the tests fill and then empty
 * again. The first keeps its smaller picture copies there, the second its database. In both cases
 * the test first checks what the server answers and logs without room, then deletes the filler
 * file and expects the same running server to recover without a restart. Log output is captured
 * through console spies, which are restored even when an assertion fails.
 */
const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const SLIDES = ['slide-1.jpg', 'slide-2.jpg', 'slide-3.jpg', 'slide-4.jpg'];

let mount: string;
let mounted = false;
let uploads: string;
let cache: string;
let filler: string;
const servers: TestServer[] = [];

function mountTmpfs(dir: string, size: string): void {
  const result = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], {
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    // When the mount command cannot be started at all there is no stderr, so the spawn error is
    // shown instead.
    throw new Error(`this test mounts a small tmpfs and needs root: ${result.stderr || result.error}`);
  }
}

/** Fills the disk to the last byte: the write stops at ENOSPC. */
function fill(file: string): void {
  // Four MiB cannot fit on either disk: the first holds 1 MiB, and the second holds 4 MiB but
  // already contains the database. The partial file stays behind after ENOSPC and keeps the space
  // occupied until a test removes it.
  try {
    fs.writeFileSync(file, Buffer.alloc(4 << 20, 1));
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOSPC') throw error;
    return;
  }
  throw new Error('the disk did not fill up');
}

/** Every file under a folder, relative to it. */
function files(root: string): string[] {
  // The recursive listing names folders too, so only regular files are kept.
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) =>
    fs.statSync(path.join(root, f)).isFile(),
  );
}

beforeAll(() => {
  mount = tempDir('velmora-small-disk-');
  mountTmpfs(mount, '1m');
  // Set only after the mount succeeded, since mountTmpfs throws otherwise and the cleanup must not
  // unmount a folder that was never mounted.
  mounted = true;
  // The originals live outside the small disk, so they stay readable while it is full.
  uploads = tempDir('velmora-uploads-');
  for (const name of SLIDES)
    fs.copyFileSync(path.join(UPLOADS_DIR, 'slides', name), path.join(uploads, name));
  cache = path.join(mount, 'cache');
  fs.mkdirSync(cache);
  filler = path.join(mount, 'filler');
  fill(filler);
});
afterAll(async () => {
  // The order matters: an open file would keep the disk busy for umount, and a folder that is
  // still a mount point cannot be removed.
  for (const server of servers) await server.close();
  if (mounted) spawnSync('umount', [mount]);
  fs.rmSync(mount, { recursive: true, force: true });
  fs.rmSync(uploads, { recursive: true, force: true });
});

describe('a full disk under the pictures’ copies', () => {
  it('leaves the pictures to be tried again, with no temporary files and one line per cause', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const server = await startTestServer({
        uploadsDir: uploads,
        pictureCacheDir: cache,
        makeVariants: true,
        variantRetryMs: 300,
      });
      servers.push(server);
      // Resolves with the report of the first run, made while the disk is full. All four pictures
      // fail for the same reason, so they are counted under one ENOSPC entry.
      const report = (await server.variants) as VariantReport;
      expect(report).toMatchObject({ made: 0, unreadable: [] });
      expect(Object.keys(report.unwritten)).toEqual(['ENOSPC']);
      expect(report.unwritten.ENOSPC!.pictures).toBe(SLIDES.length);
      // Nothing is marked done and no half-written file holds on to space.
      expect(files(cache).filter((f) => f.endsWith('.done') || f.endsWith('.tmp'))).toEqual([]);
      const lines = describeVariants(report, 300);
      expect(lines).toHaveLength(1);
      // The retry delay of 300 ms is printed in whole seconds, hence 0 s.
      expect(lines[0]).toMatch(
        /^The smaller copies of 4 pictures could not be written to .*ENOSPC.*tried again in 0 s\.$/,
      );

      // The client accepts AVIF, yet gets the original JPEG because no copy could be written.
      const before = await request(server.url, '/uploads/slide-1.jpg', {
        method: 'GET',
        headers: { accept: CHROMIUM },
      });
      expect(before.headers['content-type']).toBe('image/jpeg');

      // Space comes back: the running server makes the copies by itself.
      fs.rmSync(filler);
      // Both waits below share this deadline of 15 s, which leaves room for many retries at 300 ms
      // and for the encoding itself.
      const deadline = Date.now() + 15_000;
      let type: string | undefined;
      while (Date.now() < deadline) {
        const answer = await request(server.url, '/uploads/slide-1.jpg', {
          method: 'GET',
          headers: { accept: CHROMIUM },
        });
        type = answer.headers['content-type'];
        if (type === 'image/avif') break;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(type).toBe('image/avif');
      // The run tells what it made once all its pictures are done.
      const told = () => logged.mock.calls.some((c) => String(c[0]).startsWith('Made the smaller copies'));
      // The first picture may already be served as AVIF while others are still being made, so the
      // summary line has to be waited for separately.
      while (!told() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      const made = logged.mock.calls
        .map((c) => String(c[0]))
        .filter((l) => l.startsWith('Made the smaller copies'));
      // Exactly one such line, covering all four pictures.
      expect(made).toEqual([expect.stringMatching(/^Made the smaller copies of 4 pictures in /)]);
    } finally {
      logged.mockRestore();
    }
    // The next start finds every copy made.
    expect(await makeVariants(uploads, cache)).toMatchObject({
      made: 0,
      current: SLIDES.length,
      unwritten: {},
    });
    expect(files(cache).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('a full disk under the database', () => {
  let dbMount: string;
  let dbMounted = false;
  beforeAll(() => {
    dbMount = tempDir('velmora-small-db-');
    mountTmpfs(dbMount, '4m');
    dbMounted = true;
  });
  afterAll(() => {
    if (dbMounted) spawnSync('umount', [dbMount]);
    fs.rmSync(dbMount, { recursive: true, force: true });
  });

  it('refuses a message it cannot store, asks to try again, says so once, and stores again when there is room', async () => {
    const dbPath = path.join(dbMount, 'full.db');
    const server = await startTestServer({ dbPath });
    try {
      // Run inside try so that the server has closed its database before afterAll unmounts the
      // disk.
      await fullDatabase(server, dbPath);
    } finally {
      await server.close();
    }
  });

  async function fullDatabase(server: TestServer, dbPath: string): Promise<void> {
    const dbFiller = path.join(dbMount, 'filler');
    // Filled only after the server has started and created its database. The space that takes is
    // also what makes the 4 MiB filler too large for this disk.
    fill(dbFiller);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Three messages that differ in sender address and in their last character, so each is a
      // separate attempt to store.
      for (let i = 0; i < 3; i++) {
        const body = { ...VALID_MESSAGE, want_job: `${'满'.repeat(90)}${i}` };
        const answer = envelope(
          await request(server.url, MESSAGE_PATH, { body, localAddress: `127.0.6.${i + 1}` }),
        );
        expect(answer).toEqual({ status: 0, info: '请稍后再试', data: null });
      }
      const lines = errors.mock.calls.map((c) => String(c[0]));
      // Three refusals but a single log line, and the check for line breaks keeps a stack trace
      // out of it.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Messages cannot be stored: .*SQLITE_FULL/);
      expect(lines[0]).not.toMatch(/\n/);
    } finally {
      errors.mockRestore();
    }
    // The content calls go on meanwhile.
    expect(envelope(await request(server.url, '/main/index/index')).status).toBe(1);

    fs.rmSync(dbFiller);
    const stored = envelope(
      await request(server.url, MESSAGE_PATH, { body: VALID_MESSAGE, localAddress: '127.0.6.9' }),
    );
    expect(stored.status).toBe(1);
    // A second, read-only connection looks at the table while the server still runs. pluck returns
    // bare ids, so the comparison proves that the three refused messages left no rows and that the
    // answer's data is the id of the stored one.
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.prepare('SELECT id FROM messages').pluck().all()).toEqual([stored.data]);
    } finally {
      db.close();
    }
  }
});
