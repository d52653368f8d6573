// Many addresses each within their share of connections, together past the process's file
// descriptors: the server runs in a child with a low limit (prlimit), attacked from 127.0.0.x.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionCap } from '../src/http/connections';
import { REPO_ROOT } from '../src/paths';
import { envelope, MESSAGE_PATH, request, tempDir } from './helpers';

/**
 * Starts the real server as a child process limited to 256 open files and holds 320 slow,
 * unfinished requests against it from eight loopback addresses. While those connections run, a
 * client at a ninth address sends twenty requests one after another, and each must be answered.
 * The child picks its own port, so the setup reads the URL from its printed output. That output
 * keeps growing in a shared string, which the end of the test searches for the line about the
 * connection cap.
 */
const DESCRIPTORS = 256;
const ADDRESSES = 8;
const PER_ADDRESS = 40;

let dir: string;
let child: ChildProcess;
let url: string;
let output = '';

beforeAll(async () => {
  dir = tempDir();
  // prlimit sets the soft and hard limit and then becomes the given command, so the child's
  // process id is the server's own and the later SIGKILL reaches it directly.
  child = spawn(
    'prlimit',
    [
      `--nofile=${DESCRIPTORS}:${DESCRIPTORS}`,
      process.execPath,
      '--import',
      'tsx',
      path.join(REPO_ROOT, 'server/src/main.ts'),
    ],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        VELMORA_PORT: '0',
        VELMORA_DB: path.join(dir, 'fd.db'),
        VELMORA_LOG: '0',
        VELMORA_WEB_ROOT: path.join(dir, 'no-dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  url = await new Promise<string>((resolve, reject) => {
    // Gives up before the hook's own 40 s limit, so a failed start reports the output collected so
    // far instead of a bare timeout.
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${output}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening at (http:\/\/[\d.:]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the URL appears fails the setup at once. Later, as when the test kills the
    // child, the promise is already settled and this reject does nothing.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
  });
}, 40_000);
afterAll(() => {
  child?.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Keeps `count` connections open from one address, each sending its body a byte at a time, until stopped. */
function flood(address: string, count: number, signal: AbortSignal): { opened: () => number } {
  const { hostname, port } = new URL(url);
  let opened = 0;
  const open = () => {
    if (signal.aborted) return;
    // Counts attempts, reconnections included, not connections that were established.
    opened++;
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: address });
    let drip: ReturnType<typeof setInterval> | undefined;
    socket.on('connect', () => {
      socket.write(
        `POST ${MESSAGE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
          'content-length: 1000\r\n\r\n{',
      );
      // One byte each 200 ms would need about 200 s to complete the 1000 announced bytes, far
      // beyond the test's 30 s, so the request stays unfinished.
      drip = setInterval(() => socket.writable && socket.write(' '), 200);
    });
    // Without a listener, a reset or refused connection would throw in the test process. The close
    // event follows an error, so the reconnection happens there.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      // Closed by the server: come straight back, as an attacker would.
      setTimeout(open, 100);
    });
    signal.addEventListener('abort', () => socket.destroy(), { once: true });
  };
  for (let i = 0; i < count; i++) open();
  return { opened: () => opened };
}

describe('more connections than file descriptors', () => {
  it('keeps answering a client at another address, dropping the oldest unfinished requests', async () => {
    const stop = new AbortController();
    const floods = Array.from({ length: ADDRESSES }, (_, i) =>
      flood(`127.0.3.${i + 1}`, PER_ADDRESS, stop.signal),
    );
    try {
      await new Promise((r) => setTimeout(r, 1500));
      const answers: number[] = [];
      for (let i = 0; i < 20; i++) {
        const started = Date.now();
        // A timeout becomes -1 and a failed request -2, so the final comparison shows which of the
        // twenty went wrong and how.
        const answer = await Promise.race([
          request(url, '/main/index/index', { localAddress: '127.0.4.1' }).then((a) => envelope(a).status),
          new Promise<number>((resolve) => setTimeout(() => resolve(-1), 3000)),
        ]).catch(() => -2);
        answers.push(answer);
        expect(Date.now() - started).toBeLessThan(3100);
      }
      expect(answers).toEqual(Array(20).fill(1));
      // The flood was real: far more connections than the server may hold.
      expect(floods.reduce((n, f) => n + f.opened(), 0)).toBeGreaterThan(DESCRIPTORS);
    } finally {
      // In finally, so that a failed assertion also ends the reconnecting: the destroyed sockets
      // still schedule open, which returns on the aborted signal.
      stop.abort();
    }
    const cap = connectionCap(0, DESCRIPTORS);
    expect(output).toContain(`Open connections reached ${cap} (of ${DESCRIPTORS} file descriptors)`);
    // Said once, not once per connection.
    expect(output.split('Open connections reached').length).toBe(2);
  }, 30_000);
});
