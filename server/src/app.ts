import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { openDatabase } from './db';
import { CONTENT_ROUTES, ContentApi } from './content_api';
import { seedDemo } from './seed';
import { failure, successBody } from './envelope';
import { MessageStore, RateLimiter, checkMessage } from './messages';
import { DEFAULT_WEB_ROOT, LEGAL_DIR, SERVER_PUBLIC, UPLOADS_DIR } from './paths';
import { resolveUnder, sendFile } from './static_files';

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
  /** Take the client address from X-Forwarded-For: only behind a reverse proxy you run. */
  trustProxy?: boolean;
}

export interface RunningServer {
  url: string;
  /** True when this start created the database and seeded the demo content. */
  created: boolean;
  close(): Promise<void>;
}

export const BODY_LIMIT = 16 * 1024;
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];
const JSON_TYPE = 'application/json; charset=utf-8';
const MESSAGE_PATH = '/main/Message/send_message';
const OTHER_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'] as const;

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

  const { db, created } = openDatabase(options.dbPath, { seed: seedDemo });
  let origin = publicOriginSetting ?? '';
  const content = new ContentApi(db, () => origin);
  const messages = new MessageStore(db);
  const limiter = new RateLimiter(perMinute);

  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
  });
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
    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).type(JSON_TYPE).send(failure(STATUS_INFO[404]!)),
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
      app.post(route.path, (request, reply) => {
        const params = paramsOf(request, reply);
        if (params) return reply.type(JSON_TYPE).send(content.answer(route, params));
        return reply;
      });
      app.route({ method: [...OTHER_METHODS], url: route.path, handler: methodNotAllowed });
    }

    app.post(MESSAGE_PATH, (request, reply) => {
      const params = paramsOf(request, reply);
      if (!params) return reply;
      const address = clientAddress(request.ip);
      if (!limiter.allows(address)) {
        return reply.type(JSON_TYPE).send(failure('留言太频繁了，请一分钟后再试'));
      }
      const checked = checkMessage(params);
      if ('problem' in checked) return reply.type(JSON_TYPE).send(failure(checked.problem));
      // Committed before the answer leaves: an acknowledged message is never lost.
      const id = messages.add(checked.message, address);
      limiter.record(address);
      return reply.type(JSON_TYPE).send(successBody(String(id), '留言成功'));
    });
    app.route({ method: [...OTHER_METHODS], url: MESSAGE_PATH, handler: methodNotAllowed });

    registerFiles(app, {
      webRoot,
      frameAncestors: () => [...new Set(["'self'", ...APP_ORIGINS, origin, ...extraOrigins])].join(' '),
      imageOrigins: () => origin,
    });

    extend?.(app);

    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;
    origin = publicOriginSetting ?? url;
    allowed.add(origin);
    allowed.add(url);

    let closed: Promise<void> | undefined;
    return {
      url,
      created,
      close: () => {
        closed ??= (async () => {
          await app.close();
          limiter.stop();
          db.close();
        })();
        return closed;
      },
    };
  } catch (error) {
    await app.close().catch(() => undefined);
    limiter.stop();
    db.close();
    throw error;
  }
}

/** IPv4 clients of a dual-stack socket show as ::ffff:a.b.c.d; they are the same client. */
function clientAddress(ip: string): string {
  return ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip;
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

  app.get('/uploads/*', async (request, reply) => {
    const file = resolveUnder(UPLOADS_DIR, pathOf(request).slice('/uploads'.length));
    if (
      !file ||
      !(await sendFile(request, reply, UPLOADS_DIR, file, { cacheControl: 'public, max-age=3600' }))
    ) {
      return notFound(reply);
    }
    return reply;
  });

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
    const cacheControl = urlPath.startsWith('/assets/')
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
