/*
 * Runs the server as a child process, sends it messages from 16 concurrent workers and kills it
 * while they are still sending. The workers share one map, in which they note the id and username
 * of each message answered with envelope status 1. The worker that finds 300 entries there sends
 * SIGKILL, and the requests that then fail end the loops. After the child has exited, a second
 * server opens the same database in this process, and each noted id must still carry its username.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import { MessageStore } from '../src/messages';
import { REPO_ROOT } from '../src/paths';
import { envelope, freshDatabase, MESSAGE_PATH, request, tempDir, VALID_MESSAGE } from './helpers';

const PATH = MESSAGE_PATH;
const VALID = VALID_MESSAGE;

describe('a crash', () => {
  it('keeps every acknowledged message when the server is killed with SIGKILL mid-traffic', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'crash.db');
    const database = await freshDatabase(dir);
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        VELMORA_PORT: '0',
        VELMORA_DB: dbPath,
        ...(database.url ? { VELMORA_DATABASE_URL: database.url } : {}),
        VELMORA_LOG: '0',
        VELMORA_MESSAGES_PER_MINUTE: '1000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Port 0 leaves the choice of port to the system, so the URL has to be read from the child's
      // output. The text is accumulated because the line may arrive split over several chunks. An
      // exit before that line rejects with all output so far; the exit caused by the later kill
      // finds the promise settled and changes nothing.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /listening at (http:\/\/[\d.:]+)/.exec(out);
          if (m) resolve(m[1] as string);
        });
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
      });

      const acknowledged = new Map<number, string>();
      let sent = 0;
      let killed = false;
      // `sent++` runs before the first await, so no two workers ever use the same name. The limit
      // of 5000 ends the loops even if the kill is never reached, and the check of `killed` then
      // fails.
      const worker = async () => {
        while (sent < 5000) {
          const name = `崩溃测试${sent++}`;
          try {
            const answer = envelope(await request(url, PATH, { body: { ...VALID, username: name } }));
            if (answer.status === 1) acknowledged.set(answer.data as number, name);
          } catch {
            return; // the server is gone
          }
          if (acknowledged.size >= 300 && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      expect(killed).toBe(true);
      // The exit event may already have fired, and `once` would then wait forever. Both fields are
      // needed, since a child ended by a signal has a null `exitCode`.
      await new Promise((resolve) =>
        child.exitCode !== null || child.signalCode ? resolve(null) : child.once('exit', resolve),
      );

      const restarted = await startServer({ dbPath, databaseUrl: database.url, logger: false });
      const stored = await new MessageStore(restarted.store).all();
      await restarted.close();
      const rows = new Map(stored.map((r) => [Number(r.id), r.username]));
      expect(acknowledged.size).toBeGreaterThanOrEqual(300);
      // The check goes one way only: a message may be stored although its answer was lost in the
      // kill.
      for (const [id, name] of acknowledged) expect(rows.get(id), `message ${id}`).toBe(name);
    } finally {
      child.kill('SIGKILL');
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
