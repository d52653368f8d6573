// The server under load, in its own process so the load generator does not share its thread.
// It adds one route answering a constant envelope: the floor the content calls are read against.
import { startServer } from '../src/app';
import { successBody } from '../src/envelope';

const CONSTANT = successBody('{"ok":true}');

const server = await startServer({ dbPath: process.argv[2] as string, logger: false, port: 0 }, (app) => {
  app.post('/bench/constant', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(CONSTANT),
  );
});
// The pictures' copies are made in the background on a fresh cache: not while the load runs.
await server.variants;
console.log(`ready ${server.url}`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
