// Builds content lists on a thread of its own, over a read-only connection: a list of
// 60,000 records takes seconds to read and write out, and the server's thread must go on
// answering meanwhile.
import { parentPort, workerData } from 'node:worker_threads';
import { CONTENT_ROUTES, ContentBuilder } from './content_api';
import { openStore } from './store/open';
import type { StoreAddress } from './store/store';

export interface BuildRequest {
  id: number;
  path: string;
  origin: string;
}

export type BuildReply = { id: number; body: Uint8Array; keep: boolean } | { id: number; error: string };

const { address } = workerData as { address: StoreAddress };
const store = openStore(address, { readOnly: true });
let origin = '';
const builders = store.then((s) => new ContentBuilder(s, () => origin));
const routes = new Map(CONTENT_ROUTES.map((r) => [r.path, r]));
// One build at a time, in arrival order: the origin is the request's own.
let queue: Promise<unknown> = Promise.resolve();

parentPort!.on('message', (request: BuildRequest) => {
  queue = queue.then(async () => {
    let reply: BuildReply;
    try {
      const route = routes.get(request.path);
      if (!route) throw new Error(`no content route ${request.path}`);
      const builder = await builders;
      origin = request.origin;
      const built = await builder.build(route, {});
      // A copy of its own, so the transfer moves exactly these bytes.
      const body = new Uint8Array(built.body);
      reply = { id: request.id, body, keep: built.keep };
      parentPort!.postMessage(reply, [body.buffer]);
    } catch (error) {
      reply = { id: request.id, error: (error as Error).message };
      parentPort!.postMessage(reply);
    }
  });
});
