// Builds the app once and starts a freshly seeded content server that also serves it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { checkCjkFonts, chromiumPath } from './support/browser';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    distDir: string;
    /** The content server's database, for the commands that read it. */
    dbPath: string;
  }
}

const root = resolve(import.meta.dirname, '..');

export default async function setup(project: TestProject) {
  chromiumPath();
  checkCjkFonts();
  const distDir = join(root, 'dist');
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(join(distDir, 'index.html'))) {
    // Vitest sets NODE_ENV=test, which would make Vite bundle React's development build.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(join(root, 'dist-admin', 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--config', 'admin/vite.config.ts', '--logLevel', 'error'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const { startServer } = await import('../server/src/app');
  const dbPath = join(dataDir, 'content.db');
  // Every browser of every test file connects from 127.0.0.1: no per-address connection cap here.
  const server = await startServer({ port: 0, dbPath, webRoot: distDir, connectionsPerAddress: 0 });
  // The pictures' smaller copies are made in the background at a first start: test with them in place.
  await server.variants;
  project.provide('appUrl', server.url);
  project.provide('distDir', distDir);
  project.provide('dbPath', dbPath);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
