/*
 * Starts one server on a small web build written by hand into a temp folder and checks over HTTP
 * what it hands out: files with their types, caching and compression, the refused paths, the legal
 * pages, and the headers that let other origins in. The tests share that server and folder, and
 * one of them adds a file while the server runs. Settings fixed at start, such as a missing build
 * or a public origin, get a server of their own, which the test closes itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, request, startTestServer, tempDir, type TestServer } from './helpers';

/**
 * Passing headers, even the empty default, replaces the JSON type and token that request would
 * otherwise send, so these calls go out as plain GETs.
 */
const get = (base: string, p: string, headers: Record<string, string> = {}) =>
  request(base, p, { method: 'GET', headers });

let webRoot: string;
let server: TestServer;

// The option webRoot overrides the helper's default, a folder that does not exist. The file names
// matter: the tests expect different caching for app-B1x2_Z4-.js, with its hash-like ending, and
// for plain.js.
beforeAll(async () => {
  webRoot = tempDir('velmora-dist-');
  fs.mkdirSync(path.join(webRoot, 'assets'));
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    '<!doctype html><title>Velmora</title><script type="module" src="/assets/app-B1x2_Z4-.js"></script>',
  );
  fs.writeFileSync(path.join(webRoot, 'assets', 'app-B1x2_Z4-.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webRoot, 'assets', 'plain.js'), 'console.log(2)');
  // This file and the link below really are in the web root, so a 404 for them has to come from a
  // rule and not from a missing entry.
  fs.writeFileSync(path.join(webRoot, '.env'), 'SECRET=1');
  fs.symlinkSync('/etc/hostname', path.join(webRoot, 'outside.txt'));
  // The extra origin comes back in the tests of the legal pages and of CORS.
  server = await startTestServer({ webRoot, extraOrigins: ['https://park.example.com'] });
});
// Closing the server removes only the temp folder the helper made; the web root was made here and
// has to be removed here.
afterAll(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('the web app', () => {
  it('serves index.html at / with a policy that allows scripts from its own origin only', async () => {
    const answer = await get(server.url, '/');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain('<title>Velmora</title>');
    const csp = answer.headers['content-security-policy'] as string;
    // The anchors on both sides make 'self' the whole source list: "script-src 'self'
    // 'unsafe-inline'" would not match.
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(csp).toContain(`img-src 'self' data: blob: ${server.url}`);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves built files with their type and long caching for hashed assets', async () => {
    const answer = await get(server.url, '/assets/app-B1x2_Z4-.js');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Sending the ETag back must give 304, so an unchanged file is not transferred twice.
    const again = await get(server.url, '/assets/app-B1x2_Z4-.js', {
      'if-none-match': answer.headers.etag as string,
    });
    expect(again.status).toBe(304);
  });

  // A name without a hash can get new content under the same URL, so plain.js is kept for an hour
  // and the page, which names the current script, is checked again on each use.
  it.each([
    { file: '/assets/plain.js', cache: 'public, max-age=3600' },
    { file: '/', cache: 'no-cache' },
    { file: '/index.html', cache: 'no-cache' },
  ])('keeps $file ($cache) only as long as it cannot change unseen', async ({ file, cache }) => {
    const answer = await get(server.url, file);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  // The weights decide before the server's liking for brotli: "gzip;q=1, br;q=0.1" gives gzip,
  // while equal weights give br. A weight of 0 rules an encoding out, and undefined means that no
  // content-encoding header is sent.
  it.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'gzip;q=0, identity', encoding: undefined },
    { accept: 'gzip;q=1, br;q=0.1', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])('sends text files compressed as $encoding for "$accept"', async ({ accept, encoding }) => {
    const answer = await get(server.url, '/assets/app-B1x2_Z4-.js', { 'accept-encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The helper does not decompress, so the bytes are unpacked here by the expected encoding;
    // answer.text would be garbled for a compressed body.
    const raw = answer.body;
    const text =
      encoding === 'br'
        ? zlib.brotliDecompressSync(raw).toString()
        : encoding === 'gzip'
          ? zlib.gunzipSync(raw).toString()
          : raw.toString();
    expect(text).toBe('console.log(1)');
  });

  it('answers at brotli quality 9 at once, and at its best quality once that is made', async () => {
    // Code-like text large enough for the two qualities to differ.
    const lines = Array.from(
      { length: 3000 },
      (_, i) => `export const v${i} = f(${(i * 7919) % 1013}, "k${i % 97}");`,
    );
    const code = Buffer.from(lines.join('\n'));
    // The name is new, so no earlier request can have led to a best-quality copy, and the first
    // answer below really is the first.
    fs.writeFileSync(path.join(webRoot, 'assets', 'big-C3d4_E5f.js'), code);
    // Lengths are compared to the byte, so these parameters must give the same output as the
    // server's own compression.
    const quality = (q: number) =>
      zlib.brotliCompressSync(code, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: q,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: code.length,
        },
      }).length;
    // Were both lengths equal, the poll below would pass at once and show nothing.
    expect(quality(11)).toBeLessThan(quality(9));
    const fetchBig = () => get(server.url, '/assets/big-C3d4_E5f.js', { 'accept-encoding': 'br' });
    const first = await fetchBig();
    expect(first.body.length).toBe(quality(9));
    expect(zlib.brotliDecompressSync(first.body).equals(code)).toBe(true);
    // Asks again until the smaller body arrives, for at most 5 seconds, as the better copy is made
    // after the first answer.
    await expect.poll(async () => (await fetchBig()).body.length, { timeout: 5000 }).toBe(quality(11));
    const later = await fetchBig();
    expect(Number(later.headers['content-length'])).toBe(later.body.length);
    // The ETag stays the same across the two qualities, so a copy cached from the first answer
    // remains valid.
    expect(later.headers.etag).toBe(first.headers.etag);
    expect(zlib.brotliDecompressSync(later.body).equals(code)).toBe(true);
  });

  // The helper builds a URL first, which resolves %2e%2e segments: "/uploads/%2e%2e/db.ts" leaves
  // as "/db.ts". A "..%2f" is no segment of its own and reaches the server as written.
  it.each([
    ['/.env'],
    ['/%2e%2e/%2e%2e/etc/passwd'],
    ['/assets/..%2f..%2fpackage.json'],
    ['/outside.txt'],
    ['/uploads/..%2f..%2f..%2fpackage.json'],
    ['/uploads/%2e%2e/db.ts'],
    ['/legal/..%2fterms.html'],
    ['/missing.js'],
    ['/assets/'],
  ])('answers 404 for %s', async (p) => {
    const answer = await get(server.url, p);
    expect(answer.status).toBe(404);
    expect(envelope(answer)).toMatchObject({ status: 0 });
  });

  it('says to build the app when the build is missing', async () => {
    // Without options the web root is a folder that is never created. Only the page depends on it:
    // the API call below still succeeds.
    const bare = await startTestServer();
    try {
      const answer = await get(bare.url, '/');
      expect(answer.status).toBe(503);
      expect(answer.text).toContain('npm run build');
      expect(envelope(await request(bare.url, '/main/index/index')).status).toBe(1);
    } finally {
      await bare.close();
    }
  });
});

// The web root made above holds no legal files, so these pages do not depend on the build.
describe('the legal pages', () => {
  it.each([
    ['/terms.html', '服务条款'],
    ['/policy.html', '隐私政策'],
  ])('%s is Chinese text without script, framable by the app', async (p, title) => {
    const answer = await get(server.url, p);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(`<title>${title}</title>`);
    // Catches script tags and also inline handlers such as " onclick=".
    expect(answer.text).not.toMatch(/<script|\son\w+=/i);
    expect(answer.headers['x-frame-options']).toBeUndefined();
    const csp = answer.headers['content-security-policy'] as string;
    expect(csp).toContain("script-src 'none'");
    // Takes the sources up to the next semicolon. Without the directive the result is undefined
    // and the check fails; further sources or another order are fine.
    const ancestors = /frame-ancestors ([^;]+)/.exec(csp)?.[1]?.split(' ');
    expect(ancestors).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://localhost',
        'capacitor://localhost',
        'https://park.example.com',
      ]),
    );
  });

  it('their stylesheet is served beside them', async () => {
    const answer = await get(server.url, '/legal/legal.css');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/css; charset=utf-8');
  });
});

describe('CORS', () => {
  it.each([['https://localhost'], ['capacitor://localhost'], ['https://park.example.com']])(
    'lets %s call with the token header',
    async (origin) => {
      // A browser asks this before a call with a JSON type and a token header, so both the
      // preflight and the call itself must name the origin.
      const preflight = await request(server.url, '/main/News/new_lists', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,token',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-headers']).toBe('content-type, token');
      const call = await request(server.url, '/main/News/new_lists', {
        headers: { origin, 'content-type': 'application/json; charset=utf-8', token: 'null' },
      });
      expect(call.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('the server’s own origin may call, others may not', async () => {
    const own = await request(server.url, '/main/index/index', { headers: { origin: server.url } });
    expect(own.headers['access-control-allow-origin']).toBe(server.url);
    const other = await request(server.url, '/main/index/index', {
      headers: { origin: 'https://evil.example.net' },
    });
    // The header's absence is what counts: without it a browser keeps the answer from the calling
    // page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('public origin', () => {
  it('writes pictures with the configured origin', async () => {
    const behind = await startTestServer({ publicOrigin: 'https://park.example.com' });
    try {
      const home = envelope(await request(behind.url, '/main/index/index')).data as {
        slider_list: { cover: string }[];
      };
      expect(home.slider_list[0]?.cover).toMatch(/^https:\/\/park\.example\.com\/uploads\/slides\//);
    } finally {
      await behind.close();
    }
  });

  it.each([['https://park.example.com/'], ['park.example.com'], ['https://park.example.com/app']])(
    'refuses %s as an origin',
    async (origin) => {
      // A failed start drops its database and folder inside the helper, so there is no server to
      // close here.
      await expect(startTestServer({ publicOrigin: origin })).rejects.toThrow(/not a bare origin/);
    },
  );
});
