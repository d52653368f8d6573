// The built web app at /, and the legal pages, each with its content security policy.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LEGAL_DIR, SERVER_PUBLIC } from '../paths';
import { PictureCache } from '../pictures';
import { resolveUnder, sendFile } from '../static_files';
import { answerStatus, pathOf } from './answers';
import { AppPage } from './app_page';

/** The build's file names: name, dash, eight characters of hash. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export interface FileOptions {
  webRoot: string;
  frameAncestors: () => string;
  imageOrigins: () => string;
  /** The home page's first slide, written into index.html for its preload. */
  firstSlide?: () => Promise<string | undefined>;
}

export function registerWebFiles(app: FastifyInstance, o: FileOptions): void {
  // Scripts only from our origin; React writes style attributes, hence the inline styles.
  const appPolicy = (scripts: string[] = []) =>
    [
      "default-src 'self'",
      // index.html's own inline script is allowed by its hash, nothing else inline.
      ["script-src 'self'", ...scripts].join(' '),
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

  const serverPublic = new PictureCache(SERVER_PUBLIC);
  for (const page of ['/terms.html', '/policy.html']) {
    app.get(page, async (request, reply) => {
      const sent = await sendFile(request, reply, serverPublic, path.join(SERVER_PUBLIC, page), {
        cacheControl: 'no-cache',
        headers: { 'content-security-policy': legalPolicy() },
      });
      return sent ? reply : answerStatus(reply, 404);
    });
  }

  const legal = new PictureCache(LEGAL_DIR);
  app.get('/legal/*', async (request, reply) => {
    const file = resolveUnder(LEGAL_DIR, pathOf(request).slice('/legal'.length));
    if (!file || !(await sendFile(request, reply, legal, file, { cacheControl: 'no-cache' }))) {
      return answerStatus(reply, 404);
    }
    return reply;
  });

  const web = new PictureCache(o.webRoot);
  const appPage = new AppPage({
    file: path.join(o.webRoot, 'index.html'),
    firstSlide: o.firstSlide ?? (async () => undefined),
  });
  const serveWeb = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = pathOf(request);
    const index = path.join(o.webRoot, 'index.html');
    if ((urlPath === '/' || urlPath === '/index.html') && !fs.existsSync(index)) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(NOT_BUILT_PAGE);
    }
    if (urlPath === '/' || urlPath === '/index.html') {
      if (await appPage.send(request, reply, appPolicy)) return reply;
      return answerStatus(reply, 404);
    }
    const file = resolveUnder(o.webRoot, urlPath);
    if (!file) return answerStatus(reply, 404);
    // Only a name carrying its content's hash may be kept for good; a changed file gets a new name.
    const cacheControl = HASHED_ASSET.test(urlPath)
      ? 'public, max-age=31536000, immutable'
      : file.endsWith('.html')
        ? 'no-cache'
        : 'public, max-age=3600';
    const sent = await sendFile(request, reply, web, file, {
      cacheControl,
      headers: { 'content-security-policy': appPolicy() },
    });
    return sent ? reply : answerStatus(reply, 404);
  };
  app.get('/', serveWeb);
  app.get('/*', serveWeb);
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
