import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncodings } from './negotiation';
import { fileEtag, notModified, type Picture, type PictureCache } from './pictures';

export const TYPES_BY_EXTENSION: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * The file under root that a URL path names, or undefined when the path could reach outside
 * root (dot segments, encoded slashes, NUL) or names a hidden file.
 */
export function resolveUnder(root: string, urlPath: string): string | undefined {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  const file = path.join(root, ...segments);
  return file.startsWith(root + path.sep) || file === root ? file : undefined;
}

export interface SendOptions {
  cacheControl: string;
  /** Default: by the file's extension. */
  type?: string;
  headers?: Record<string, string>;
  /** One of several copies served at one URL: a date validates only this copy (see notModified). */
  oneOfCopies?: boolean;
}

/**
 * The one way a file goes out: from memory when it is small (the cache looks at the file
 * again at most once a second), streamed otherwise; with its type, length and validators,
 * 304 to a matching If-None-Match or If-Modified-Since, one byte range on request, and
 * compressed for a client that takes it when it is text. Returns false when there is no such
 * regular file inside the cache's root, so the caller answers 404.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: PictureCache,
  file: string,
  options: SendOptions,
): Promise<boolean> {
  const found = await cache.get(file);
  if (found === 'missing') return false;
  let meta: Pick<Picture, 'size' | 'mtimeMs' | 'etag' | 'lastModified'> = found as Picture;
  if (found === 'large') {
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return false;
    meta = {
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      etag: fileEtag(stat),
      lastModified: stat.mtime.toUTCString(),
    };
  }
  const body = found === 'large' ? undefined : found.body;
  const extension = path.extname(file).toLowerCase();
  reply
    .header('content-type', options.type ?? TYPES_BY_EXTENSION[extension] ?? 'application/octet-stream')
    .header('cache-control', options.cacheControl)
    .header('accept-ranges', 'bytes')
    .header('etag', meta.etag)
    .header('last-modified', meta.lastModified);
  for (const [name, value] of Object.entries(options.headers ?? {})) reply.header(name, value);
  const compressible = COMPRESSIBLE.has(extension);
  // Also when this client takes none: a cache must not hand the plain file to one that does.
  if (compressible) addVary(reply, 'Accept-Encoding');
  if (notModified(request.headers, meta, options.oneOfCopies)) {
    await reply.code(304).send();
    return true;
  }
  const range = request.headers.range;
  if (range !== undefined) {
    const wanted = byteRange(range, meta.size);
    if (wanted === 'unsatisfiable') {
      await reply.code(416).header('content-range', `bytes */${meta.size}`).send();
      return true;
    }
    if (wanted) {
      const [start, end] = wanted;
      reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${meta.size}`)
        .header('content-length', end - start + 1);
      await reply.send(body ? body.subarray(start, end + 1) : fs.createReadStream(file, { start, end }));
      return true;
    }
  }
  const encoding = compressible ? pickEncoding(request.headers['accept-encoding']) : undefined;
  if (encoding) {
    const packed = await compressed(file, meta.etag, encoding, body);
    reply.header('content-encoding', encoding).header('content-length', packed.length);
    await reply.send(packed);
    return true;
  }
  reply.header('content-length', meta.size);
  await reply.send(body ?? fs.createReadStream(file));
  return true;
}

/** One range of "bytes=a-b", "bytes=a-" or "bytes=-n"; undefined (the whole file) for anything else. */
function byteRange(header: string, size: number): [number, number] | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // "bytes=9-3" is no range at all: the whole file goes out.
    if (match[2] !== '' && Number(match[2]) < start) return undefined;
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return [start, end];
}

// Text files of the web app go compressed: a cheap phone on a slow link pays for every byte.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
]);
const MAX_CACHED = 256;
const cache = new Map<string, Buffer>();

type Encoding = 'br' | 'gzip';

const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** Adds to what is there: CORS has already put Origin in it. */
export function addVary(reply: FastifyReply, header: string): void {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, ${header}` : header);
}

function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  return acceptedEncodings(header, ENCODINGS)[0];
}

async function compressed(
  file: string,
  etag: string,
  encoding: Encoding,
  kept: Buffer | undefined,
): Promise<Buffer> {
  const key = `${encoding}:${file}:${etag}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const raw = kept ?? (await fs.promises.readFile(file));
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(raw, brotliOptions(raw, 9))
      : zlib.gzipSync(raw, { level: 9 });
  if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
  cache.set(key, body);
  if (encoding === 'br') tighten(key, raw);
  return body;
}

function brotliOptions(raw: Buffer, quality: number): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  };
}

/**
 * Brotli's best quality takes the app's chunk 6 to 8 % smaller (a few kilobytes before the first
 * screen) but about 20 times as long: the first answer goes at quality 9, and the smaller form
 * is made in the thread pool for every later one.
 */
function tighten(key: string, raw: Buffer): void {
  zlib.brotliCompress(raw, brotliOptions(raw, 11), (error, smaller) => {
    const current = cache.get(key);
    if (!error && current && smaller.length < current.length) cache.set(key, smaller);
  });
}
