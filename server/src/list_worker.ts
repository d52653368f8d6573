// The main thread's side of content_worker.ts: a few worker threads, started with the server,
// that build list answers.
import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Built, ContentRoute } from './content_api';
import type { BuildReply, BuildRequest } from './content_worker';
import type { StoreAddress } from './store/store';

const require = createRequire(import.meta.url);
const TSX_API = (() => {
  const manifest = require.resolve('tsx/package.json');
  const pkg = JSON.parse(fs.readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(path.join(path.dirname(manifest), pkg.exports['./esm/api']!.import.default)).href;
})();
const ENTRY = new URL('./content_worker.ts', import.meta.url).href;

// The worker reads TypeScript: it registers tsx first, as `npm start` does for the main thread.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx)
  .then((tsx) => { (tsx.register ?? tsx.default.register)(); return import(workerData.entry); });
`;

interface Job {
  id: number;
  route: ContentRoute;
  resolve: (built: Built) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker | undefined;
  job: Job | undefined;
}

/** Threads enough that a small list never waits behind a big one, few enough to spare the server's cores. */
const POOL_SIZE = Math.max(1, Math.min(3, os.availableParallelism() - 1));

/**
 * A small pool of threads, each with its own read-only connection, that builds list answers.
 * A waiting build goes to the first free thread, the smallest list (by its last answer) first,
 * so a 9-record list never waits behind the rebuild of 60,000 articles.
 */
export class ListWorker {
  private readonly slots: Slot[];
  private readonly queue: Job[] = [];
  /** The last answer's size per list: what "small" means. */
  private readonly sizes = new Map<string, number>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly address: StoreAddress,
    private readonly origin: () => string,
    size = POOL_SIZE,
  ) {
    this.slots = Array.from({ length: Math.max(1, size) }, () => ({ worker: undefined, job: undefined }));
  }

  /**
   * Starts two threads now, so the first list calls do not wait for one to boot (about half a
   * second) and a small list has a thread while a big one builds; the rest start when needed.
   */
  start(): void {
    for (const slot of this.slots.slice(0, 2)) this.thread(slot);
  }

  readonly build = (route: ContentRoute): Promise<Built> =>
    new Promise<Built>((resolve, reject) => {
      if (this.closed) return reject(new Error('the server is closing'));
      this.queue.push({ id: this.nextId++, route, resolve, reject });
      this.pump();
    });

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('the server is closing');
    for (const job of this.queue.splice(0)) job.reject(error);
    await Promise.all(
      this.slots.map(async (slot) => {
        const { worker, job } = slot;
        slot.worker = undefined;
        slot.job = undefined;
        job?.reject(error);
        await worker?.terminate();
      }),
    );
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) break;
      if (slot.job) continue;
      let best = 0;
      for (let i = 1; i < this.queue.length; i++) {
        if (this.sizeOf(this.queue[i]!) < this.sizeOf(this.queue[best]!)) best = i;
      }
      const job = this.queue.splice(best, 1)[0]!;
      slot.job = job;
      const request: BuildRequest = { id: job.id, path: job.route.path, origin: this.origin() };
      this.thread(slot).postMessage(request);
    }
    // Every running thread busy: boot a spare for the next call, if the pool has room.
    if (this.slots.every((slot) => slot.job || !slot.worker)) {
      const spare = this.slots.find((slot) => !slot.worker);
      if (spare) this.thread(spare);
    }
  }

  private sizeOf(job: Job): number {
    return this.sizes.get(job.route.path) ?? 0;
  }

  private thread(slot: Slot): Worker {
    if (slot.worker) return slot.worker;
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { address: this.address, tsx: TSX_API, entry: ENTRY },
    });
    worker.unref();
    worker.on('message', (reply: BuildReply) => {
      const job = slot.job;
      if (slot.worker !== worker || !job || job.id !== reply.id) return;
      slot.job = undefined;
      if ('error' in reply) job.reject(new Error(reply.error));
      else {
        const body = Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength);
        this.sizes.set(job.route.path, body.length);
        job.resolve({ body, keep: reply.keep });
      }
      this.pump();
    });
    const lost = (error: Error) => {
      if (slot.worker !== worker) return;
      // The next build on this slot starts a new thread.
      slot.worker = undefined;
      const job = slot.job;
      slot.job = undefined;
      job?.reject(error);
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the content worker stopped (exit code ${code})`)));
    slot.worker = worker;
    return worker;
  }
}
