import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { runtimeAliases } from './vite.config';

/** Server tests that hold for every store. */
const PG_SUITE = [
  'server/test/endpoints.test.ts',
  'server/test/messages.test.ts',
  'server/test/content_file.test.ts',
  'server/test/pictures.test.ts',
  'server/test/store.test.ts',
  'server/test/admin_auth.test.ts',
  'server/test/admin_inbox.test.ts',
  'server/test/admin_content.test.ts',
  'server/test/admin_media.test.ts',
];
/** Server tests that time answers under load. */
const TIMED_SUITE = ['server/test/hardening_load.test.ts'];
/** Those that reach the database from a second process, which PGlite cannot share. */
const CROSS_PROCESS_SUITE = ['server/test/content_cli.test.ts', 'server/test/messages_crash.test.ts'];

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      ...runtimeAliases,
      // Their ES builds (Node's condition picks CommonJS), whose imports the aliases above can reach.
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
      { find: /^mobx-react-lite$/, replacement: 'mobx-react-lite/dist/mobxreactlite.mjs' },
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'admin/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          // Bundled with the app's aliases instead of loaded by Node, so they too run on Preact.
          server: { deps: { inline: ['@testing-library/react', 'mobx-react-lite'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          // Those need a PostgreSQL server: `npm run test:postgres` and `npm run test:instances`;
          // the timed load tests run as server-load, alone.
          exclude: ['server/test/postgres/**', 'server/instances/**', ...TIMED_SUITE],
          environment: 'node',
          testTimeout: 60_000,
          // Some set-ups make pictures' copies or import thousands of records: slow on a busy machine.
          hookTimeout: 60_000,
        },
      },
      // Answer times under load: measured with no other test file sharing the cores.
      {
        test: {
          name: 'server-load',
          include: TIMED_SUITE,
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 60_000,
        },
      },
      // The same calls, commands and store on PostgreSQL: PGlite in every run, a real server in CI.
      {
        test: {
          name: 'server-pglite',
          include: PG_SUITE,
          environment: 'node',
          testTimeout: 60_000,
          // PGlite starts in WebAssembly: slow while the other suites run beside it.
          hookTimeout: 60_000,
          env: { VELMORA_TEST_STORE: 'pglite' },
        },
      },
      {
        test: {
          name: 'server-postgres',
          include: [...PG_SUITE, ...CROSS_PROCESS_SUITE, 'server/test/postgres/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          env: { VELMORA_TEST_STORE: 'postgres' },
          globalSetup: ['server/test/support/postgres_setup.ts'],
        },
      },
      // Three instances on one real PostgreSQL behind nginx: `npm run test:instances`.
      {
        test: {
          name: 'instances',
          include: ['server/instances/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        // The scripts' tests (the phone projects' sync among them) run here only: two runs at once
        // would share the phone check's scratch copies.
        test: { name: 'phone', include: ['scripts/**/*.test.ts'], environment: 'node', testTimeout: 60_000 },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A page's code may still be on its way when a test looks for what it does: wait longer
          // than the one-second default on a busy machine.
          expect: { poll: { timeout: 5_000 } },
        },
      },
    ],
  },
});
