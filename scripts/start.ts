// npm start: builds the web app when its build is missing or stale, then serves it with the
// content server on 127.0.0.1 (VELMORA_PORT, default 8787; VELMORA_DB, default data/velmora.db).

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/src/app';
import { DEFAULT_ADMIN_ROOT, REPO_ROOT } from '../server/src/paths';
import { settingsFromEnv, startupProblem } from '../server/src/settings';
import { describeVariants } from '../server/src/variants';

// The back office's pages import the audit actions, the families and their names from the server.
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'admin',
  'server/src/admin/actions.ts',
  'server/src/admin/family_labels.ts',
  'server/src/families.ts',
];

/** Newest modification time under the given paths (0 when none exists). */
function newestSource(paths: string[]): number {
  let newest = 0;
  const visit = (p: string) => {
    const stat = fs.statSync(p, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(p)) visit(path.join(p, entry));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const p of paths) visit(path.join(REPO_ROOT, p));
  return newest;
}

function buildIfStale(webRoot: string): void {
  // The app and the back office are built together; the older of the two decides.
  const builds = [path.join(webRoot, 'index.html'), path.join(DEFAULT_ADMIN_ROOT, 'index.html')].map((f) =>
    fs.statSync(f, { throwIfNoEntry: false }),
  );
  const built = builds.every((b) => b !== undefined)
    ? builds.reduce((a, b) => (a!.mtimeMs <= b!.mtimeMs ? a : b))
    : undefined;
  if (built && built.mtimeMs >= newestSource(SOURCES)) return;
  console.log(built ? 'The web app is older than its sources: rebuilding…' : 'Building the web app…');
  const result = spawnSync('npm', ['run', 'build'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    const reason = result.error ? result.error.message : `exit code ${result.status}`;
    console.error(`The web app build failed (${reason}); serving the content API without a fresh build.`);
  }
}

async function main(): Promise<void> {
  let port = 8787;
  try {
    const settings = settingsFromEnv(process.env, { logger: false });
    port = settings.port;
    buildIfStale(settings.webRoot);
    const server = await startServer(settings);
    if (server.created && settings.databaseUrl) {
      console.log('Created the tables and the demo content in the PostgreSQL database.');
    } else if (server.created) {
      const shown = path.relative(process.cwd(), settings.dbPath);
      console.log(`Created ${shown.startsWith('..') ? settings.dbPath : shown} with the demo content.`);
    }
    console.log(`Velmora is running at ${server.url}/`);
    console.log('Press Ctrl-C to stop.');
    void server.variants.then((report) => {
      for (const line of describeVariants(report)) console.log(line);
    });
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    const line = startupProblem(error, port);
    if (line === undefined) throw error;
    console.error(line);
    process.exit(1);
  }
}

void main();
