// The server under load, in its own process so the load generator does not share its thread.
// It adds one route answering a constant envelope: the floor the content calls are read against.
import { startServer } from '../src/app';
import { successBody } from '../src/envelope';

const CONSTANT = successBody('{"ok":true}');

// VELMORA_DATABASE_URL picks PostgreSQL; a message limit may be raised for the write measurement.
const perMinute = process.env.VELMORA_MESSAGES_PER_MINUTE;
const server = await startServer(
  {
    dbPath: process.argv[2] as string,
    databaseUrl: process.env.VELMORA_DATABASE_URL || undefined,
    messagesPerMinute: perMinute ? Number(perMinute) : undefined,
    makeVariants: process.env.VELMORA_MAKE_VARIANTS !== '0',
    logger: false,
    port: 0,
  },
  (app) => {
    app.post('/bench/constant', (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(CONSTANT),
    );
  },
);
// The pictures' copies are made in the background on a fresh cache: not while the load runs.
await server.variants;
console.log(`ready ${server.url}`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
