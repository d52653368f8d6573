// The back office's pages at /admin/: the built app from its own folder, under a strict policy.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PictureCache } from '../pictures';
import { resolveUnder, sendFile } from '../static_files';

/** No inline script or style, no framing, no plugins, no <base>. */
export const ADMIN_POLICY = "default-src 'self'; frame-ancestors 'none'; object-src 'none'; base-uri 'none'";
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Velmora 管理后台</title></head>
<body><h1>Velmora 管理后台</h1><p>管理后台尚未构建。请在项目目录运行 <code>npm run build</code>，然后刷新本页。</p></body></html>
`;

export function adminPages(
  app: FastifyInstance,
  root: string,
  preview: () => string | undefined = () => undefined,
): void {
  const policy = () => {
    // The phone preview is the one frame the pages hold.
    const framed = preview();
    return framed ? `${ADMIN_POLICY}; frame-src ${framed}` : ADMIN_POLICY;
  };
  const files = new PictureCache(root);
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const q = request.url.indexOf('?');
    const urlPath = (q === -1 ? request.url : request.url.slice(0, q)).slice('/admin'.length) || '/';
    const headers = { 'content-security-policy': policy(), 'x-frame-options': 'DENY' };
    const index = path.join(root, 'index.html');
    // A file of the build, else the app's page for any route of it (/admin/messages…).
    const file = urlPath.startsWith('/assets/') ? resolveUnder(root, urlPath) : undefined;
    if (file) {
      const sent = await sendFile(request, reply, files, file, {
        cacheControl: HASHED_ASSET.test(urlPath)
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600',
        headers,
      });
      if (sent) return reply;
      return reply.code(404).headers(headers).type('text/plain; charset=utf-8').send('未找到');
    }
    if (!fs.existsSync(index)) {
      return reply
        .code(503)
        .headers(headers)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(NOT_BUILT);
    }
    await sendFile(request, reply, files, index, { cacheControl: 'no-cache', headers });
    return reply;
  };
  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));
  app.get('/admin/', serve);
  app.get('/admin/*', serve);
}
