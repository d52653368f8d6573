// Staff passwords: argon2id in a process of its own, so a flood of logins never holds the event loop.
import { HashRefused, inHashingProcess } from './hashing_process';

// Algorithm.Argon2id of the package's const enum, which isolated modules cannot read.
const ARGON2ID = 2;

/** OWASP's argon2id baseline: 19 MiB, two passes, one lane. Raise them here; old hashes are redone at login. */
export const HASH_PARAMS = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;
export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 256;

// Hashes at once at most; the rest wait their turn, so a flood of logins is held to what one
// core hashes: on a busy machine every hashing core takes CPU from the event loop.
const MAX_PARALLEL = 1;
// Logins waiting beyond this are turned away at once instead of piling up in memory.
const MAX_WAITING = 64;
// While others wait, a hash is followed by a pause as long as itself: a flood, from however
// many addresses, keeps the hashing core at most half busy and brings half as many requests
// to the event loop. A login that finds nobody waiting starts at once.
const PAUSE_SHARE = 1;
let running = 0;
const waiting: (() => void)[] = [];

/** True when a login would only join a queue that is already full. */
export function hashingBusy(): boolean {
  return running >= MAX_PARALLEL && waiting.length >= MAX_WAITING;
}

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  const started = performance.now();
  try {
    return await work();
  } finally {
    // A finished hash hands its slot to the next in line, after its pause.
    if (waiting.length === 0) running--;
    else {
      const pause = (performance.now() - started) * PAUSE_SHARE;
      setTimeout(() => {
        const next = waiting.shift();
        if (next) next();
        else running--;
      }, pause);
    }
  }
}

export function hashPassword(password: string): Promise<string> {
  return limited(
    async () =>
      (await inHashingProcess({
        op: 'hash',
        password,
        options: { algorithm: ARGON2ID, ...HASH_PARAMS },
      })) as string,
  );
}

/** Passwords checked so far in this process: a login must cost one, whether the name exists or not. */
export const passwordChecks = { count: 0 };

export async function checkPassword(stored: string, password: string): Promise<boolean> {
  passwordChecks.count++;
  try {
    return (await limited(() => inHashingProcess({ op: 'verify', stored, password }))) === true;
  } catch (error) {
    // A malformed stored hash matches nothing; a hashing process that ended is the server's fault.
    if (error instanceof HashRefused) return false;
    throw error;
  }
}

/** True when the stored hash was made with other parameters than today's: hash again at the next login. */
export function needsRehash(stored: string): boolean {
  const m = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
  return (
    !m ||
    Number(m[1]) !== HASH_PARAMS.memoryCost ||
    Number(m[2]) !== HASH_PARAMS.timeCost ||
    Number(m[3]) !== HASH_PARAMS.parallelism
  );
}

let dummy: Promise<string> | undefined;

/** An unknown user is checked against this, so the answer takes as long as for a wrong password. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(`no such user ${Math.random()}`);
  return dummy;
}

/** What is wrong with a new password, in the words the staff read; undefined when it is fine. */
export function passwordProblem(password: unknown): string | undefined {
  if (typeof password !== 'string' || password === '') return '请填写密码';
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `密码至少 ${MIN_PASSWORD_LENGTH} 个字符`;
  if (length > MAX_PASSWORD_LENGTH) return `密码不能超过 ${MAX_PASSWORD_LENGTH} 个字符`;
  return undefined;
}
