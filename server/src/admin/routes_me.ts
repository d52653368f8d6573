// The page 我的账号: own password and two-factor login.
import type { FastifyInstance } from 'fastify';
import { checkNewPassword } from './accounts';
import { AdminError, audit, bodyObject, staffOf, text, type AdminContext } from './context';
import { checkPassword, hashPassword } from './passwords';
import { matchingStep, newRecoveryCodes, newTotpSecret, recoveryCodeHash, setupPicture } from './two_factor';

/**
 * Each route works on the account that staffOf finds behind the session, so no request can name
 * another user. A change and its audit entry go through the same transaction store, so one is not
 * kept without the other.
 */
export async function meRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  app.get('/me', async (request) => {
    const { user } = staffOf(request);
    const all = await ctx.store.listUsers();
    // recovery_left is read from the listUsers rows, not from the session's user, so the own row
    // is searched by id; without one the count shows as 0.
    const mine = all.find((u) => u.id === user.id);
    return {
      username: user.username,
      role: user.role,
      twoFactor: user.totp_secret !== null,
      recoveryLeft: mine?.recovery_left ?? 0,
      last_login_at: user.last_login_at,
    };
  });

  app.post('/me/password', async (request) => {
    const me = staffOf(request);
    const body = bodyObject(request);
    const current = text(body, 'current', '当前密码', { max: 1024 });
    const password = checkNewPassword(body.password);
    if (!(await checkPassword(me.user.password_hash, current))) {
      throw new AdminError(400, '当前密码不正确', 'current');
    }
    // Hashing is slow on purpose, so it is finished before the transaction opens.
    const hash = await hashPassword(password);
    await ctx.store.transaction(async (store) => {
      await store.setPasswordHash(me.user.id, hash);
      // The second argument is the session to spare: this login goes on while the account's others
      // end.
      await store.removeSessionsOf(me.user.id, me.sessionHash);
      await audit(ctx, request, 'account:password', me.user.username, '其他登录已退出', undefined, store);
    });
    return { ok: true };
  });

  // The secret travels to the page and back with the first code: nothing is stored until it works.
  app.post('/me/2fa/setup', async (request) => {
    const me = staffOf(request);
    if (me.user.totp_secret) throw new AdminError(409, '两步验证已开启');
    const secret = newTotpSecret();
    return { secret, ...setupPicture(me.user.username, secret) };
  });

  app.post('/me/2fa', async (request) => {
    const me = staffOf(request);
    const body = bodyObject(request);
    const secret = text(body, 'secret', '密钥', { max: 64 });
    // The secret comes back from the page, so its form is checked again: 16 to 64 characters of
    // the base32 alphabet, A–Z and 2–7.
    if (!/^[A-Z2-7]{16,64}$/.test(secret))
      throw new AdminError(400, '密钥格式不正确，请重新开始设置', 'secret');
    const code = text(body, 'code', '验证码', { max: 16 }).trim();
    // Checked here as well as in setup, because two-factor may have been turned on between the two
    // requests.
    if (me.user.totp_secret) throw new AdminError(409, '两步验证已开启');
    // The null says that no earlier step has been used. The matched step is stored below, and
    // login hands it to matchingStep as the last one used.
    const step = await matchingStep(secret, code, ctx.now(), null);
    if (step === undefined)
      throw new AdminError(400, '验证码不正确，请输入验证器当前显示的 6 位数字', 'code');
    const codes = newRecoveryCodes();
    await ctx.store.transaction(async (store) => {
      // The store gets hashes only; the readable codes leave once, in this answer.
      await store.setTwoFactor(me.user.id, secret, codes.map(recoveryCodeHash), step);
      await audit(ctx, request, '2fa:on', me.user.username, '', undefined, store);
    });
    return { recoveryCodes: codes };
  });

  app.post('/me/2fa/off', async (request) => {
    const me = staffOf(request);
    const body = bodyObject(request);
    const password = text(body, 'password', '密码', { max: 1024 });
    if (!me.user.totp_secret) throw new AdminError(409, '两步验证未开启');
    if (!(await checkPassword(me.user.password_hash, password))) {
      throw new AdminError(400, '密码不正确', 'password');
    }
    await ctx.store.transaction(async (store) => {
      // Secret, recovery codes and last step are cleared together, so a later setup starts from
      // nothing.
      await store.setTwoFactor(me.user.id, null, [], null);
      await audit(ctx, request, '2fa:off', me.user.username, '', undefined, store);
    });
    return { ok: true };
  });
}
