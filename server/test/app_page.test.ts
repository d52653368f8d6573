/*
 * Starts a server on a small web root of its own and checks how index.html is delivered: with the
 * first slide's cover filled in, its inline script allowed by hash, and with revalidation and
 * compression. The page is written before the server starts and is shared by the tests, which only
 * read it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, startTestServer, tempDir, type TestServer } from './helpers';

/**
 * Used both in the page and for the expected hash, so the two cannot drift apart.
 */
const SCRIPT = "document.documentElement.dataset.ran = '1';";
let webRoot: string;
let server: TestServer;

beforeAll(async () => {
  webRoot = tempDir('velmora-page-');
  // The meta content is empty for the server to fill, and the 200 repeated paragraphs give
  // compression something to shrink.
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    `<!doctype html><head><meta name="first-slide" content="" /><title>Velmora</title></head><body>${'<p>园区</p>'.repeat(200)}<script>${SCRIPT}</script></body>`,
  );
  server = await startTestServer({ webRoot });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}) =>
  request(server.url, p, { method: 'GET', headers });

describe('index.html as the server sends it', () => {
  it.each(['/', '/index.html'])(
    '%s carries the current first slide and allows its inline script by hash',
    async (p) => {
      // The expected cover comes from the home call, so the test does not depend on which slide is
      // first.
      const home = (await request(server.url, '/main/index/index')).json as {
        data: { slider_list: { cover: string }[] };
      };
      const answer = await get(p);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-cache');
      const cover = home.data.slider_list[0]!.cover;
      expect(answer.text).toContain(`<meta name="first-slide" content="${cover}" />`);
      // The browser hashes the exact text between the script tags; one added space there would
      // change the result.
      const hash = crypto.createHash('sha256').update(SCRIPT).digest('base64');
      const policy = String(answer.headers['content-security-policy']);
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
      // [^;]* stops at the end of the directive, so unsafe-inline under another directive does not
      // fail this check.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    },
  );

  it('answers 304 to its validator and goes compressed to a client that takes it', async () => {
    const first = await get('/');
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    // The client ranks gzip above br here, so the answer must follow its q values.
    const packed = await get('/', { 'accept-encoding': 'gzip;q=1, br;q=0.5' });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(packed.body).toString()).toBe(first.text);
  });
});
