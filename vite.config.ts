import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { DEV_FORWARDED_PATHS, devContentServer, resolveSettings, SettingError } from './settings_check';

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
  let settings;
  let contentServer = '';
  try {
    settings = resolveSettings(env, process.env.VELMORA_PHONE_BUILD === '1');
    if (command === 'serve') contentServer = devContentServer(process.env);
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(`\nSetting error: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
  const define: Record<string, string> = {};
  for (const [key, value] of Object.entries(settings))
    define[`import.meta.env.${key}`] = JSON.stringify(value);

  return {
    base: './',
    plugins: [react()],
    define,
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 400 },
    server: {
      host: '127.0.0.1',
      proxy: Object.fromEntries(DEV_FORWARDED_PATHS.map((p) => [p, contentServer])),
    },
  };
});

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
