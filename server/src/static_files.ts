import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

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
  headers?: Record<string, string>;
}

/**
 * Sends a regular file with its type, length and validators; answers 304 to a matching
 * If-None-Match. Returns false when there is no such file, so the caller answers 404.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  file: string,
  options: SendOptions,
): Promise<boolean> {
  let stat: fs.Stats;
  try {
    // A link inside the folder must not lead outside it.
    const real = await fs.promises.realpath(file);
    const realRoot = await fs.promises.realpath(root);
    if (!real.startsWith(realRoot + path.sep)) return false;
    stat = await fs.promises.stat(real);
    if (!stat.isFile()) return false;
    file = real;
  } catch {
    return false;
  }
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply
    .header(
      'content-type',
      TYPES_BY_EXTENSION[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    )
    .header('cache-control', options.cacheControl)
    .header('etag', etag)
    .header('last-modified', stat.mtime.toUTCString());
  for (const [name, value] of Object.entries(options.headers ?? {})) reply.header(name, value);
  if (request.headers['if-none-match'] === etag) {
    await reply.code(304).send();
    return true;
  }
  const encoding = COMPRESSIBLE.has(path.extname(file).toLowerCase())
    ? pickEncoding(request.headers['accept-encoding'])
    : undefined;
  if (encoding) {
    // Added to what is there: CORS has already put Origin in it.
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const body = await compressed(file, etag, encoding);
    reply.header('content-encoding', encoding).header('content-length', body.length);
    await reply.send(body);
    return true;
  }
  reply.header('content-length', stat.size);
  await reply.send(fs.createReadStream(file));
  return true;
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

function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

async function compressed(file: string, etag: string, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${file}:${etag}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const raw = await fs.promises.readFile(file);
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : zlib.gzipSync(raw, { level: 9 });
  if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
  cache.set(key, body);
  return body;
}
