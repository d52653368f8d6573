// Login and logout: POST, GET and DELETE /admin/api/session.
import type { FastifyInstance } from 'fastify';
import { AdminError, audit, bodyObject, sendError, staffOf, text, type AdminContext } from './context';
import { checkPassword, dummyHash, hashPassword, hashingBusy, needsRehash } from './passwords';
import { clearedCookie, csrfToken, newSessionId, sessionCookie, sessionHash } from './sessions';
import { THROTTLED_TEXT, countAttempt, forgiveAttempt } from './throttle';
import { looksLikeRecoveryCode, matchingStep, recoveryCodeHash } from './two_factor';
import { USERNAME_RULE } from './context';

const WRONG = '用户名或密码错误';
let lastSweep = 0;

export async function sessionRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  // Made now, so the first unknown name does not wait for it.
  void dummyHash();

  app.post('/session', { config: { open: true } }, async (request, reply) => {
    const body = bodyObject(request);
    const username = text(body, 'username', '用户名', { max: 64 });
    const password = text(body, 'password', '密码', { max: 1024 });
    const code = text(body, 'code', '验证码', { max: 32, optional: true }).trim();
    const address = ctx.clientAddress(request);
    const now = ctx.now();
    // A name that cannot be an account is written as such, in case a password was typed there.
    const named = USERNAME_RULE.test(username) ? username : '(无效用户名)';
    if (hashingBusy())
      return reply.code(503).header('retry-after', '5').send({ error: '登录请求过多，请稍后再试' });
    await sweep(ctx, now);
    const counted = await countAttempt(ctx.store, ctx.attempts, username, address, now);
    if (counted.throttled) {
      if (counted.firstRefusal) await audit(ctx, request, 'login:throttled', named, '', named);
      return reply
        .code(429)
        .header('retry-after', String(counted.retryAfterS))
        .send({ error: THROTTLED_TEXT });
    }

    const user = await ctx.store.findUser(username);
    // An unknown name costs one hash as well: the answer's time tells nothing.
    const matches = await checkPassword(user?.password_hash ?? (await dummyHash()), password);
    if (!user || !matches) {
      ctx.auditLater.add(
        new Date(now),
        { username: named, address },
        'login:failed',
        named,
        user ? '密码错误' : '账号不存在',
      );
      // Answered here rather than thrown: in a flood the error path's hooks cost the event loop.
      return sendError(reply, new AdminError(401, WRONG));
    }

    if (user.totp_secret) {
      if (code === '') return reply.code(401).send({ needCode: true });
      let accepted = false;
      if (/^\d{6}$/.test(code)) {
        const step = await matchingStep(user.totp_secret, code, now, user.totp_last_step);
        accepted = step !== undefined && (await ctx.store.useTotpStep(user.id, step));
      } else if (looksLikeRecoveryCode(code)) {
        accepted = await ctx.store.useRecoveryCode(user.id, recoveryCodeHash(code));
        if (accepted) await audit(ctx, request, 'recovery:used', user.username, '', user.username);
      }
      if (!accepted) {
        ctx.auditLater.add(
          new Date(now),
          { username: user.username, address },
          'login:failed',
          user.username,
          '验证码错误',
        );
        return reply.code(401).send({ needCode: true, error: '验证码错误' });
      }
    }

    await forgiveAttempt(ctx.store, counted.attempt);
    // Parameters raised since this hash was made: store one made with today's.
    if (needsRehash(user.password_hash))
      await ctx.store.setPasswordHash(user.id, await hashPassword(password));
    // A new id at every login; the one the browser brought (if any) ends.
    const previous = request.staff?.sessionHash;
    const id = newSessionId();
    await ctx.store.transaction(async (store) => {
      if (previous) await store.removeSession(previous);
      await store.addSession(sessionHash(id), user.id, now);
      await store.setLastLogin(user.id, new Date(now).toISOString());
      await audit(ctx, request, 'login', user.username, '', user.username, store);
    });
    return reply
      .header('set-cookie', sessionCookie(id, ctx.secureCookie()))
      .send({ username: user.username, role: user.role, csrfToken: csrfToken(id) });
  });

  app.get('/session', { config: { open: true } }, async (request, reply) => {
    const staff = request.staff;
    if (!staff) return reply.code(401).send({ error: '请先登录' });
    return {
      username: staff.user.username,
      role: staff.user.role,
      csrfToken: staff.csrf,
      twoFactor: staff.user.totp_secret !== null,
    };
  });

  app.delete('/session', async (request, reply) => {
    const staff = staffOf(request);
    await ctx.store.transaction(async (store) => {
      await store.removeSession(staff.sessionHash);
      await audit(ctx, request, 'logout', staff.user.username, '', undefined, store);
    });
    return reply.header('set-cookie', clearedCookie(ctx.secureCookie())).send({ ok: true });
  });
}

/** Old sessions and throttle windows go, at most once a minute. */
async function sweep(ctx: AdminContext, now: number): Promise<void> {
  if (now - lastSweep < 60_000 && now >= lastSweep) return;
  lastSweep = now;
  await ctx.store.removeOldAttempts(now - 15 * 60_000);
  await ctx.store.removeStaleSessions(now - ctx.idleMs, now - 12 * 60 * 60_000);
}
