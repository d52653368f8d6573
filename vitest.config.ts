import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { runtimeAliases } from './vite.config';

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
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' },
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
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 60_000 },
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
