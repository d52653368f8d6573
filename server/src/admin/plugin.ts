// The back office's JSON API under /admin/api/: sessions and access rules for the whole folder
// of routes at once, then one module of routes per resource.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AdminError, sendError, type AdminContext } from './context';
import {
  MAX_SESSION_MS,
  SESSION_COOKIE,
  TOUCH_EVERY_MS,
  csrfToken,
  readCookie,
  sameToken,
  sessionHash,
} from './sessions';
import { sessionRoutes } from './routes_session';
import { messageRoutes } from './routes_messages';
import { auditRoutes } from './routes_audit';
import { userRoutes } from './routes_users';
import { meRoutes } from './routes_me';
import { contentRoutes } from './routes_content';
import { mediaRoutes } from './routes_media';

export const ADMIN_BODY_LIMIT = 64 * 1024;
const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const STATUS_TEXT: Record<number, string> = {
  400: '请求格式错误：请求体应为 JSON 对象',
  404: '请求的地址不存在',
  413: '请求内容过大（上限 64 KB）',
  415: '请以 application/json 格式提交',
};

/** Registered with the prefix /admin/api. */
export async function adminApi(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  app.decorateRequest('staff', null);
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= ADMIN_BODY_LIMIT;
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error instanceof AdminError) return sendError(reply, error);
    const code =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) request.log.error(error);
    if (code === 500 && !request.log.level) console.error(error);
    return reply
      .code(code)
      .send({ error: STATUS_TEXT[code] ?? (code === 500 ? '服务器内部错误，请稍后再试' : '请求无法处理') });
  });

  // Before the body is read: a refused call costs no parsing and changes nothing.
  app.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config;
    if (CHANGING.has(request.method) && !originAllowed(request, ctx)) {
      return sendError(reply, new AdminError(403, '请求来源不被允许'));
    }
    request.staff = await sessionOf(request, ctx);
    if (config.open) return;
    if (!request.staff) {
      return sendError(reply, new AdminError(401, '请先登录', undefined, { expired: true }));
    }
    if (CHANGING.has(request.method)) {
      const token = request.headers['x-csrf-token'];
      if (typeof token !== 'string' || !sameToken(token, request.staff.csrf)) {
        return sendError(reply, new AdminError(403, '安全校验失败，请刷新页面后重试'));
      }
    }
    if (config.adminOnly && request.staff.user.role !== 'admin') {
      return sendError(reply, new AdminError(403, '仅管理员可以使用此功能'));
    }
  });

  await app.register(async (scoped) => sessionRoutes(scoped, ctx));
  await app.register(async (scoped) => messageRoutes(scoped, ctx));
  await app.register(async (scoped) => auditRoutes(scoped, ctx));
  await app.register(async (scoped) => userRoutes(scoped, ctx));
  await app.register(async (scoped) => meRoutes(scoped, ctx));
  await app.register(async (scoped) => contentRoutes(scoped, ctx));
  await app.register(async (scoped) => mediaRoutes(scoped, ctx));

  // The web app's catch-all would otherwise answer unknown API paths with a page.
  app.all('/*', { config: { open: true } }, async (_request, reply) =>
    sendError(reply, new AdminError(404, STATUS_TEXT[404]!)),
  );
}

/** A browser names the page that sent a call in Origin: it must be ours. */
function originAllowed(request: FastifyRequest, ctx: AdminContext): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = request.headers.host;
  const own = new Set(ctx.ownOrigins());
  if (host) {
    own.add(`http://${host}`);
    own.add(`https://${host}`);
  }
  return own.has(origin);
}

/** The live session the request's cookie names; an idle or too old one ends here. */
async function sessionOf(request: FastifyRequest, ctx: AdminContext) {
  const id = readCookie(request.headers.cookie, SESSION_COOKIE);
  if (!id) return null;
  const hash = sessionHash(id);
  const row = await ctx.store.findSession(hash);
  if (!row) return null;
  const now = ctx.now();
  if (now - row.last_seen_at > ctx.idleMs || now - row.created_at > MAX_SESSION_MS) {
    await ctx.store.removeSession(hash);
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_EVERY_MS) await ctx.store.touchSession(hash, now);
  return { user: row.user, sessionHash: hash, csrf: csrfToken(id) };
}
