/*
 * Covers content negotiation from header to wire. The first two groups feed header values straight
 * to the parsing functions and compare the ordered choices; the last group asks a running server
 * and unpacks its answers. There, an answer fetched without Accept-Encoding serves as the
 * reference that a compressed one must match byte for byte once unpacked.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, acceptedTypes } from '../src/negotiation';
import { acceptedFormats } from '../src/variants';
import { JSON_HEADERS, request, startTestServer, type TestServer } from './helpers';

/**
 * Order matters: on equal q values the earlier name wins, which is why "gzip, deflate, br, zstd"
 * gives br first.
 */
const ENCODINGS = ['br', 'gzip'] as const;
const CHROMIUM_IMAGES = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('Accept-Encoding', () => {
  // Results are sorted by q, highest first, and q=0 excludes. A star covers only names not listed
  // themselves: in "br;q=0.5, *;q=0.9" gzip gets 0.9 and br keeps 0.5. An entry with an invalid q,
  // such as 2 or abc, is dropped, and of a repeated name the first entry counts, so "br;q=0, br"
  // takes nothing. Names and the q itself are read in either case.
  it.each([
    { header: undefined, taken: [] },
    { header: '', taken: [] },
    { header: 'gzip, deflate, br, zstd', taken: ['br', 'gzip'] },
    { header: 'br;q=0, gzip', taken: ['gzip'] },
    { header: 'gzip;q=1, br;q=0.1', taken: ['gzip', 'br'] },
    { header: 'BR ; Q=0.5 , gzip ;q=0.8', taken: ['gzip', 'br'] },
    { header: '*', taken: ['br', 'gzip'] },
    { header: '*;q=0, gzip', taken: ['gzip'] },
    { header: 'br;q=0.5, *;q=0.9', taken: ['gzip', 'br'] },
    { header: 'identity', taken: [] },
    { header: 'gzip;q=0, br;q=0', taken: [] },
    { header: 'br;q=2, gzip', taken: ['gzip'] },
    { header: 'br;q=abc, gzip;q=0.001', taken: ['gzip'] },
    { header: 'br;q=0, br', taken: [] },
    { header: ['gzip;q=0.5', 'br;q=0.4'], taken: ['gzip', 'br'] },
  ])('$header takes $taken', ({ header, taken }) => {
    expect(acceptedEncodings(header, ENCODINGS)).toEqual(taken);
  });
});

describe('Accept for the pictures', () => {
  it.each([
    { header: CHROMIUM_IMAGES, formats: ['avif', 'webp'] },
    { header: 'image/webp,image/png,image/*;q=0.8,*/*;q=0.5', formats: ['webp'] },
    { header: 'image/webp;q=0', formats: [] },
    { header: 'image/avif;q=0, image/webp', formats: ['webp'] },
    { header: 'image/avif;q=0.5, image/webp;q=0.9', formats: ['webp', 'avif'] },
    { header: 'image/webp ;q=0.8, image/avif ; q=0.9', formats: ['avif', 'webp'] },
    { header: 'IMAGE/WEBP', formats: ['webp'] },
    { header: 'image/*, */*', formats: [] },
    { header: undefined, formats: [] },
  ])('$header takes $formats', ({ header, formats }) => {
    expect(acceptedFormats(header)).toEqual(formats);
  });

  it('reads the same table for any offer', () => {
    // JSON is offered second but has the default q of 1 against 0.5, so it comes out first.
    expect(acceptedTypes('text/html;q=0.5, application/json', ['text/html', 'application/json'])).toEqual([
      'application/json',
      'text/html',
    ]);
  });
});

describe('content answers', () => {
  let server: TestServer;
  // void makes the hook resolve to undefined instead of handing the server object to the test
  // runner.
  beforeAll(async () => void (server = await startTestServer()));
  afterAll(() => server.close());

  const post = (path: string, headers: Record<string, string>, body?: string) =>
    request(server.url, path, { method: 'POST', headers: { ...JSON_HEADERS, ...headers }, body });

  // Undoes the encoding named in the answer's own header, so a wrong label makes the unpacking or
  // the comparison fail. The body arrives here still compressed.
  const plain = (answer: { headers: Record<string, unknown>; body: Buffer }) => {
    const encoding = answer.headers['content-encoding'];
    if (encoding === 'br') return zlib.brotliDecompressSync(answer.body);
    if (encoding === 'gzip') return zlib.gunzipSync(answer.body);
    return answer.body;
  };

  it.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip;q=1, br;q=0.1', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('a list goes as $encoding for "$accept", the same envelope', async ({ accept, encoding }) => {
    const reference = await post('/main/News/new_lists', {});
    // Guards the test's premise: a list of 1 KiB or less would not be compressed at all.
    expect(reference.body.length).toBeGreaterThan(1024);
    const answer = await post(
      '/main/News/new_lists',
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too; otherwise a cache could hand a stored variant to a
    // client that does not accept it.
    expect(String(answer.headers.vary)).toMatch(/Accept-Encoding/);
    // The length must be that of the bytes sent, not of the text before compression.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (encoding) expect(answer.body.length).toBeLessThan(reference.body.length / 2);
    expect(plain(answer).equals(reference.body)).toBe(true);
  });

  it.each([
    { case: 'the home call', path: '/main/index/index', body: undefined },
    { case: 'a detail', path: '/main/News/news_info', body: '{"id":"1"}' },
    { case: 'the contact call', path: '/main/Message/contract_us', body: undefined },
  ])('$case goes compressed only when over 1 KiB', async ({ path, body }) => {
    const reference = await post(path, {}, body);
    const answer = await post(path, { 'accept-encoding': 'br' }, body);
    // The expectation follows the actual size, so it holds when the demo content changes: 1024
    // bytes stay plain, 1025 go as br.
    expect(answer.headers['content-encoding']).toBe(reference.body.length > 1024 ? 'br' : undefined);
    expect(plain(answer).equals(reference.body)).toBe(true);
  });

  it('an unknown id is answered as it is', async () => {
    const answer = await post('/main/News/news_info', { 'accept-encoding': 'br' }, '{"id":"999999"}');
    // The refusal stays uncompressed even though the client accepts br.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toMatchObject({ status: 0 });
  });

  it('sends the compressed bytes made once, the same to every caller', async () => {
    // Two calls at once and a third afterwards, so both simultaneous first use and later reuse
    // must give identical bytes.
    const [a, b] = await Promise.all([
      post('/main/News/new_lists', { 'accept-encoding': 'br' }),
      post('/main/News/new_lists', { 'accept-encoding': 'br' }),
    ]);
    const c = await post('/main/News/new_lists', { 'accept-encoding': 'br' });
    expect(a.body.equals(b.body) && b.body.equals(c.body)).toBe(true);
  });
});
