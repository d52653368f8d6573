// The page 账号 (administrators only): list, add, change role, reset password or two-factor, remove.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROLE_LABELS } from './actions';
import {
  accountNamed,
  checkNewPassword,
  checkRole,
  checkUsername,
  createAccount,
  keepOneAdmin,
} from './accounts';
import { AdminError, audit, bodyObject, staffOf, type AdminContext } from './context';
import { hashPassword } from './passwords';

/**
 * Route options shared by all the routes below; a new route here needs them too, or it would lack
 * the administrator mark.
 */
const adminOnly = { config: { adminOnly: true } };

/**
 * The name is passed on as it stands in the path; accountNamed looks it up inside each
 * transaction.
 */
function nameParam(request: FastifyRequest): string {
  return (request.params as { name: string }).name;
}

/**
 * Accounts are addressed by name in the path but changed by id. Checks that depend on other
 * accounts run on the transaction's store, so an error thrown there also undoes the writes made
 * before it.
 */
export async function userRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  app.get('/users', adminOnly, async () => {
    // The rows hold the two-factor secret, so each is rebuilt field by field and the secret leaves
    // only as a yes or no.
    const users = await ctx.store.listUsers();
    return {
      items: users.map((u) => ({
        username: u.username,
        role: u.role,
        twoFactor: u.totp_secret !== null,
        recoveryLeft: u.recovery_left,
        created_at: u.created_at,
        last_login_at: u.last_login_at,
      })),
    };
  });

  app.post('/users', adminOnly, async (request, reply) => {
    const body = bodyObject(request);
    // All three values are checked before anything is stored, and the first bad one ends the
    // request.
    const username = checkUsername(body.username);
    const role = checkRole(body.role);
    const password = checkNewPassword(body.password);
    // If the creation throws, the line below is not reached, so no entry reports an account that
    // was not made.
    await createAccount(ctx.store, username, role, password, new Date(ctx.now()));
    await audit(ctx, request, 'account:add', username, ROLE_LABELS[role]);
    return reply.code(201).send({ username, role });
  });

  app.patch('/users/:name', adminOnly, async (request) => {
    const body = bodyObject(request);
    // Role and password may come alone or together, but not both be absent. Only undefined counts
    // as absent: a null goes on to its check.
    if (body.role === undefined && body.password === undefined) {
      throw new AdminError(400, '请填写要修改的角色或新密码', 'role');
    }
    const role = body.role === undefined ? undefined : checkRole(body.role);
    const password = body.password === undefined ? undefined : checkNewPassword(body.password);
    // Made before the transaction, which would otherwise stay open for the whole slow hash.
    const hash = password === undefined ? undefined : await hashPassword(password);
    const me = staffOf(request);
    return ctx.store.transaction(async (store) => {
      const user = await accountNamed(store, nameParam(request));
      // Sending the role an account already has changes nothing and leaves no audit entry.
      if (role !== undefined && role !== user.role) {
        // Only a move away from admin can cost the last administrator, so the check is left out
        // for promotions. It has to come before setRole, while the account still has its old role.
        if (role !== 'admin') await keepOneAdmin(store, user);
        await store.setRole(user.id, role);
        await audit(
          ctx,
          request,
          'account:role',
          user.username,
          `${ROLE_LABELS[user.role]} → ${ROLE_LABELS[role]}`,
          undefined,
          store,
        );
      }
      // Runs in the same transaction as the role change: a request with both gets two audit
      // entries, and a failure here takes the new role back as well.
      if (hash !== undefined) {
        await store.setPasswordHash(user.id, hash);
        // Whoever knew the old password is signed out everywhere (an administrator resetting their own keeps this session).
        await store.removeSessionsOf(user.id, user.id === me.user.id ? me.sessionHash : undefined);
        await audit(ctx, request, 'account:reset-password', user.username, '', undefined, store);
      }
      // The row was read before the update, so the new role comes from the request, and from the
      // row only if none was sent.
      return { username: user.username, role: role ?? user.role };
    });
  });

  app.delete('/users/:name', adminOnly, async (request) => {
    const me = staffOf(request);
    await ctx.store.transaction(async (store) => {
      const user = await accountNamed(store, nameParam(request));
      // Compared by id, so the spelling of the name in the path does not matter.
      if (user.id === me.user.id) throw new AdminError(409, '不能删除自己正在使用的账号');
      // Must come before removeUser, for its error is what keeps the account.
      await keepOneAdmin(store, user);
      await store.removeUser(user.id);
      await audit(ctx, request, 'account:remove', user.username, ROLE_LABELS[user.role], undefined, store);
    });
    return { ok: true };
  });

  app.delete('/users/:name/2fa', adminOnly, async (request) => {
    await ctx.store.transaction(async (store) => {
      const user = await accountNamed(store, nameParam(request));
      // With the secret gone, login asks this account for no code, and its password is enough
      // until two-factor is set up again. The old recovery codes go too.
      await store.setTwoFactor(user.id, null, [], null);
      await audit(ctx, request, '2fa:reset', user.username, '', undefined, store);
    });
    return { ok: true };
  });
}
