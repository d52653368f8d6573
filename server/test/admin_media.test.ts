/*
 * Tests the picture library from upload to deletion, on a server that works in a temporary copy of
 * the uploads folder. Small builders make multipart bodies and special images, and an upload
 * helper posts them with the editor's cookie and CSRF token. Results are checked in the answers,
 * in the stored files and, for alt texts, in the published article. The tests share one server and
 * its draft, so the picture deletion test discards its draft before the last test publishes.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../src/admin/accounts';
import { AdminStore } from '../src/admin/store';
import { sniffType } from '../src/admin/media';
import { UPLOADS_DIR } from '../src/paths';
import { PASSWORD, call, login, startAdminTestServer, type Session } from './admin_support';
import { envelope, request, tempDir, type TestServer } from './helpers';

/** A multipart body with one file under the field "file". */
function form(bytes: Buffer, name = 'photo.jpg', type = 'image/jpeg') {
  // The delimiter must not occur inside the file's bytes, or the body would be cut short there.
  const boundary = '----velmora-test-boundary';
  // The empty line ends the part's headers, and the line break before the closing delimiter
  // belongs to the delimiter, not to the file. Joining buffers rather than strings keeps the image
  // bytes unchanged.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Builds one PNG chunk: a four-byte big-endian length, the type, the data and a checksum. The
 * length counts the data alone, so the empty IEND chunk says 0 and takes 12 bytes in all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // PNG computes the checksum over type and data together, without the length; a wrong value could
  // get the image refused for damage instead of for its size.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type), data])));
  return Buffer.concat([length, Buffer.from(type), data, crc]);
}

/** A PNG whose header claims 30000 × 30000 pixels (a decompression bomb's header, a few rows of data). */
function hugePng(): Buffer {
  // IHDR data is 13 bytes: width at offset 0, height at offset 4, then five single-byte settings
  // from offset 8.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(30000, 0);
  header.writeUInt32BE(30000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A row is 30000 pixels of three bytes plus PNG's leading filter byte, 90,001 bytes; 16 rows of
  // zeros compress to very little, so the upload stays small while the header claims 30000 rows.
  const rows = zlib.deflateSync(Buffer.alloc((30000 * 3 + 1) * 16));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG taken "on its side" (orientation 6) with a GPS position in its EXIF. */
async function gpsJpeg(): Promise<Buffer> {
  // The stored pixels are 64 wide and 48 high; orientation 6 asks the viewer to turn them a
  // quarter, so the upright picture is 48 by 64. The camera make is a plain text marker that a
  // test can search for in the raw bytes.
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#c04040' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'VelmoraCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 27/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 50/1',
      },
    })
    .toBuffer();
}

describe('the picture library', () => {
  let server: TestServer;
  let session: Session;
  let uploads: string;
  beforeAll(async () => {
    // Uploads and deletions change this folder, so the tests work on a copy and leave the
    // project's own pictures alone.
    uploads = tempDir('velmora-uploads-');
    fs.cpSync(UPLOADS_DIR, uploads, { recursive: true });
    // The cache lies beside the uploads folder, not inside it, which is why afterAll removes it
    // separately.
    ({ server } = await startAdminTestServer(undefined, {
      uploadsDir: uploads,
      pictureCacheDir: path.join(uploads, '..', `${path.basename(uploads)}-cache`),
    }));
    await createAccount(AdminStore.on(server.store), 'li', 'editor', PASSWORD, new Date());
    session = await login(server, 'li');
  });
  afterAll(async () => {
    // The server is closed before its folders are removed, and force keeps the cleanup from
    // failing if the cache folder was never made.
    await server.close();
    fs.rmSync(uploads, { recursive: true, force: true });
    fs.rmSync(`${uploads}-cache`, { recursive: true, force: true });
  });

  /** One upload, its bytes sent exactly as they are. */
  const upload = (
    bytes: Buffer,
    name?: string,
    type?: string,
  ): Promise<{ status: number; json: unknown }> => {
    const f = form(bytes, name, type);
    const url = new URL('/admin/api/media', server.url);
    // The promise settles when the answer has been read to its end, or when the connection fails
    // with something other than the two codes excused below. After one of those codes, only an
    // answer can settle it.
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          agent: false,
          headers: {
            'content-type': f.contentType,
            'content-length': String(f.body.length),
            cookie: session.cookie,
            'x-csrf-token': session.csrf,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              // An answer that is not JSON is kept as text, so a test fails on its content instead
              // of on the parser.
              json = text;
            }
            resolve({ status: res.statusCode ?? 0, json });
          });
        },
      );
      // The server may answer (413) before it has read everything.
      req.on('error', (error: NodeJS.ErrnoException) =>
        error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
      );
      req.end(f.body);
    });
  };

  it('stores a JPEG upright and without its metadata, GPS position included', async () => {
    const original = await gpsJpeg();
    const before = await sharp(original).metadata();
    // These three checks prove that the source really has a rotation, EXIF data and the marker;
    // without them the later checks for their absence could pass on an empty case.
    expect(before.orientation).toBe(6);
    expect(before.exif).toBeDefined();
    expect(original.includes(Buffer.from('VelmoraCam'))).toBe(true);
    const answer = await upload(original);
    expect(answer.status).toBe(200);
    const stored = answer.json as { path: string; width: number; height: number };
    expect(stored.path).toMatch(/^\/uploads\/library\/\d{4}-\d{2}\/[0-9a-f]{24}\.jpg$/);
    // Width and height have changed places, from 64 × 48 to 48 × 64: the rotation was applied to
    // the pixels, not just dropped.
    expect([stored.width, stored.height]).toEqual([48, 64]);
    // The public path starts with /uploads/, which stands for the uploads folder, so that prefix
    // is cut off before joining.
    const file = path.join(uploads, stored.path.slice('/uploads/'.length));
    const meta = await sharp(file).metadata();
    expect(meta.exif).toBeUndefined();
    // A missing orientation counts as 1, upright; any other value would make viewers turn the
    // picture a second time.
    expect(meta.orientation ?? 1).toBe(1);
    // Searching the raw bytes would also find the marker in a place that the metadata reader does
    // not report.
    expect(fs.readFileSync(file).includes(Buffer.from('VelmoraCam'))).toBe(false);
    const served = await request(server.url, stored.path, { method: 'GET', headers: {} });
    expect(served.status).toBe(200);
  });

  it.each([
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.svg',
      415,
    ],
    ['a text file named .png', Buffer.from('hello'), 'a.png', 415],
    ['a broken JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'a.jpg', 422],
  ])('refuses %s', async (_name, bytes, name, status) => {
    // No type is passed, so each case is declared as image/jpeg and the refusal must come from the
    // bytes. The broken JPEG begins with a JPEG's opening bytes, so it is recognised and fails as
    // 422, while the other two are not accepted types and give 415.
    const answer = await upload(bytes, name);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ field: 'file' });
  });

  it('refuses a 30000 × 30000 PNG from its header, at once', async () => {
    // The clock starts before the PNG is built, so the limit of one second covers building,
    // sending and the answer.
    const started = performance.now();
    const answer = await upload(hugePng(), 'bomb.png', 'image/png');
    const took = performance.now() - started;
    expect(answer.status).toBe(422);
    // The claimed size is 900 million pixels, far over the 40 million named in the message.
    expect((answer.json as { error: string }).error).toContain('4000 万像素');
    expect(took).toBeLessThan(1000);
  });

  it('refuses a file over 10 MiB', async () => {
    const big = Buffer.alloc(10 * 1024 * 1024 + 10, 1);
    // Beginning like a JPEG leaves the size, 10 bytes over the limit, as the reason for refusal.
    big.set([0xff, 0xd8, 0xff], 0);
    const answer = await upload(big);
    expect(answer.status).toBe(413);
    expect(answer.json).toMatchObject({ error: '图片不能超过 10 MB' });
  });

  it('reads the type from the bytes', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const webp = await sharp(png).webp().toBuffer();
    const gif = await sharp(png).gif().toBuffer();
    const avif = await sharp(png).avif().toBuffer();
    expect([png, webp, gif, avif].map(sniffType)).toEqual(['png', 'webp', 'gif', 'avif']);
    // The file is named .jpg and declared as image/jpeg, yet it is stored as .webp: the extension
    // follows the content.
    expect((await upload(webp, 'named.jpg')).json).toMatchObject({ path: expect.stringMatching(/\.webp$/) });
  });

  it('keeps an alt text, lists where a picture is used and refuses to delete one in use', async () => {
    const png = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    const uploaded = (await upload(png, 'cover.png')).json as { id: number; path: string };
    const alt = await call(server, 'PUT', `/media/${uploaded.id}`, { session, body: { alt: '园区大门' } });
    expect(alt.status).toBe(200);
    const news = (
      (await call(server, 'GET', '/content/news', { session })).json as { items: Record<string, unknown>[] }
    ).items[0]!;
    // The article is sent back whole with only the cover replaced. Saving creates a draft and
    // publishes nothing.
    expect(
      (
        await call(server, 'PUT', `/content/news/${news.id}`, {
          session,
          body: { ...news, cover: uploaded.path },
        })
      ).status,
    ).toBe(200);
    const listed = (
      (await call(server, 'GET', '/media', { session })).json as {
        items: { id: number; alt: string; used_by: { family: string; id: string }[] }[];
      }
    ).items.find((m) => m.id === uploaded.id)!;
    expect(listed.alt).toBe('园区大门');
    // The use is reported with draft set to true, so an unpublished article is enough to hold a
    // picture.
    expect(listed.used_by).toEqual([
      expect.objectContaining({ family: 'news', id: String(news.id), draft: true }),
    ]);
    const refused = await call(server, 'DELETE', `/media/${uploaded.id}`, { session });
    expect(refused.status).toBe(409);
    expect((refused.json as { error: string }).error).toContain('图片正在使用中');
    // Dropping the draft removes the picture's only use, so the same delete that was just refused
    // with 409 now succeeds.
    await call(server, 'POST', '/discard', { session });
    expect((await call(server, 'DELETE', `/media/${uploaded.id}`, { session })).status).toBe(200);
    expect(fs.existsSync(path.join(uploads, uploaded.path.slice('/uploads/'.length)))).toBe(false);
    // The audit log is for administrators, so the editor's session cannot read it and a second
    // account is needed.
    const actions = (
      (await call(server, 'GET', '/audit', { session: await adminSession() })).json as {
        items: { action: string }[];
      }
    ).items.map((e) => e.action);
    expect(actions).toEqual(expect.arrayContaining(['media:upload', 'media:edit', 'media:delete']));
  });

  it('takes in the pictures the content already names, and gives an HTML picture the library’s alt text on publish', async () => {
    const library = (
      (await call(server, 'GET', '/media', { session })).json as {
        items: {
          id: number;
          path: string;
          created_by: string;
          width: number;
          used_by: { family: string }[];
        }[];
      }
    ).items;
    const cover = library.find((m) => m.path === '/uploads/covers/news-01.jpg')!;
    // Pictures found in existing content carry this label in place of an account name.
    expect(cover).toMatchObject({ created_by: '已有内容' });
    expect(cover.width).toBeGreaterThan(0);
    expect(cover.used_by.map((u) => u.family)).toContain('news');
    // Taken in once: a second look adds nothing.
    expect(
      ((await call(server, 'GET', '/media', { session })).json as { items: unknown[] }).items,
    ).toHaveLength(library.length);

    await call(server, 'PUT', `/media/${cover.id}`, { session, body: { alt: '孵化器授牌仪式' } });
    const news = (
      (await call(server, 'GET', '/content/news', { session })).json as { items: Record<string, unknown>[] }
    ).items[2]!;
    // The same picture appears twice, without and with its own alt text, to show that publishing
    // fills in the first and leaves the second alone.
    const html = `<p>图：</p><img src="${cover.path}"><img src="${cover.path}" alt="自己的说明">`;
    expect(
      (await call(server, 'PUT', `/content/news/${news.id}`, { session, body: { ...news, content: html } }))
        .status,
    ).toBe(200);
    expect((await call(server, 'POST', '/publish', { session })).status).toBe(200);
    // Read back through the public call, since the alt text is expected in what visitors receive.
    const shown = envelope(
      await request(server.url, `/main/News/news_info`, { body: { id: String(news.id) } }),
    );
    const content = (shown.data as { content: string }).content;
    expect(content).toContain('news-01.jpg" alt="孵化器授牌仪式">');
    expect(content).toContain('alt="自己的说明"');
  });

  // Creates the account each time it runs; one test calls it, once.
  async function adminSession() {
    await createAccount(AdminStore.on(server.store), 'wang', 'admin', PASSWORD, new Date());
    return login(server, 'wang');
  }
});
