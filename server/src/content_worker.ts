// Builds content lists on a thread of its own, over a read-only connection: a list of
// 60,000 records takes seconds to read and write out, and the server's thread must go on
// answering meanwhile.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { CONTENT_ROUTES, ContentBuilder } from './content_api';

export interface BuildRequest {
  id: number;
  path: string;
  origin: string;
}

export type BuildReply = { id: number; body: Uint8Array; keep: boolean } | { id: number; error: string };

const { dbPath } = workerData as { dbPath: string };
const db = new Database(dbPath, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 1000');
let origin = '';
const builder = new ContentBuilder(db, () => origin);
const routes = new Map(CONTENT_ROUTES.map((r) => [r.path, r]));

parentPort!.on('message', (request: BuildRequest) => {
  let reply: BuildReply;
  try {
    const route = routes.get(request.path);
    if (!route) throw new Error(`no content route ${request.path}`);
    origin = request.origin;
    const built = builder.build(route, {});
    // A copy of its own, so the transfer moves exactly these bytes.
    const body = new Uint8Array(built.body);
    reply = { id: request.id, body, keep: built.keep };
    parentPort!.postMessage(reply, [body.buffer]);
  } catch (error) {
    reply = { id: request.id, error: (error as Error).message };
    parentPort!.postMessage(reply);
  }
});
