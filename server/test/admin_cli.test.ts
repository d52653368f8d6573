/*
 * Runs the command-line tools as real child processes on a temporary SQLite file, then opens that
 * file to see what they stored. All tests share the one database and build on each other: wang,
 * added first, is the taken name and the last administrator in the refusals, and the final list of
 * audit entries depends on every command before it. The tools and the tests take turns with the
 * file, each closing it before the other opens it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminStore } from '../src/admin/store';
import { openSqliteStore } from '../src/store/sqlite';
import { REPO_ROOT } from '../src/paths';
import { seedDemo } from '../src/seed';
import { tempDir } from './helpers';

let dir: string;
let dbPath: string;

/**
 * Blocks until the command has ended, so its changes are in the file when this returns. The input
 * arrives on standard input, where the passwords are read from.
 */
function admin(args: string[], input = '') {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/cli.ts', ...args, '--db', dbPath],
    {
      cwd: REPO_ROOT,
      input,
      encoding: 'utf8',
      env: { ...process.env, VELMORA_DB: '' },
    },
  );
  return { code: run.status, out: run.stdout, err: run.stderr };
}

/**
 * Opens the store for one piece of work and closes it even when that throws, so no connection
 * stays open while the next command runs. mustExist keeps a wrong path from passing as a new,
 * empty database.
 */
async function withStore<T>(work: (store: AdminStore) => Promise<T>): Promise<T> {
  const store = await openSqliteStore(dbPath, { mustExist: true });
  try {
    return await work(AdminStore.on(store));
  } finally {
    await store.close();
  }
}

beforeAll(async () => {
  dir = tempDir();
  dbPath = path.join(dir, 'admin.db');
  await (await openSqliteStore(dbPath, { seed: seedDemo })).close();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('npm run admin', () => {
  it('add-user reads the password from standard input and stores only its hash', async () => {
    const added = admin(['add-user', 'wang', '--role', 'admin'], 'first admin password\n');
    expect(added.err).toContain('Added wang (admin)');
    expect(added.code).toBe(0);
    const user = await withStore((s) => s.findUser('wang'));
    expect(user?.role).toBe('admin');
    expect(user?.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // SQLite may still hold recent writes in the -wal file beside the database, so both are
    // searched if they exist.
    const bytes = Buffer.concat(
      ['', '-wal'].filter((s) => fs.existsSync(dbPath + s)).map((s) => fs.readFileSync(dbPath + s)),
    );
    expect(bytes.includes(Buffer.from('first admin password'))).toBe(false);
  });

  it.each([
    [
      'a password given as an argument',
      ['add-user', 'li', '--role', 'editor', '--password', 'x'],
      '',
      /never from an argument/,
    ],
    ['a short password', ['add-user', 'li', '--role', 'editor'], 'short\n', /密码至少 10 个字符/],
    ['an unknown role', ['add-user', 'li', '--role', 'root'], 'long enough pass\n', /角色/],
    ['a taken name', ['add-user', 'wang', '--role', 'editor'], 'long enough pass\n', /该用户名已存在/],
    ['removing the last administrator', ['remove-user', 'wang'], '', /至少需要保留一个管理员/],
    ['an unknown account', ['reset-2fa', 'nobody'], '', /没有这个账号/],
    ['an unknown command', ['drop-users'], '', /unknown command/],
  ])('refuses %s with exit code 1', (_name, args, input, message) => {
    // None of these may leave anything behind: the next test adds li as a new account and expects
    // an audit log without a trace of them.
    const run = admin(args, input);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
  });

  it('list-users, reset-password (ending sessions), reset-2fa and remove-user', async () => {
    expect(admin(['add-user', 'li', '--role', 'editor'], 'editor password 1\n').code).toBe(0);
    // li comes first although wang was added earlier, so the list goes by name and not by age.
    expect(admin(['list-users']).out).toMatch(/^li\teditor\t2fa off\tlast login never\nwang\tadmin\t/);
    await withStore(async (s) => {
      // Plants a session and a second factor directly, so that the two resets have something to
      // remove.
      const li = (await s.findUser('li'))!;
      await s.addSession('some-session', li.id, Date.now());
      await s.setTwoFactor(li.id, 'JBSWY3DPEHPK3PXP', ['h1'], null);
    });
    expect(admin(['reset-password', 'li'], 'editor password 2\n').code).toBe(0);
    expect(await withStore((s) => s.findSession('some-session'))).toBeUndefined();
    expect(admin(['reset-2fa', 'li']).code).toBe(0);
    expect((await withStore((s) => s.findUser('li')))?.totp_secret).toBeNull();
    expect(admin(['remove-user', 'li']).code).toBe(0);
    expect(await withStore((s) => s.findUser('li'))).toBeUndefined();
    const actions = (await withStore((s) => s.auditAll({}))).map((e) => `${e.action} ${e.target}`);
    // Newest first, and compared exactly.
    expect(actions).toEqual([
      'account:remove li',
      '2fa:reset li',
      'account:reset-password li',
      'account:add li',
      'account:add wang',
    ]);
  });

  it('content:import is in the audit log too', async () => {
    const file = path.join(dir, 'content.json');
    const exported = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'export', file, '--db', dbPath],
      {
        cwd: REPO_ROOT,
        encoding: 'utf8',
      },
    );
    expect(exported.status).toBe(0);
    const imported = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'import', file, '--db', dbPath],
      {
        cwd: REPO_ROOT,
        encoding: 'utf8',
        env: { ...process.env, VELMORA_PICTURE_CACHE: path.join(dir, 'cache') },
      },
    );
    expect(imported.status).toBe(0);
    // The target is only the file's name, without its folder, and the address is localhost because
    // no request was involved.
    const [last] = await withStore((s) => s.auditAll({ action: 'content:import' }));
    expect(last).toMatchObject({ action: 'content:import', target: 'content.json', address: 'localhost' });
    expect(last!.detail).toMatch(/slides/);
  });
});
