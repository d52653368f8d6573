// Password hashes are made in a small process of its own. argon2 maps and unmaps its 19 MiB
// for every hash; inside the server's process each unmap interrupts all of its threads, the
// event loop among them, and contends with it for the memory map: a login flood took about a
// fifth of the content calls' rate that way. Another process shares none of it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';

const ARGON2 = createRequire(import.meta.url).resolve('@node-rs/argon2');

// Plain JavaScript, so the child needs no TypeScript loader wherever the server runs. It ends
// with the server: its channel closes when the server's process does, however it ends.
const CHILD = `
const { hash, verify } = require(${JSON.stringify(ARGON2)});
process.on('message', async ({ id, op, password, stored, options }) => {
  try {
    const value = op === 'hash' ? await hash(password, options) : await verify(stored, password);
    process.send({ id, value });
  } catch (error) {
    process.send({ id, error: String((error && error.message) || error) });
  }
});
process.on('disconnect', () => process.exit(0));
`;

/** The hashing process ended or could not start: nothing was checked. */
export class HashingUnavailable extends Error {}

/** The hash library refused the input (a malformed stored hash). */
export class HashRefused extends Error {}

type Request =
  | { op: 'hash'; password: string; options: Record<string, number> }
  | { op: 'verify'; stored: string; password: string };

interface Reply {
  id: number;
  value?: string | boolean;
  error?: string;
}

let child: ChildProcess | undefined;
const pending = new Map<number, { resolve: (v: string | boolean) => void; reject: (e: Error) => void }>();
let nextId = 0;

function started(): ChildProcess {
  if (child) return child;
  const c = spawn(process.execPath, ['-e', CHILD], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    // Its own options only: a parent's loader or inspector flags mean nothing to it.
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  const gone = (why: string) => {
    if (child === c) child = undefined;
    for (const p of pending.values()) p.reject(new HashingUnavailable(why));
    pending.clear();
  };
  c.on('message', (m: Reply) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (pending.size === 0) c.channel?.unref();
    if (m.error !== undefined) p.reject(new HashRefused(m.error));
    else p.resolve(m.value!);
  });
  c.once('error', (error) => gone(`the hashing process failed: ${error.message}`));
  c.once('exit', (code, signal) => gone(`the hashing process ended (${signal ?? code})`));
  // Idle, it never keeps the server (or a command) from ending.
  c.unref();
  c.channel?.unref();
  child = c;
  return c;
}

export function inHashingProcess(request: Request): Promise<string | boolean> {
  return new Promise((resolve, reject) => {
    const c = started();
    const id = nextId++;
    pending.set(id, { resolve, reject });
    // While an answer is awaited the channel holds the process open, as the thread pool did.
    c.channel?.ref();
    c.send({ id, ...request }, (error) => {
      if (error && pending.delete(id)) reject(new HashingUnavailable(error.message));
    });
  });
}
