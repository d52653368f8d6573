import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { openDatabase } from './db';
import { CONTENT_ROUTES, ContentApi } from './content_api';
import { ListWorker } from './list_worker';
import { seedDemo } from './seed';
import { failure, successBody } from './envelope';
import { MessageStore, RateLimiter, checkMessage } from './messages';
import {
  DEFAULT_ADMIN_ROOT,
  DEFAULT_PICTURE_CACHE,
  DEFAULT_WEB_ROOT,
  LEGAL_DIR,
  SERVER_PUBLIC,
  UPLOADS_DIR,
} from './paths';
import { adminApi } from './admin/plugin';
import { adminPages } from './admin/pages';
import { DEFAULT_IDLE_MINUTES } from './admin/sessions';
import { sqliteRunner } from './admin/sqlite_runner';
import { AdminStore } from './admin/store';
import { DEFAULT_LIMITS, PictureCache, notModified, type Picture } from './pictures';
import { TYPES_BY_EXTENSION, resolveUnder, sendFile } from './static_files';
import {
  VARIANT_TYPES,
  acceptedFormats,
  hasVariants,
  makeVariants,
  variantFile,
  type VariantReport,
} from './variants';

export interface ServerOptions {
  host?: string;
  port?: number;
  dbPath: string;
  webRoot?: string;
  /** Origin written before every picture path; defaults to the server's own URL. */
  publicOrigin?: string;
  /** Origins allowed by CORS and as framers of the legal pages, beyond the app's own. */
  extraOrigins?: string[];
  messagesPerMinute?: number;
  logger?: boolean;
  /** Where the request log goes when `logger` is on; default standard output. */
  logStream?: NodeJS.WritableStream;
  /**
   * Reverse proxies in front of the server (0: none). With n, the client address is the one
   * the n-th proxy appended to X-Forwarded-For, counted from the right.
   */
  trustProxy?: number;
  /** Milliseconds a client has to send a whole request, body included; default 15 s. */
  requestTimeoutMs?: number;
  /** Milliseconds a client has to send the request headers; default 10 s. */
  headersTimeoutMs?: number;
  /** Milliseconds an idle kept-alive connection stays open; default 5 s. */
  keepAliveTimeoutMs?: number;
  /** Milliseconds a connection may go without sending or reading anything; default 30 s. */
  idleTimeoutMs?: number;
  /** Open connections allowed per peer address; 0 for no limit. Default 64. */
  connectionsPerAddress?: number;
  /** How long a message waits for another process's write lock before "请稍后再试"; default 3 s. */
  lockWaitMs?: number;
  /** The pictures served at /uploads/; default server/public/uploads. */
  uploadsDir?: string;
  /** Where the pictures' smaller copies are kept; default server/cache/uploads. */
  pictureCacheDir?: string;
  /** Make the missing copies after start (default true); they are served whenever present. */
  makeVariants?: boolean;
  /** The built back office served at /admin/; default dist-admin. */
  adminRoot?: string;
  /** Minutes a back-office session may stay unused; default 30. */
  adminIdleMinutes?: number;
  /** The back office's clock (milliseconds since the epoch); tests move it. Default Date.now. */
  adminClock?: () => number;
}

export interface RunningServer {
  url: string;
  /** True when this start created the database and seeded the demo content. */
  created: boolean;
  /** Settles when the pictures' missing copies are made (at once when that is turned off). */
  variants: Promise<VariantReport | undefined>;
  close(): Promise<void>;
}

export const BODY_LIMIT = 16 * 1024;
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];
const JSON_TYPE = 'application/json; charset=utf-8';
const MESSAGE_PATH = '/main/Message/send_message';
const OTHER_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'] as const;
// A day: pictures rarely change under the same name, and after that their validators make the check cheap.
const PICTURE_MAX_AGE_S = 86_400;
/** The build's file names: name, dash, eight characters of hash. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const BAD_URL_INFO = '请求的地址格式错误';
const BUSY_INFO = '请稍后再试';

const STATUS_INFO: Record<number, string> = {
  400: '请求格式错误：请求体应为 JSON 对象',
  404: '请求的地址不存在',
  405: '该接口只接受 POST 请求',
  413: '请求内容过大（上限 16 KB）',
  415: '不支持的内容类型，请使用 application/json',
};

/** Checks that a setting holds a bare origin such as https://park.example.com. */
export function checkOrigin(value: string, setting: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const bare = url && (url.origin === value || `${url.protocol}//${url.host}` === value);
  if (!url || !bare) {
    throw new Error(
      `${setting}: "${value}" is not a bare origin such as https://park.example.com (no path, no "/")`,
    );
  }
  return value;
}

/**
 * Opens (creating and seeding when new) the database, then serves the app, its pictures,
 * the legal pages and the sixteen calls. `extend` may add routes before listening.
 */
export async function startServer(
  options: ServerOptions,
  extend?: (app: FastifyInstance) => void,
): Promise<RunningServer> {
  const publicOriginSetting =
    options.publicOrigin === undefined ? undefined : checkOrigin(options.publicOrigin, 'publicOrigin');
  const extraOrigins = (options.extraOrigins ?? []).map((o) => checkOrigin(o, 'extraOrigins'));
  const webRoot = path.resolve(options.webRoot ?? DEFAULT_WEB_ROOT);
  const perMinute = options.messagesPerMinute ?? 5;
  if (!Number.isInteger(perMinute) || perMinute < 1)
    throw new Error('messagesPerMinute must be a whole number ≥ 1');

  const opened = openDatabase(options.dbPath, { seed: seedDemo });
  const { db, created } = opened;
  // A statement never holds the event loop for long waiting on another process's lock.
  db.pragma('busy_timeout = 10');
  let origin = publicOriginSetting ?? '';
  let serverUrl = '';
  const lists = options.dbPath === ':memory:' ? undefined : new ListWorker(options.dbPath, () => origin);
  lists?.start();
  const content = new ContentApi(db, () => origin, lists?.build);
  const messages = new MessageStore(db);
  const limiter = new RateLimiter(perMinute);
  const hops = options.trustProxy ?? 0;
  const lockWaitMs = options.lockWaitMs ?? 3000;
  const requestTimeout = options.requestTimeoutMs ?? 15_000;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? 10_000, requestTimeout - 1);

  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          stream: options.logStream,
          // No process id or host name on every line.
          base: undefined,
          // Method and path only: headers (the token among them) and addresses stay out of the log.
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              path: request.url.split('?')[0],
            }),
            res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // Node closes a slow request only when headersTimeout is below requestTimeout, and looks
    // only every connectionsCheckingInterval.
    requestTimeout,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 5_000,
    connectionTimeout: options.idleTimeoutMs ?? 30_000,
    frameworkErrors: (_error, _request, reply) =>
      void (reply as FastifyReply).code(400).type(JSON_TYPE).send(failure(BAD_URL_INFO)),
  });
  const peers = trackConnections(app, options.connectionsPerAddress ?? 64);
  const clientAddress = (request: FastifyRequest) => clientAddressOf(request, peers, hops);
  const logFailure = (error: unknown, request: FastifyRequest) => {
    if (options.logger) request.log.error(error);
    else console.error(error);
  };

  try {
    // The app posts its eleven parameterless calls with the JSON type and no body at all.
    const defaultJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (body === '') done(null, undefined);
      else defaultJson(request, body as string, done);
    });
    // Fastify reads plain text by itself; the calls take JSON only (415 for anything else).
    app.removeContentTypeParser('text/plain');

    // A plain OPTIONS (not a browser's preflight) is just another method these paths do not take.
    const callPaths = new Set([...CONTENT_ROUTES.map((r) => r.path), MESSAGE_PATH]);
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'OPTIONS' || !callPaths.has(pathOf(request))) return;
      if (request.headers.origin && request.headers['access-control-request-method']) return;
      return reply.code(405).header('allow', 'POST').type(JSON_TYPE).send(failure(STATUS_INFO[405]!));
    });

    // Filled in after listen when it defaults to our own URL.
    const allowed = new Set<string>([...APP_ORIGINS, ...extraOrigins]);
    await app.register(cors, {
      origin: (requestOrigin, cb) => cb(null, requestOrigin !== undefined && allowed.has(requestOrigin)),
      methods: ['POST'],
      allowedHeaders: ['content-type', 'token'],
      maxAge: 600,
    });

    app.addHook('onSend', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
    });

    app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const code =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (code === 500) logFailure(error, request);
      return reply
        .code(code)
        .type(JSON_TYPE)
        .send(failure(STATUS_INFO[code] ?? (code === 500 ? '服务器内部错误，请稍后再试' : '请求无法处理')));
    });
    // Methods Fastify has no route for (TRACE, PROPFIND…) land here: on a call path they are 405.
    app.setNotFoundHandler((request, reply) =>
      callPaths.has(pathOf(request))
        ? reply.code(405).header('allow', 'POST').type(JSON_TYPE).send(failure(STATUS_INFO[405]!))
        : reply.code(404).type(JSON_TYPE).send(failure(STATUS_INFO[404]!)),
    );

    const methodNotAllowed = (_request: FastifyRequest, reply: FastifyReply) =>
      reply.code(405).header('allow', 'POST').type(JSON_TYPE).send(failure(STATUS_INFO[405]!));

    /** The call's JSON object, or undefined after answering 400 for any other body. */
    const paramsOf = (request: FastifyRequest, reply: FastifyReply): Record<string, unknown> | undefined => {
      const body = request.body;
      if (body === undefined) return {};
      if (typeof body === 'object' && body !== null && !Array.isArray(body))
        return body as Record<string, unknown>;
      void reply.code(400).type(JSON_TYPE).send(failure(STATUS_INFO[400]!));
      return undefined;
    };

    for (const route of CONTENT_ROUTES) {
      app.post(route.path, async (request, reply) => {
        const params = paramsOf(request, reply);
        if (params) return reply.type(JSON_TYPE).send(await content.answer(route, params));
        return reply;
      });
      app.route({ method: [...OTHER_METHODS], url: route.path, handler: methodNotAllowed });
    }

    app.post(MESSAGE_PATH, async (request, reply) => {
      // Read first: the client may close the connection while the message is being stored.
      const address = clientAddress(request);
      const params = paramsOf(request, reply);
      if (!params) return reply;
      if (!limiter.allows(address)) {
        return reply.type(JSON_TYPE).send(failure('留言太频繁了，请一分钟后再试'));
      }
      const checked = checkMessage(params);
      if ('problem' in checked) return reply.type(JSON_TYPE).send(failure(checked.problem));
      // Committed before the answer leaves: an acknowledged message is never lost.
      const id = await storeWaitingForLock(() => messages.add(checked.message, address), lockWaitMs);
      if (id === undefined) return reply.type(JSON_TYPE).send(failure(BUSY_INFO));
      limiter.record(address);
      return reply.type(JSON_TYPE).send(successBody(String(id), '留言成功'));
    });
    app.route({ method: [...OTHER_METHODS], url: MESSAGE_PATH, handler: methodNotAllowed });

    await app.register(adminApi, {
      prefix: '/admin/api',
      store: new AdminStore(sqliteRunner(db)),
      now: options.adminClock ?? Date.now,
      idleMs: (options.adminIdleMinutes ?? DEFAULT_IDLE_MINUTES) * 60_000,
      clientAddress,
      secureCookie: () => origin.startsWith('https:'),
      ownOrigins: () => [origin, serverUrl],
    } as never);
    adminPages(app, path.resolve(options.adminRoot ?? DEFAULT_ADMIN_ROOT));

    registerFiles(app, {
      webRoot,
      frameAncestors: () => [...new Set(["'self'", ...APP_ORIGINS, origin, ...extraOrigins])].join(' '),
      imageOrigins: () => origin,
    });

    const uploadsDir = path.resolve(options.uploadsDir ?? UPLOADS_DIR);
    const pictureCacheDir = path.resolve(options.pictureCacheDir ?? DEFAULT_PICTURE_CACHE);
    await registerPictures(app, uploadsDir, pictureCacheDir);

    extend?.(app);

    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;
    origin = publicOriginSetting ?? url;
    serverUrl = url;
    allowed.add(origin);
    allowed.add(url);

    // In the background: the content calls answer meanwhile, pictures as they are until their copies land.
    const stopVariants = new AbortController();
    const variants =
      options.makeVariants === false
        ? Promise.resolve(undefined)
        : makeVariants(uploadsDir, pictureCacheDir, stopVariants.signal).catch((error: unknown) => {
            console.error(error);
            return undefined;
          });

    let closed: Promise<void> | undefined;
    return {
      url,
      created,
      variants,
      close: () => {
        closed ??= (async () => {
          stopVariants.abort();
          await variants;
          await app.close();
          await lists?.close();
          limiter.stop();
          db.close();
        })();
        return closed;
      },
    };
  } catch (error) {
    await app.close().catch(() => undefined);
    await lists?.close();
    limiter.stop();
    // A start that fails (a port in use) leaves no freshly made database behind.
    if (created) opened.discard();
    else db.close();
    throw error;
  }
}

/** IPv4 clients of a dual-stack socket show as ::ffff:a.b.c.d; they are the same client. */
function plainAddress(ip: string): string {
  return ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip;
}

/**
 * Remembers each connection's peer address while the socket is open (it is gone from the
 * socket once the client closes), and closes connections past the per-address limit.
 */
function trackConnections(app: FastifyInstance, perAddress: number): WeakMap<object, string> {
  const peers = new WeakMap<object, string>();
  const open = new Map<string, number>();
  app.server.on('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    peers.set(socket, address);
    const count = (open.get(address) ?? 0) + 1;
    if (perAddress > 0 && count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return peers;
}

/**
 * The client's address: the peer, or behind `hops` trusted proxies the entry the outermost
 * of them appended to X-Forwarded-For (entries further left are the client's own claim).
 * Anything that is not a well-formed IP address falls back to the peer.
 */
function clientAddressOf(request: FastifyRequest, peers: WeakMap<object, string>, hops: number): string {
  const peer = peers.get(request.raw.socket) ?? plainAddress(request.raw.socket.remoteAddress ?? 'unknown');
  if (hops <= 0) return peer;
  const header = request.headers['x-forwarded-for'];
  const entries = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const chosen = entries[entries.length - hops] ?? entries[0];
  if (chosen === undefined) return peer;
  const address = plainAddress(chosen);
  return net.isIP(address) ? address : peer;
}

/** Runs a write; while another process holds the write lock, tries again without blocking, up to `waitMs`. */
async function storeWaitingForLock<T>(write: () => T, waitMs: number): Promise<T | undefined> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return write();
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (!code.startsWith('SQLITE_BUSY') && !code.startsWith('SQLITE_LOCKED')) throw error;
      if (Date.now() >= deadline) return undefined;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

/**
 * Pictures: small files from memory (looked at again at most once a second), ranges and large
 * files through @fastify/static. A browser that takes AVIF or WebP gets the smaller copy at the
 * same URL when one is made; the original otherwise.
 */
async function registerPictures(app: FastifyInstance, uploadsDir: string, cacheDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadsDir,
    serve: false,
    index: false,
    serveDotFiles: false,
    dotfiles: 'ignore',
    maxAge: PICTURE_MAX_AGE_S * 1000,
  });
  const originals = new PictureCache(uploadsDir);
  // Most originals have copies, but some never will (no saving, not a picture): absence is kept too.
  const copies = new PictureCache(cacheDir, { ...DEFAULT_LIMITS, rememberMissing: true });
  const notFound = (reply: FastifyReply) => reply.code(404).type(JSON_TYPE).send(failure(STATUS_INFO[404]!));
  app.get('/uploads/*', async (request, reply) => {
    const relative = pathOf(request).slice('/uploads'.length);
    // Dot segments, encoded slashes and hidden files never reach the file system.
    const file = resolveUnder(uploadsDir, relative);
    if (!file) return notFound(reply);
    let picture: Picture | 'missing' | 'large' = await originals.get(file);
    if (picture === 'missing') return notFound(reply);
    let root = uploadsDir;
    let served = file;
    let type = TYPES_BY_EXTENSION[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (hasVariants(file)) {
      // Added to what is there: CORS has already put Origin in it.
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
      const formats = acceptedFormats(request.headers.accept);
      if (formats.length > 0) {
        const stat = picture === 'large' ? await fs.promises.stat(file).catch(() => undefined) : picture;
        const name = path.relative(uploadsDir, file);
        for (const format of stat ? formats : []) {
          const copy = variantFile(cacheDir, name, stat!, format);
          const found = await copies.get(copy);
          if (found === 'missing') continue;
          picture = found;
          root = cacheDir;
          served = copy;
          type = VARIANT_TYPES[format];
          break;
        }
      }
    }
    if (picture === 'large' || request.headers.range !== undefined) {
      return reply.type(type).sendFile(path.relative(root, served), root);
    }
    reply
      .header('content-type', type)
      .header('cache-control', `public, max-age=${PICTURE_MAX_AGE_S}`)
      .header('accept-ranges', 'bytes')
      .header('etag', picture.etag)
      .header('last-modified', picture.lastModified);
    if (notModified(request.headers, picture)) return reply.code(304).send();
    return reply.header('content-length', picture.size).send(picture.body);
  });
}

interface FileOptions {
  webRoot: string;
  frameAncestors: () => string;
  imageOrigins: () => string;
}

function registerFiles(app: FastifyInstance, o: FileOptions): void {
  const notFound = (reply: FastifyReply) => reply.code(404).type(JSON_TYPE).send(failure(STATUS_INFO[404]!));

  // Scripts only from our origin; React writes style attributes, hence the inline styles.
  const appPolicy = () =>
    [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob: ${o.imageOrigins()}`,
      "font-src 'self' data:",
      `connect-src 'self' ${o.imageOrigins()}`,
      `frame-src 'self' ${o.imageOrigins()}`,
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'self'",
    ].join('; ');
  // The legal pages carry no script, so none may run there.
  const legalPolicy = () =>
    [
      "default-src 'self'",
      "script-src 'none'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'none'",
      `frame-ancestors ${o.frameAncestors()}`,
    ].join('; ');

  for (const page of ['/terms.html', '/policy.html']) {
    app.get(page, async (request, reply) => {
      const file = path.join(SERVER_PUBLIC, page);
      const sent = await sendFile(request, reply, SERVER_PUBLIC, file, {
        cacheControl: 'no-cache',
        headers: { 'content-security-policy': legalPolicy() },
      });
      return sent ? reply : notFound(reply);
    });
  }

  app.get('/legal/*', async (request, reply) => {
    const file = resolveUnder(LEGAL_DIR, pathOf(request).slice('/legal'.length));
    if (!file || !(await sendFile(request, reply, LEGAL_DIR, file, { cacheControl: 'no-cache' }))) {
      return notFound(reply);
    }
    return reply;
  });

  const serveWeb = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = pathOf(request);
    const index = path.join(o.webRoot, 'index.html');
    if (urlPath === '/' || urlPath === '/index.html') {
      if (!fs.existsSync(index)) {
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(NOT_BUILT_PAGE);
      }
    }
    const file = urlPath === '/' ? index : resolveUnder(o.webRoot, urlPath);
    if (!file) return notFound(reply);
    // Only a name carrying its content's hash may be kept for good; a changed file gets a new name.
    const cacheControl = HASHED_ASSET.test(urlPath)
      ? 'public, max-age=31536000, immutable'
      : file.endsWith('.html')
        ? 'no-cache'
        : 'public, max-age=3600';
    const sent = await sendFile(request, reply, o.webRoot, file, {
      cacheControl,
      headers: { 'content-security-policy': appPolicy() },
    });
    return sent ? reply : notFound(reply);
  };
  app.get('/', serveWeb);
  app.get('/*', serveWeb);
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Velmora</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; max-width: 32em; margin: 3em auto; line-height: 1.6">
<h1>Velmora</h1>
<p>网页版尚未构建。请在项目目录运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The web app has not been built yet: run <code>npm run build</code> in the project folder, then reload.</p>
<p>内容接口已在运行（/main/…）。</p>
</body></html>
`;
