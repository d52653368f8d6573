// Account changes shared by the page 账号, 我的账号 and the command line, with their rules:
// names, roles, password length, and always one administrator left.
import { AdminError, USERNAME_RULE } from './context';
import { hashPassword, passwordProblem } from './passwords';
import type { AdminStore, Role, StaffUser } from './store';

export const ROLES: Role[] = ['admin', 'editor'];

export function checkUsername(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new AdminError(400, '请填写用户名', 'username');
  const name = value.trim();
  if (!USERNAME_RULE.test(name)) {
    throw new AdminError(400, '用户名为 2 到 32 个字母、数字、汉字或 . _ -', 'username');
  }
  return name;
}

export function checkRole(value: unknown): Role {
  if (!ROLES.includes(value as Role))
    throw new AdminError(400, '角色应为 admin（管理员）或 editor（编辑）', 'role');
  return value as Role;
}

export function checkNewPassword(value: unknown, field = 'password'): string {
  const problem = passwordProblem(value);
  if (problem) throw new AdminError(400, problem, field);
  return value as string;
}

export async function createAccount(
  store: AdminStore,
  username: string,
  role: Role,
  password: string,
  at: Date,
) {
  const hash = await hashPassword(password);
  if (!(await store.addUser(username, role, hash, at.toISOString()))) {
    throw new AdminError(409, '该用户名已存在', 'username');
  }
}

export async function accountNamed(store: AdminStore, username: string): Promise<StaffUser> {
  const user = await store.findUser(username);
  if (!user) throw new AdminError(404, '没有这个账号');
  return user;
}

/** Refuses to take the role away from, or remove, the last administrator. */
export async function keepOneAdmin(store: AdminStore, user: StaffUser): Promise<void> {
  if (user.role === 'admin' && (await store.countAdmins()) <= 1) {
    throw new AdminError(409, '至少需要保留一个管理员账号');
  }
}
