import path from 'node:path';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { DEV_FORWARDED_PATHS, devContentServer, resolveSettings, SettingError } from './settings_check';
import { themeVariables } from './src/constant/css_variables';
import { firstPaintCss, firstPaintHtml } from './src/first_paint_markup';

/**
 * The code is written against React's API; Preact's compat layer runs it, at about a third of
 * React's size. The component tests use the same aliases, so what is tested is what ships.
 */
export const runtimeAliases = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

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
    plugins: [react(), preloadApp(), firstPaint()],
    resolve: { alias: runtimeAliases },
    define,
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 400,
      // Every browser the app supports preloads modules itself.
      modulePreload: { polyfill: false },
    },
    server: {
      host: '127.0.0.1',
      proxy: Object.fromEntries(DEV_FORWARDED_PATHS.map((p) => [p, contentServer])),
    },
  };
});

/**
 * The entry module (src/boot.ts) starts the first screen's call and then imports the app:
 * index.html names the app's chunk up front, so that import waits for no extra round trip.
 * Its styles are inlined (see firstPaint), so they are neither preloaded nor fetched.
 *
 * Both scripts are asked for at low priority: index.html draws the first screen by itself, so
 * no paint waits for them, and at the usual (high) priority a page-load model counts them as
 * holding up the first paint. Under real slowing they arrive no later: nothing else of the
 * first screen asks for much, and the browser starts them at once all the same.
 */
function preloadApp(): Plugin {
  return {
    name: 'velmora-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of Object.values(bundle ?? {})) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId?.endsWith('/src/main.tsx')) continue;
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              fetchpriority: 'low',
              crossorigin: true,
              href: `./${chunk.fileName}`,
            },
            injectTo: 'head',
          });
        }
        const entry = /<script type="module" crossorigin src="/g;
        if ((html.match(entry) ?? []).length !== 1) throw new Error('index.html has no single entry module');
        return {
          html: html.replace(entry, '<script type="module" fetchpriority="low" crossorigin src="'),
          tags,
        };
      },
    },
  };
}

/**
 * index.html draws the first screen before any script arrives: the theme's custom properties,
 * the app's styles inlined (no round trip before the first paint) and the stand-in markup,
 * which takes the place of the `<!-- first paint -->` mark.
 */
function firstPaint(): Plugin {
  const theme = Object.entries(themeVariables())
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
  return {
    name: 'velmora-first-paint',
    apply: 'build',
    // The app chunk's styles are inlined, so the import of the chunk must not fetch them again:
    // where a chunk lists them among an import's dependencies, it lists the chunk itself
    // instead, which index.html preloads already (the loader skips what is there).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId?.endsWith('/src/main.tsx')) continue;
          const own = `"./${path.basename(chunk.fileName)}"`;
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            const listed = `"./${path.basename(css)}"`;
            for (const other of Object.values(bundle))
              if (other.type === 'chunk' && other.code.includes(listed))
                other.code = other.code.split(listed).join(own);
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        let appCss = '';
        for (const chunk of Object.values(bundle ?? {})) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId?.endsWith('/src/main.tsx')) continue;
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            const asset = bundle?.[css];
            if (asset?.type === 'asset') appCss += String(asset.source);
          }
        }
        if (!html.includes('<!-- first paint -->')) throw new Error('index.html has no first paint mark');
        return {
          html: html.replace('<!-- first paint -->', firstPaintHtml()),
          tags: [
            { tag: 'style', children: `:root { ${theme} }\n${appCss}\n${firstPaintCss()}`, injectTo: 'head' },
          ],
        };
      },
    },
  };
}

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
