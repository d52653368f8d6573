/*
 * Checks how uploaded pictures get smaller AVIF and WebP copies and how the server chooses between
 * copy and original at one URL by the Accept header. One temporary uploads folder, one cache
 * folder and one running server are set up once and shared by the tests, which ask over HTTP and
 * compare the answers with the files on disk. The order matters: the counts of copies made hold
 * for the folder as first filled, and later tests replace the logo and add files. The last part
 * needs no server and times the parsing of Accept alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportContentFile, importContentWithPictures, type Output } from '../src/commands';
import { UPLOADS_DIR } from '../src/paths';
import { acceptedFormats, makeVariants, type VariantReport } from '../src/variants';
import { request, startTestServer, tempDir, type TestServer } from './helpers';

const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/**
 * Names no AVIF, so the tests expect WebP for it, while the Chromium header gets AVIF.
 */
const SAFARI = 'image/webp,image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5';
const quiet: Output = { out: () => undefined, err: () => undefined };

const get = (base: string, p: string, headers: Record<string, string> = {}) =>
  request(base, p, { method: 'GET', headers });

let uploads: string;
let cache: string;
let server: TestServer;
let report: VariantReport | undefined;

const demo = (name: string) => path.join(UPLOADS_DIR, name);

beforeAll(async () => {
  uploads = tempDir('velmora-uploads-');
  cache = tempDir('velmora-cache-');
  const slide = fs.readFileSync(demo('slides/slide-1.jpg'));
  fs.writeFileSync(path.join(uploads, 'slide.jpg'), slide);
  // Twice the column's width at scale 4: the copy comes down to 750.
  await sharp(slide).resize({ width: 1500 }).jpeg({ quality: 90 }).toFile(path.join(uploads, 'wide.jpg'));
  // Over the 1 MiB kept in memory: noise does not compress.
  await sharp({
    create: {
      width: 1600,
      height: 1000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toFile(path.join(uploads, 'huge.jpg'));
  fs.copyFileSync(demo('partners/partner-02.png'), path.join(uploads, 'logo.png'));
  // The first 600 bytes keep the start of a JPEG but not a picture that can be decoded. The next
  // file has a picture's extension and plain text inside, so the two fail in different ways.
  fs.writeFileSync(path.join(uploads, 'cut.jpg'), slide.subarray(0, 600));
  fs.writeFileSync(path.join(uploads, 'notes.jpg'), 'not a picture at all');
  fs.writeFileSync(
    path.join(uploads, 'drawing.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
  );
  server = await startTestServer({ uploadsDir: uploads, pictureCacheDir: cache, makeVariants: true });
  // Waits until the copies are finished. Without this the first requests could arrive before a
  // copy exists and be answered with the original.
  report = await server.variants;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(uploads, { recursive: true, force: true });
  fs.rmSync(cache, { recursive: true, force: true });
});

describe('making the copies', () => {
  it('makes them for every picture and names the ones it cannot read', () => {
    // The four are slide.jpg, wide.jpg, huge.jpg and logo.png. The drawing counts neither as made
    // nor as unreadable.
    expect(report).toMatchObject({ made: 4, current: 0 });
    expect(report?.unreadable.sort()).toEqual(['cut.jpg', 'notes.jpg']);
  });

  it('makes nothing twice', async () => {
    const again = await makeVariants(uploads, cache);
    // Six are current: the four with copies and the two unreadable ones. An unreadable picture is
    // therefore remembered and not tried or reported again while it stays the same.
    expect(again).toMatchObject({ made: 0, current: 6, unreadable: [] });
  });

  it.each([
    { file: 'wide.jpg', width: 750, height: 460 },
    { file: 'slide.jpg', width: 750, height: 460 },
    { file: 'logo.png', width: 400, height: 200 },
  ])('$file comes at $width × $height, never wider than 750', async ({ file, width, height }) => {
    // sharp reports an AVIF file as `heif`, the container format, so the expected name differs
    // from the one in the Accept header.
    for (const [accept, format] of [
      ['image/avif', 'heif'],
      ['image/webp', 'webp'],
    ] as const) {
      const answer = await get(server.url, `/uploads/${file}`, { accept });
      const meta = await sharp(answer.body).metadata();
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format,
        width,
        height,
      });
      // A copy must also save bytes, not only pixels; this matters most for the logo, which comes
      // at 400 wide, below the limit of 750.
      expect(answer.body.length).toBeLessThan(fs.statSync(path.join(uploads, file)).size);
    }
  });
});

describe('serving the copies at the original URL', () => {
  it.each([
    { name: 'Chromium', accept: CHROMIUM, type: 'image/avif' },
    { name: 'Safari', accept: SAFARI, type: 'image/webp' },
    { name: 'WebP preferred by weight', accept: 'image/webp, image/avif;q=0.5', type: 'image/webp' },
    { name: 'AVIF refused', accept: 'image/avif;q=0, image/webp', type: 'image/webp' },
    { name: 'anything', accept: '*/*', type: 'image/jpeg' },
    { name: 'any picture', accept: 'image/*', type: 'image/jpeg' },
    { name: 'JPEG only', accept: 'image/jpeg', type: 'image/jpeg' },
    { name: 'no Accept', accept: undefined, type: 'image/jpeg' },
  ])('$name gets $type', async ({ accept, type }) => {
    const answer = await get(server.url, '/uploads/wide.jpg', accept === undefined ? {} : { accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    // The pattern wants Accept as a whole entry in the list, so a Vary header with only
    // Accept-Encoding fails. The JPEG answers need it too: a shared cache could otherwise hand the
    // stored original to clients that should get a copy.
    expect(answer.headers.vary).toMatch(/(^|, )Accept($|,)/);
    expect(answer.headers['cache-control']).toBe('public, max-age=86400');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (type === 'image/jpeg') {
      expect(answer.body.equals(fs.readFileSync(path.join(uploads, 'wide.jpg')))).toBe(true);
    }
  });

  it('a picture over the memory limit goes the same way, ranges too', async () => {
    // `1 << 20` is 1,048,576 bytes. The check guards the setup: if the noise picture came out
    // smaller, the test would pass without ever reaching the case it is for.
    expect(fs.statSync(path.join(uploads, 'huge.jpg')).size).toBeGreaterThan(1 << 20);
    const whole = await get(server.url, '/uploads/huge.jpg', { accept: CHROMIUM });
    expect(whole.headers['content-type']).toBe('image/avif');
    expect(whole.headers.vary).toMatch(/Accept/);
    const original = await get(server.url, '/uploads/huge.jpg');
    expect(original.headers['content-type']).toBe('image/jpeg');
    expect(original.body.length).toBe(fs.statSync(path.join(uploads, 'huge.jpg')).size);
    const part = await get(server.url, '/uploads/wide.jpg', { accept: 'image/webp', range: 'bytes=0-99' });
    expect(part.status).toBe(206);
    expect(part.headers['content-type']).toBe('image/webp');
    // A WebP file starts with RIFF and a four-byte size, then WEBP at bytes 8 to 11. Finding it
    // there shows that the range was cut from the copy and not from the JPEG.
    expect(part.body.subarray(8, 12).toString()).toBe('WEBP');
    expect(part.headers.vary).toMatch(/Accept/);
  });

  it.each([['cut.jpg'], ['notes.jpg']])(
    '%s, which is no readable picture, is served as it is',
    async (file) => {
      const answer = await get(server.url, `/uploads/${file}`, { accept: CHROMIUM });
      expect(answer.status).toBe(200);
      // The type follows the file name and not the content, so even the text in notes.jpg goes out
      // as JPEG, byte for byte.
      expect(answer.headers['content-type']).toBe('image/jpeg');
      expect(answer.body.equals(fs.readFileSync(path.join(uploads, file)))).toBe(true);
    },
  );

  it('a drawing has no copies and does not vary', async () => {
    const answer = await get(server.url, '/uploads/drawing.svg', { accept: CHROMIUM });
    expect(answer.headers['content-type']).toBe('image/svg+xml');
    // The lookahead lets Accept-Encoding pass, since the answer may still vary by compression, and
    // fails on a plain Accept.
    expect(answer.headers.vary ?? '').not.toMatch(/Accept(?!-Encoding)/);
  });

  it('answers 304 to the validators of the copy the client holds, not of another', async () => {
    const avif = await get(server.url, '/uploads/slide.jpg', { accept: CHROMIUM });
    const jpeg = await get(server.url, '/uploads/slide.jpg', { accept: '*/*' });
    expect(avif.headers.etag).not.toBe(jpeg.headers.etag);
    // The second case is the important one: a client that holds the JPEG but now asks as Chromium
    // would keep the wrong bytes if its tag brought a 304. It has to get the AVIF in full.
    const cases: { accept: string; headers: Record<string, string>; status: number }[] = [
      { accept: CHROMIUM, headers: { 'if-none-match': avif.headers.etag as string }, status: 304 },
      { accept: CHROMIUM, headers: { 'if-none-match': jpeg.headers.etag as string }, status: 200 },
      { accept: '*/*', headers: { 'if-none-match': jpeg.headers.etag as string }, status: 304 },
      {
        accept: CHROMIUM,
        headers: { 'if-modified-since': avif.headers['last-modified'] as string },
        status: 304,
      },
      { accept: CHROMIUM, headers: { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, status: 200 },
    ];
    for (const c of cases) {
      const answer = await get(server.url, '/uploads/slide.jpg', { accept: c.accept, ...c.headers });
      // Spreading the case into both sides makes a failure print the headers that were sent, not
      // only the two status numbers.
      expect({ ...c, status: answer.status }).toEqual(c);
      expect(answer.headers.vary).toMatch(/Accept/);
      if (answer.status === 304) expect(answer.body.length).toBe(0);
    }
  });

  it.each([['slide.jpg'], ['huge.jpg']])(
    '%s: a date validates only the copy that carried it',
    async (file) => {
      const kinds = { avif: 'image/avif', webp: 'image/webp', jpeg: 'image/jpeg' } as const;
      const dates: Record<string, string> = {};
      for (const [kind, accept] of Object.entries(kinds)) {
        const answer = await get(server.url, `/uploads/${file}`, { accept });
        expect(answer.headers['content-type']).toBe(accept);
        dates[kind] = answer.headers['last-modified'] as string;
      }
      // HTTP dates count in whole seconds, so three different strings mean that the dates lie at
      // least a second apart.
      expect(new Set(Object.values(dates)).size).toBe(3);
      for (const [kind, accept] of Object.entries(kinds)) {
        // Tries all nine pairs of requested type and held date, and only the three matching ones
        // may give 304. A plain "not modified since" comparison would fail here, because the
        // latest of the three dates would also validate the two older copies.
        for (const [held, date] of Object.entries(dates)) {
          const answer = await get(server.url, `/uploads/${file}`, { accept, 'if-modified-since': date });
          expect({ kind, held, status: answer.status }).toEqual({
            kind,
            held,
            status: kind === held ? 304 : 200,
          });
        }
      }
    },
  );

  it.each([
    { name: 'same size', second: '<svg xmlns="http://www.w3.org/2000/svg"><!-- second --></svg>' },
    {
      name: 'another size',
      second: '<svg xmlns="http://www.w3.org/2000/svg"><!-- a longer second --></svg>',
    },
  ])('a replaced original ($name) is answered with its new bytes at once', async ({ second }) => {
    const file = path.join(uploads, 'swap.svg');
    fs.writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg"><!-- first! --></svg>');
    // "first!" and "second" both have six characters, so in the first case the file size gives no
    // hint of the change. Setting the time back by a minute makes sure that the second write
    // leaves a different modification time.
    fs.utimesSync(file, new Date(), new Date(Date.now() - 60_000));
    expect((await get(server.url, '/uploads/swap.svg')).text).toContain('first!');
    fs.writeFileSync(file, second);
    expect((await get(server.url, '/uploads/swap.svg')).text).toBe(second);
  });

  it('a replaced original is never answered with the old picture’s copy', async () => {
    const file = path.join(uploads, 'logo.png');
    const before = await get(server.url, '/uploads/logo.png', { accept: 'image/webp' });
    expect(before.headers['content-type']).toBe('image/webp');
    fs.copyFileSync(demo('partners/partner-05.png'), file);
    // Moves the time ahead of the first logo's, so the new file cannot pass for the one the copies
    // were made from.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 10_000));
    // The server looks at a kept file again once its second is over.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const after = await get(server.url, '/uploads/logo.png', { accept: 'image/webp' });
    // The request names only WebP, yet the PNG is the right answer: until a new copy is made, the
    // original is the only file that shows the new picture.
    expect(after.headers['content-type']).toBe('image/png');
    expect(after.body.equals(fs.readFileSync(file))).toBe(true);
    expect(await makeVariants(uploads, cache)).toMatchObject({ made: 1 });
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const remade = await get(server.url, '/uploads/logo.png', { accept: 'image/webp' });
    expect(remade.headers['content-type']).toBe('image/webp');
    expect(remade.body.equals(before.body)).toBe(false);
    // The old copies are gone from the cache.
    const marks = fs.readdirSync(cache).filter((name) => /^logo\.png\..*\.done$/.test(name));
    // One `.done` mark for logo.png means that making the new copies also removed the mark of the
    // old ones.
    expect(marks).toHaveLength(1);
  });
});

describe('a picture that comes with a content import', () => {
  it('gets its copies, served by the running server at once', async () => {
    const text: string[] = [];
    await exportContentFile(server.database, '-', { out: (t) => text.push(t), err: () => undefined });
    const doc = JSON.parse(text.join('')) as Record<string, unknown> & {
      home: { slider_list: Record<string, unknown>[] };
      introduction: { img_arr: string[] };
    };
    // Only pictures of this test's folder: the lists go, one slide stays with the new picture.
    for (const [name, value] of Object.entries(doc)) if (Array.isArray(value)) doc[name] = [];
    // This list and the slides sit inside objects, so the loop over the top-level arrays does not
    // reach them. The kept slide is spread from the exported one so that only its cover changes
    // and the rest stays valid for the import.
    doc.introduction.img_arr = [];
    doc.home.slider_list = [{ ...doc.home.slider_list[0], cover: '/uploads/added/new.jpg' }];
    fs.mkdirSync(path.join(uploads, 'added'));
    await sharp(demo('scenes/scene-01.jpg')).toFile(path.join(uploads, 'added', 'new.jpg'));
    const file = path.join(server.dir, 'content.json');
    fs.writeFileSync(file, JSON.stringify(doc));
    let said = '';
    // The import runs beside the server, given only the same database and the same two folders.
    // The requests below go to the server that was already running, so they show that it picks up
    // both the new content and the new copies without a restart.
    await importContentWithPictures(
      server.database,
      file,
      { ...quiet, err: (t) => (said += t) },
      {
        uploadsDir: uploads,
        pictureCacheDir: cache,
      },
    );
    expect(said).toMatch(/Made the smaller copies of 1 pictures/);
    const home = await request(server.url, '/main/index/index');
    const cover = (home.json as { data: { slider_list: { cover: string }[] } }).data.slider_list[0]!.cover;
    expect(cover).toBe(`${server.url}/uploads/added/new.jpg`);
    const answer = await get(server.url, '/uploads/added/new.jpg', { accept: CHROMIUM });
    expect(answer.headers['content-type']).toBe('image/avif');
    expect((await sharp(answer.body).metadata()).width).toBe(750);
  });
});

describe('reading Accept', () => {
  it('costs time linear in a hostile header', () => {
    // About 950,000 characters. At this length a scan whose cost grows with the square of the
    // input would take far longer than 200 ms. The expected result is empty even though the list
    // ends with `image/webp`.
    const long = `${'image/x-junk;q=0.1,'.repeat(50_000)}image/webp`;
    const started = performance.now();
    expect(acceptedFormats(long)).toEqual([]);
    expect(performance.now() - started).toBeLessThan(200);
  });
});
