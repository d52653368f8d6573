// The picture library: uploads, alt texts, where each picture is used, deletion of unused ones.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { uploadFile } from '../content_file';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { makeVariantsOf } from '../variants';
import { AdminError, audit, bodyObject, staffOf, text, type AdminContext } from './context';
import {
  EDITABLE,
  draftRows,
  familyBody,
  idOf,
  fingerprint,
  overlay,
  publishedDoc,
  type FileRecord,
} from './drafts';
import { familyLabel } from './family_labels';
import { EXTENSIONS, MAX_UPLOAD_BYTES, PictureRefused, cleanPicture } from './media';
import { AdminStore } from './store';

/** Where uploads go under /uploads/. */
export const LIBRARY_FOLDER = 'library';

/**
 * A row as the database returns it. Its integers are bigint, which JSON.stringify refuses, so
 * item() turns them into numbers before they are sent.
 */
interface MediaRow {
  id: bigint;
  path: string;
  name: string;
  width: bigint;
  height: bigint;
  bytes: bigint;
  alt: string;
  created_at: string;
  created_by: string;
}

/**
 * One record that names a picture. draft is true when only the working copy, published content
 * overlaid with drafts, names it.
 */
interface Use {
  family: string;
  label: string;
  id: string;
  title: string;
  draft: boolean;
}

/**
 * At most 15 digits are accepted, which stays below 2^53, so Number() is exact. "0", "007" and
 * "abc" all end in the same 404 as an id that does not exist.
 */
function mediaId(request: FastifyRequest): number {
  const raw = (request.params as { id: string }).id;
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw new AdminError(404, '没有这张图片');
  return Number(raw);
}

/** Every record that names a picture, in the published content or in a draft. */
async function usesOf(ctx: AdminContext): Promise<(picture: string) => Use[]> {
  const published = await publishedDoc(ctx.db);
  const working = overlay(published, await draftRows(ctx.db));
  const records: { text: string; use: Omit<Use, 'draft'>; draft: boolean }[] = [];
  // The published document must come first: the lookup below keeps the first hit for a record, so
  // a record that names the picture in both is reported with draft false.
  for (const [doc, draft] of [
    [published, false],
    [working, true],
  ] as const) {
    for (const name of EDITABLE.keys()) {
      const body = familyBody(doc, name);
      // A family is either a list of records or one single record; the single one is wrapped so
      // that both take the same loop.
      const list = (Array.isArray(body) ? body : [body]) as FileRecord[];
      for (const record of list) {
        if (!record) continue;
        const title = ['title', 'goods_name'].map((k) => record[k]).find((v) => typeof v === 'string');
        records.push({
          text: fingerprint(record),
          use: { family: name, label: familyLabel(name), id: idOf(record), title: (title as string) ?? '' },
          draft,
        });
      }
    }
  }
  // The records are turned into text once, and the returned function searches that text for each
  // picture, so listing many pictures does not read the content again.
  return (picture) => {
    const found = new Map<string, Use>();
    // The path is written as it would stand inside a JSON string, with the outer quotes cut off,
    // to match the serialized records. A plain substring search also finds pictures named in the
    // middle of a longer text, such as HTML.
    const needle = JSON.stringify(picture).slice(1, -1);
    for (const r of records) {
      if (!r.text.includes(needle)) continue;
      // Family and id together name a record, since ids may repeat between families. A record
      // found in both documents is therefore listed once.
      const key = `${r.use.family}#${r.use.id}`;
      if (!found.has(key)) found.set(key, { ...r.use, draft: r.draft });
    }
    return [...found.values()];
  };
}

/** Who brought the pictures in that were part of the content before the library existed. */
export const ADOPTED_BY = '已有内容';

/**
 * Pictures the content names but the library does not know yet (those of an import or of the
 * demo content) join it, so the forms can pick them too.
 */
async function adoptContentPictures(ctx: AdminContext): Promise<void> {
  const published = await publishedDoc(ctx.db);
  const text = fingerprint(overlay(published, await draftRows(ctx.db)));
  // A path ends at a quote, white space, angle bracket, closing parenthesis or backslash. From
  // src=\"/uploads/a/b.jpg\" inside a JSON string this takes /uploads/a/b.jpg, without the
  // escaping backslash. The Set drops repeats.
  const named = new Set(text.match(/\/uploads\/[^"'\s<>\\)]+/g) ?? []);
  if (named.size === 0) return;
  const known = new Set((await ctx.db.all<{ path: string }>('SELECT path FROM media')).map((r) => r.path));
  for (const urlPath of named) {
    if (known.has(urlPath)) continue;
    const file = uploadFile(ctx.uploadsDir, urlPath);
    const stat = file ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
    // A path that uploadFile does not resolve, a missing file or a folder is passed over, so one
    // dead reference does not stop the listing.
    if (!file || !stat?.isFile()) continue;
    let meta: sharp.Metadata;
    try {
      // Only the metadata is read, not the pixels, so the pixel limit is switched off. A file that
      // sharp cannot read is skipped.
      meta = await sharp(file, { limitInputPixels: false }).metadata();
    } catch {
      continue;
    }
    // Two listings may run at once and both find the same path new; the conflict clause turns the
    // second insert into nothing instead of an error. pageHeight, where present, is the height of
    // one page and so goes before height.
    await ctx.db.run(
      'INSERT INTO media (path, name, width, height, bytes, alt, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (path) DO NOTHING',
      [
        urlPath,
        path.basename(file),
        meta.width ?? 0,
        meta.pageHeight ?? meta.height ?? 0,
        stat.size,
        '',
        stat.mtime.toISOString(),
        ADOPTED_BY,
      ],
    );
  }
}

/**
 * The shape the page receives. The caller supplies the uses, because finding them means reading
 * the whole content.
 */
function item(row: MediaRow, uses: Use[]) {
  return {
    id: Number(row.id),
    path: row.path,
    name: row.name,
    width: Number(row.width),
    height: Number(row.height),
    bytes: Number(row.bytes),
    alt: row.alt,
    created_at: row.created_at,
    created_by: row.created_by,
    used_by: uses,
  };
}

/** A person's file name, kept only to be shown: no folders, no control characters. */
function displayName(name: string | undefined): string {
  // Both separators are split on, because a browser may send a Windows path: "C:\pics\a.png"
  // becomes "a.png".
  const base = (name ?? '')
    .split(/[\\/]/)
    .pop()!
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '');
  // Spreading splits by code point, so the cut at 120 does not halve a surrogate pair such as an
  // emoji. A name with nothing left becomes 图片.
  return [...base].slice(0, 120).join('') || '图片';
}

export async function mediaRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  // With throwFileSizeLimit an oversized file makes toBuffer() throw, rather than passing on a
  // shortened picture; the upload route turns that error into a 413.
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });

  // The body may be 64 KiB larger than the biggest file, which leaves room for part headers,
  // boundaries and small fields. Without it a file of exactly the allowed size would be refused.
  app.post('/media', { bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024 }, async (request) => {
    if (!request.isMultipart()) throw new AdminError(415, '请以 multipart/form-data 上传图片', 'file');
    let input: Buffer | undefined;
    let name = '';
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || input) {
            // A file part that is not wanted must still be read to its end, or the loop would wait
            // for the next part without getting it.
            part.file.resume();
            continue;
          }
          name = part.filename;
          input = await part.toBuffer();
        }
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw new AdminError(413, '图片不能超过 10 MB', 'file');
      throw new AdminError(400, '上传未完成，请重试', 'file');
    }
    if (!input || input.length === 0) throw new AdminError(400, '请选择要上传的图片', 'file');
    let picture;
    try {
      // From here on only the result of cleanPicture is used: its bytes are saved, its type gives
      // the extension and its size goes into the row. A PictureRefused carries the status and text
      // for the user; other errors pass through.
      picture = await cleanPicture(input);
    } catch (error) {
      if (error instanceof PictureRefused) throw new AdminError(error.status, error.message, 'file');
      throw error;
    }
    // The month is taken in UTC: 2024-05-31T23:30Z gives "2024-05".
    const month = new Date(ctx.now()).toISOString().slice(0, 7);
    // The stored name is 24 random hex digits, so neither the sender's file name nor a second
    // upload of the same picture can collide with an existing file.
    const relative = `${LIBRARY_FOLDER}/${month}/${randomBytes(12).toString('hex')}.${EXTENSIONS[picture.type]}`;
    const file = path.join(ctx.uploadsDir, ...relative.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The temporary file lies in the target folder, so the rename stays within one file system and
    // a half-written picture does not appear under its final name.
    const temp = `${file}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(temp, picture.bytes);
      fs.renameSync(temp, file);
    } catch {
      fs.rmSync(temp, { force: true });
      throw new AdminError(507, '服务器无法保存图片（磁盘空间不足或不可写），请联系管理员');
    }
    const urlPath = `/uploads/${relative}`;
    const by = staffOf(request).user.username;
    // The row is inserted only after the file is in place, so the library does not list a picture
    // that was never written.
    const row = await ctx.db.transaction(async (tx) => {
      const inserted = await tx.get<{ id: bigint }>(
        'INSERT INTO media (path, name, width, height, bytes, alt, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
        [
          urlPath,
          displayName(name),
          picture.width,
          picture.height,
          picture.bytes.length,
          '',
          new Date(ctx.now()).toISOString(),
          by,
        ],
      );
      await audit(
        ctx,
        request,
        'media:upload',
        urlPath,
        `${displayName(name)}，${picture.width} × ${picture.height}`,
        undefined,
        AdminStore.within(tx),
      );
      return inserted!;
    });
    // The smaller copies now, as a start or an import makes them (a new name: no other instance makes them).
    try {
      // A failure here is only logged: the original and its row are already stored, so the upload
      // still counts as done.
      await makeVariantsOf(ctx.uploadsDir, ctx.pictureCacheDir, relative);
    } catch (error) {
      request.log.warn(error, 'the copies of an upload were not made');
    }
    return { id: Number(row.id), path: urlPath, width: picture.width, height: picture.height };
  });

  app.get('/media', async () => {
    // This must run before the SELECT, so that pictures adopted now are already in this answer. It
    // means that a GET can insert rows.
    await adoptContentPictures(ctx);
    const rows = await ctx.db.all<MediaRow>('SELECT * FROM media ORDER BY id DESC');
    const uses = await usesOf(ctx);
    return { items: rows.map((r) => item(r, uses(r.path))) };
  });

  app.put('/media/:id', async (request) => {
    const id = mediaId(request);
    // The text is optional, and an empty one clears the description.
    const alt = text(bodyObject(request), 'alt', '图片说明', { max: 200, optional: true }).trim();
    return ctx.db.transaction(async (tx) => {
      const row = await tx.get<MediaRow>('SELECT * FROM media WHERE id = ?', [id]);
      if (!row) throw new AdminError(404, '没有这张图片');
      await tx.run('UPDATE media SET alt = ? WHERE id = ?', [alt, id]);
      await audit(ctx, request, 'media:edit', row.path, alt, undefined, AdminStore.within(tx));
      // The uses are not looked up for this answer, so the empty used_by does not mean that the
      // picture is unused.
      return item({ ...row, alt }, []);
    });
  });

  app.delete('/media/:id', async (request) => {
    const id = mediaId(request);
    const row = await ctx.db.get<MediaRow>('SELECT * FROM media WHERE id = ?', [id]);
    if (!row) throw new AdminError(404, '没有这张图片');
    // Drafts count as well as published content, so a picture that only an unpublished draft names
    // is kept too. The 409 carries the list of uses for the page to show.
    const uses = (await usesOf(ctx))(row.path);
    if (uses.length > 0) {
      throw new AdminError(
        409,
        `图片正在使用中，不能删除：${uses.map((u) => `${u.label}${u.title ? `“${u.title}”` : ''}`).join('、')}`,
        undefined,
        {
          used_by: uses,
        },
      );
    }
    await ctx.db.transaction(async (tx) => {
      await tx.run('DELETE FROM media WHERE id = ?', [id]);
      await audit(ctx, request, 'media:delete', row.path, row.name, undefined, AdminStore.within(tx));
    });
    // Without its prefix, /uploads/library/2024-05/ab.png becomes library, 2024-05 and ab.png
    // below the uploads folder. The file goes after the transaction, so a failed delete leaves the
    // picture whole; force accepts a file that is already gone.
    const file = path.join(ctx.uploadsDir, ...row.path.slice('/uploads/'.length).split('/'));
    fs.rmSync(file, { force: true });
    return { ok: true };
  });
}
