// The main thread's side of content_worker.ts: one worker thread, started with the server,
// that builds list answers in arrival order.
import fs from 'node:fs';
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

interface Waiting {
  resolve: (built: Built) => void;
  reject: (error: Error) => void;
}

export class ListWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private closed = false;

  constructor(
    private readonly address: StoreAddress,
    private readonly origin: () => string,
  ) {}

  /** Starts the thread now, so the first list call does not wait for it. */
  start(): void {
    this.thread();
  }

  readonly build = (route: ContentRoute): Promise<Built> =>
    new Promise<Built>((resolve, reject) => {
      if (this.closed) return reject(new Error('the server is closing'));
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      const request: BuildRequest = { id, path: route.path, origin: this.origin() };
      this.thread().postMessage(request);
    });

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new Error('the server is closing'));
    await worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { address: this.address, tsx: TSX_API, entry: ENTRY },
    });
    worker.unref();
    worker.on('message', (reply: BuildReply) => {
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else {
        const body = Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength);
        waiting.resolve({ body, keep: reply.keep });
      }
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      // The next build starts a new thread.
      this.worker = undefined;
      this.failAll(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the content worker stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
