// The server on its own: `npm run server`. Settings come from VELMORA_* variables (see server/README.md).
import { startServer } from './app';
import { settingsFromEnv, startupProblem } from './settings';
import { RETRY_FIRST_MS, describeVariants } from './variants';

async function main(): Promise<void> {
  // Declared outside the try so the catch can still pass a port on: 8787 if reading the settings
  // itself throws.
  let port = 8787;
  try {
    const settings = settingsFromEnv(process.env, { logger: true });
    port = settings.port;
    const server = await startServer(settings);
    if (server.created) {
      const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.dbPath;
      console.log(`Created ${where} with the demo content.`);
    }
    console.log(`Velmora content server listening at ${server.url}/`);
    // Not awaited, so the signal handlers below are installed without waiting for this report.
    void server.variants.then((report) => {
      for (const line of describeVariants(report, RETRY_FIRST_MS)) console.log(line);
    });
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    // `once` drops the handler after its first call, so a second Ctrl+C during a slow close ends
    // the process at once.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    const line = startupProblem(error, port);
    // Without a line for it, the error is rethrown and surfaces as an unhandled rejection with its
    // stack.
    if (line === undefined) throw error;
    console.error(line);
    process.exit(1);
  }
}

void main();
