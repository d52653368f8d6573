// The phone preview: the app itself on a second listener, reading the drafts. It answers only a
// browser holding a short-lived ticket the back office signed, so visitors never reach a draft;
// the public listener never reads them at all.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ContentApi, CONTENT_ROUTES } from '../content_api';
import { checkContent } from '../content_file';
import { replaceContent } from '../content_store';
import { createFastify, registerCommon } from '../http/fastify_setup';
import { registerContentRoutes } from '../http/content_routes';
import { registerPictures } from '../http/picture_routes';
import { PictureCache } from '../pictures';
import { resolveUnder, sendFile } from '../static_files';
import { openStore } from '../store/open';
import type { Store } from '../store/store';
import { draftRows, fingerprint, overlay, publishedDoc } from './drafts';

export const PREVIEW_COOKIE = 'velmora_preview';
export const TICKET_MS = 15 * 60_000;
const SECRET_NAME = 'preview ticket key';
const START_SCRIPT = '/__preview_start.js';

/** The signing key, made once per database so every instance checks every instance's tickets. */
export async function previewKey(store: Store): Promise<Buffer> {
  await store.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
    SECRET_NAME,
    randomBytes(32).toString('base64url'),
  ]);
  const row = await store.get<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?', [
    SECRET_NAME,
  ]);
  return Buffer.from(row!.value, 'base64url');
}

function sign(key: Buffer, payload: string): string {
  return createHmac('sha256', key).update(payload).digest('base64url');
}

/** A ticket: who asked and until when, signed. */
export function makeTicket(key: Buffer, username: string, nowMs: number): string {
  const payload = Buffer.from(JSON.stringify({ u: username, e: nowMs + TICKET_MS })).toString('base64url');
  return `${payload}.${sign(key, payload)}`;
}

export function ticketValid(key: Buffer, ticket: string | undefined, nowMs: number): boolean {
  if (!ticket || ticket.length > 600) return false;
  const [payload, signature, extra] = ticket.split('.');
  if (!payload || !signature || extra !== undefined) return false;
  const expected = Buffer.from(sign(key, payload));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
  try {
    const { e } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { e: unknown };
    return typeof e === 'number' && e > nowMs;
  } catch {
    return false;
  }
}

const REFUSED = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>预览</title></head>
<body style="font-family:sans-serif;padding:24px;color:#1f2633"><h1 style="font-size:18px">预览链接已失效</h1>
<p>请回到管理后台，按“刷新预览”重新打开。</p></body></html>
`;

export interface PreviewOptions {
  store: Store;
  host: string;
  port: number;
  webRoot: string;
  uploadsDir: string;
  pictureCacheDir: string;
  /** Origins whose pages may frame the preview: the back office's. */
  framers: () => string[];
  now: () => number;
}

export interface RunningPreview {
  url: string;
  key: Buffer;
  close(): Promise<void>;
}

export async function startPreview(o: PreviewOptions): Promise<RunningPreview> {
  const key = await previewKey(o.store);
  // The drafts laid over the published content, in a private store the content calls read as usual.
  const drafts = await openStore({ dialect: 'sqlite', file: ':memory:' });
  let url = '';
  const content = new ContentApi(drafts, () => url);
  let shown = '';
  let refreshing: Promise<void> = Promise.resolve();
  const refresh = () => {
    // One at a time; a failed one (a draft naming a picture deleted since) leaves the last good copy.
    refreshing = refreshing
      .catch(() => undefined)
      .then(async () => {
        const doc = overlay(await publishedDoc(o.store), await draftRows(o.store));
        const digest = createHash('sha256').update(fingerprint(doc)).digest('hex');
        if (digest === shown) return;
        try {
          await replaceContent(drafts, checkContent(doc, o.uploadsDir));
          shown = digest;
        } catch (error) {
          console.error(error);
        }
      });
    return refreshing;
  };

  const app = createFastify({});
  const callPaths = new Set(CONTENT_ROUTES.map((r) => r.path));
  const allowed = new Set<string>();
  await registerCommon(app, { callPaths, allowed, logFailure: (error) => console.error(error) });
  app.addHook('onRequest', async (request, reply) => {
    const now = o.now();
    const q = request.url.indexOf('?');
    const ticket = q === -1 ? null : new URLSearchParams(request.url.slice(q + 1)).get('ticket');
    if (ticket !== null) {
      if (!ticketValid(key, ticket, now)) return refuse(reply);
      // The ticket moves into a cookie, out of the address bar and the app's own links.
      return reply
        .header(
          'set-cookie',
          `${PREVIEW_COOKIE}=${ticket}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${TICKET_MS / 1000}`,
        )
        .header('cache-control', 'no-store')
        .redirect(request.url.slice(0, q) || '/', 303);
    }
    if (!ticketValid(key, ticketCookie(request.headers.cookie), now)) return refuse(reply);
    reply.header('cache-control', 'no-store');
    if (callPaths.has(request.url.split('?')[0]!)) await refresh();
  });
  registerContentRoutes(app, content);
  registerPictures(app, o.uploadsDir, o.pictureCacheDir);
  registerApp(app, o);

  await app.listen({ host: o.host, port: o.port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the preview has no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;
  allowed.add(url);
  return {
    url,
    key,
    close: async () => {
      await app.close();
      await drafts.close();
    },
  };
}

/** The ticket the browser keeps in its cookie, or undefined. */
function ticketCookie(header: string | undefined): string | undefined {
  if (!header || header.length > 8192) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === PREVIEW_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(403).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(REFUSED);
}

/** The built app, framed by the back office only. */
function registerApp(app: FastifyInstance, o: PreviewOptions): void {
  const files = new PictureCache(o.webRoot);
  const policy = () =>
    [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      `frame-ancestors ${o.framers().join(' ')}`,
    ].join('; ');
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0]!;
    const headers = { 'content-security-policy': policy() };
    const file = urlPath === '/' || urlPath === '/index.html' ? undefined : resolveUnder(o.webRoot, urlPath);
    if (file && (await sendFile(request, reply, files, file, { cacheControl: 'no-store', headers })))
      return reply;
    let page: string;
    try {
      page = await fs.promises.readFile(path.join(o.webRoot, 'index.html'), 'utf8');
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建：请运行 npm run build');
    }
    // Before the app's own module: the editor sees the pages, not the first launch's guide.
    return reply
      .headers({ ...headers, 'cache-control': 'no-store' })
      .type('text/html; charset=utf-8')
      .send(page.replace('<head>', `<head><script src="${START_SCRIPT}"></script>`));
  };
  app.get(START_SCRIPT, (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send("try { localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'); } catch (e) {}\n"),
  );
  app.get('/', serve);
  app.get('/*', serve);
}
