// The back office: its own small app, built into dist-admin/ and served by the content server at /admin/.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { runtimeAliases } from '../vite.config';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: '/admin/',
  plugins: [react()],
  resolve: { alias: runtimeAliases },
  build: {
    outDir: fileURLToPath(new URL('../dist-admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The page's policy allows no inline script: the module preload helper stays a file of its own.
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/admin/api': process.env.VELMORA_ADMIN_DEV_SERVER ?? 'http://127.0.0.1:8787' },
  },
});
