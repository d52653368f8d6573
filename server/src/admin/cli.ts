// npm run admin -- add-user NAME --role admin|editor   (the password from standard input)
//                  list-users | remove-user NAME | reset-password NAME | reset-2fa NAME
// Each takes --db PATH; the default is VELMORA_DB, else data/velmora.db (VELMORA_DATABASE_URL: PostgreSQL).
import path from 'node:path';
import readline from 'node:readline';
import { DEFAULT_DB } from '../paths';
import { seedDemo } from '../seed';
import { openStore, storeAddress } from '../store/open';
import { DatabaseError } from '../store/store';
import { ROLE_LABELS } from './actions';
import {
  accountNamed,
  checkNewPassword,
  checkRole,
  checkUsername,
  createAccount,
  keepOneAdmin,
} from './accounts';
import { COMMAND_LINE, recordAudit } from './audit';
import { AdminError } from './context';
import { hashPassword } from './passwords';
import { AdminStore } from './store';

/**
 * Goes to standard output when help is asked for or no command is given, and to standard error
 * after the message of a UsageError.
 */
const USAGE = `Usage:
  npm run admin -- add-user NAME --role admin|editor   add an account; type the password (twice on a terminal)
  npm run admin -- list-users                          list the accounts
  npm run admin -- remove-user NAME                    remove an account and end its sessions
  npm run admin -- reset-password NAME                 set a new password (from standard input); ends its sessions
  npm run admin -- reset-2fa NAME                      switch two-factor login off, e.g. for a lost phone
Options: --db PATH (default: VELMORA_DB, else data/velmora.db)
The password is never an argument, so it stays out of the shell's history: pipe it in or type it.
`;

/**
 * A mistake in how the command was typed. The handler at the end adds the usage text for this
 * class alone; other expected errors print only their message.
 */
class UsageError extends Error {}

const ACTOR = COMMAND_LINE;

/**
 * Piped input is read to its end and only its first line counts, so "secret\n" gives "secret" and
 * empty input gives ''. On a terminal the password is asked for twice. The length rule is left to
 * checkNewPassword in the callers.
 */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  }
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      const rl = readline.createInterface({ input: process.stdin, output: process.stderr, terminal: true });
      // Nothing typed is echoed.
      (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
        // readline sends the prompt, each typed character and every redraw of the line through
        // this function. A redraw is the prompt followed by the typed text, so the bare prompt is
        // written instead of s.
        if (s.startsWith(prompt)) process.stderr.write(prompt);
      };
      rl.question(prompt, (answer) => {
        // Closed before resolving, so that the second question can open its own interface on the
        // same input.
        rl.close();
        // The line break of the Enter key is swallowed too, so it is written here.
        process.stderr.write('\n');
        resolve(answer);
      });
    });
  const first = await ask('Password (at least 10 characters): ');
  const second = await ask('The same password again: ');
  if (first !== second) throw new UsageError('The two passwords differ; nothing was changed.');
  return first;
}

async function run(argv: string[]): Promise<number> {
  // `||` rather than `??`, so a variable that is empty or only spaces also falls back to the
  // default.
  let db = process.env.VELMORA_DB?.trim() || DEFAULT_DB;
  let role: string | undefined;
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--db' || arg === '--role') {
      // Moving i past the value keeps it out of the positional arguments: after "--role editor"
      // the loop goes on behind "editor".
      const value = argv[++i];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      if (arg === '--db') db = value;
      else role = value;
    } else if (arg === '--password') {
      throw new UsageError('The password is read from standard input, never from an argument.');
    } else if (arg === '--help' || arg === '-h') positional.unshift('help');
    else if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}`);
    else positional.push(arg);
  }
  // Help was put at the front, so "remove-user NAME --help" has the command "help" and removes
  // nothing.
  const [command, name] = positional;
  if (command === 'help' || command === undefined) {
    process.stdout.write(USAGE);
    return command === undefined ? 1 : 0;
  }
  const needsName = ['add-user', 'remove-user', 'reset-password', 'reset-2fa'];
  // Checked before the store is opened; the `name!` in the cases below relies on it.
  if (needsName.includes(command) && name === undefined)
    throw new UsageError(`${command} needs an account name`);
  if (!needsName.includes(command) && command !== 'list-users')
    throw new UsageError(`unknown command ${command}`);

  // npm runs scripts in the package's folder and puts the folder it was called from in INIT_CWD,
  // so a relative path is taken from where the command was typed.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), db);
  const opened = await openStore(storeAddress(process.env.VELMORA_DATABASE_URL?.trim() || undefined, file), {
    seed: seedDemo,
    mustExist: true,
  });
  const store = AdminStore.on(opened);
  // A function, so an entry's time is taken when it is written, not before a password is typed.
  const now = () => new Date();
  try {
    switch (command) {
      case 'add-user': {
        // Name and role are checked before the password is asked for, so a bad one fails without
        // any typing.
        const username = checkUsername(name);
        const checkedRole = checkRole(role ?? '');
        const password = checkNewPassword(await readPassword());
        await createAccount(store, username, checkedRole, password, now());
        await recordAudit(store, now(), ACTOR, 'account:add', username, ROLE_LABELS[checkedRole]);
        process.stderr.write(`Added ${username} (${checkedRole}).\n`);
        return 0;
      }
      case 'list-users': {
        const users = await store.listUsers();
        if (users.length === 0)
          process.stdout.write('No accounts yet: add one with add-user NAME --role admin.\n');
        for (const u of users) {
          process.stdout.write(
            `${u.username}\t${u.role}\t${u.totp_secret ? '2fa on' : '2fa off'}\tlast login ${u.last_login_at ?? 'never'}\n`,
          );
        }
        return 0;
      }
      case 'remove-user':
        // The lookup, the keepOneAdmin check, the removal and the audit entry share one
        // transaction. The check must come before the removal, so that its refusal leaves the
        // account in place.
        await store.transaction(async (tx) => {
          const user = await accountNamed(tx, name!);
          await keepOneAdmin(tx, user);
          await tx.removeUser(user.id);
          await recordAudit(tx, now(), ACTOR, 'account:remove', user.username, ROLE_LABELS[user.role]);
        });
        process.stderr.write(`Removed ${name}.\n`);
        return 0;
      case 'reset-password': {
        const user = await accountNamed(store, name!);
        // Typing and hashing are slow, so both finish before the transaction opens.
        const hash = await hashPassword(checkNewPassword(await readPassword()));
        await store.transaction(async (tx) => {
          await tx.setPasswordHash(user.id, hash);
          // In the same transaction as the new hash, so no session opened with the old password
          // outlives the change.
          await tx.removeSessionsOf(user.id);
          await recordAudit(tx, now(), ACTOR, 'account:reset-password', user.username);
        });
        process.stderr.write(`New password set for ${name}; its sessions have ended.\n`);
        return 0;
      }
      case 'reset-2fa':
        await store.transaction(async (tx) => {
          const user = await accountNamed(tx, name!);
          await tx.setTwoFactor(user.id, null, [], null);
          await recordAudit(tx, now(), ACTOR, '2fa:reset', user.username);
        });
        process.stderr.write(`Two-factor login is off for ${name}; it logs in with the password alone.\n`);
        return 0;
    }
    return 1;
  } finally {
    // Runs after a return as well as after an error. The process is left to end by itself, which
    // an open connection could hold up.
    await opened.close();
  }
}

try {
  // Setting exitCode instead of calling process.exit lets pending output be written first.
  process.exitCode = await run(process.argv.slice(2));
} catch (error) {
  // Expected failures show a message and end with 1; anything else is thrown on and keeps its
  // stack trace.
  if (error instanceof AdminError || error instanceof UsageError || error instanceof DatabaseError) {
    process.stderr.write(`${error.message}\n${error instanceof UsageError ? `\n${USAGE}` : ''}`);
    process.exitCode = 1;
  } else throw error;
}
