import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CONTENT_ROUTES, ContentApi } from './content_api';
import { ListWorker } from './list_worker';
import { seedDemo } from './seed';
import { RateLimiter } from './messages';
import { SharedRateLimiter } from './message_limit';
import { DEFAULT_PICTURE_CACHE, DEFAULT_WEB_ROOT, UPLOADS_DIR } from './paths';
import { describeVariants, keepMakingVariants, makeVariants, type VariantReport } from './variants';
import { openStore, storeAddress } from './store/open';
import { PICTURE_COPIES, type Store } from './store/store';
import { BODY_LIMIT, createFastify, registerCommon } from './http/fastify_setup';
import { connectionCap, trackConnections } from './http/connections';
import { registerContentRoutes } from './http/content_routes';
import { MESSAGE_PATH, registerMessageRoute } from './http/message_routes';
import { registerPictures } from './http/picture_routes';
import { registerWebFiles } from './http/web_files';
import { registerBackOffice } from './admin/register';
import { startPreview, type RunningPreview } from './admin/preview';

export { BODY_LIMIT };

declare module 'fastify' {
  interface FastifyInstance {
    /** The one store: content, messages, and whatever later tables hold. */
    store: Store;
  }
}

export interface ServerOptions {
  host?: string;
  port?: number;
  /** The SQLite file, used when there is no databaseUrl. */
  dbPath: string;
  /** A postgres:// URL: the content and messages live in that PostgreSQL database instead. */
  databaseUrl?: string;
  /** PostgreSQL connections of this instance; default 10. */
  databasePool?: number;
  webRoot?: string;
  /** Origin written before every picture path; defaults to the server's own URL. */
  publicOrigin?: string;
  /** Origins allowed by CORS and as framers of the legal pages, beyond the app's own. */
  extraOrigins?: string[];
  messagesPerMinute?: number;
  logger?: boolean;
  /** Where the request log goes when `logger` is on; default standard output. */
  logStream?: NodeJS.WritableStream;
  /**
   * Reverse proxies in front of the server (0: none). With n, the client address is the one
   * the n-th proxy appended to X-Forwarded-For, counted from the right.
   */
  trustProxy?: number;
  /** Milliseconds a client has to send a whole request, body included; default 15 s. */
  requestTimeoutMs?: number;
  /** Milliseconds a client has to send the request headers; default 10 s. */
  headersTimeoutMs?: number;
  /** Milliseconds an idle kept-alive connection stays open; default 5 s. */
  keepAliveTimeoutMs?: number;
  /** Milliseconds a connection may go without sending or reading anything; default 30 s. */
  idleTimeoutMs?: number;
  /** Open connections allowed per peer address; 0 for no limit. Default 64. */
  connectionsPerAddress?: number;
  /**
   * Open connections allowed in all; it can only lower the default, which stays below the
   * process's file-descriptor limit. 0 or absent: that default.
   */
  maxConnections?: number;
  /** How long a message waits for another process's write lock before "请稍后再试"; default 3 s. */
  lockWaitMs?: number;
  /** The pictures served at /uploads/; default server/public/uploads. */
  uploadsDir?: string;
  /** Where the pictures' smaller copies are kept; default server/cache/uploads. */
  pictureCacheDir?: string;
  /** Make the missing copies after start (default true); they are served whenever present. */
  makeVariants?: boolean;
  /** The built back office served at /admin/; default dist-admin. */
  adminRoot?: string;
  /** Minutes a back-office session may stay unused; default 30. */
  adminIdleMinutes?: number;
  /** The back office's clock (milliseconds since the epoch); tests move it. Default Date.now. */
  adminClock?: () => number;
  /** The phone preview's port (0: any free one); undefined: no preview. */
  previewPort?: number;
  /** Wait before trying again copies that could not be written (a full disk); default 30 s, doubling. */
  variantRetryMs?: number;
}

export interface RunningServer {
  url: string;
  /** The server's own store, open until close. */
  store: Store;
  /** True when this start created the database and seeded the demo content. */
  created: boolean;
  /** Settles when the pictures' missing copies are made (at once when that is turned off). */
  variants: Promise<VariantReport | undefined>;
  /** The phone preview's own origin, when it runs. */
  previewUrl?: string;
  close(): Promise<void>;
}

export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** Checks that a setting holds a bare origin such as https://park.example.com. */
export function checkOrigin(value: string, setting: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const bare = url && (url.origin === value || `${url.protocol}//${url.host}` === value);
  if (!url || !bare) {
    throw new Error(
      `${setting}: "${value}" is not a bare origin such as https://park.example.com (no path, no "/")`,
    );
  }
  return value;
}

/**
 * Opens (creating and seeding when new) the store, then serves the app, its pictures,
 * the legal pages and the sixteen calls. `extend` may add routes before listening.
 */
export async function startServer(
  options: ServerOptions,
  extend?: (app: FastifyInstance) => void | Promise<void>,
): Promise<RunningServer> {
  const publicOriginSetting =
    options.publicOrigin === undefined ? undefined : checkOrigin(options.publicOrigin, 'publicOrigin');
  const extraOrigins = (options.extraOrigins ?? []).map((o) => checkOrigin(o, 'extraOrigins'));
  const webRoot = path.resolve(options.webRoot ?? DEFAULT_WEB_ROOT);
  const perMinute = options.messagesPerMinute ?? 5;
  if (!Number.isInteger(perMinute) || perMinute < 1)
    throw new Error('messagesPerMinute must be a whole number ≥ 1');

  const store = await openStore(storeAddress(options.databaseUrl, options.dbPath), {
    seed: seedDemo,
    lockWaitMs: options.lockWaitMs ?? 3000,
    poolSize: options.databasePool,
  });
  let origin = publicOriginSetting ?? '';
  let serverUrl = '';
  const lists = store.address ? new ListWorker(store.address, () => origin) : undefined;
  lists?.start();
  const content = new ContentApi(store, () => origin, lists?.build);
  // Several instances share one PostgreSQL database, so the limit is counted there.
  const limiter =
    store.dialect === 'postgres' ? new SharedRateLimiter(store, perMinute) : new RateLimiter(perMinute);

  const app = createFastify(options);
  app.decorate('store', store);
  let preview: RunningPreview | undefined;
  const clientAddress = trackConnections(
    app,
    options.connectionsPerAddress ?? 64,
    options.trustProxy ?? 0,
    connectionCap(options.maxConnections),
  );
  const logFailure = (error: unknown, request: FastifyRequest) => {
    if (options.logger) request.log.error(error);
    else console.error(error);
  };

  try {
    // Filled in after listen when it defaults to our own URL.
    const allowed = new Set<string>([...APP_ORIGINS, ...extraOrigins]);
    const callPaths = new Set([...CONTENT_ROUTES.map((r) => r.path), MESSAGE_PATH]);
    await registerCommon(app, { callPaths, allowed, logFailure });
    registerContentRoutes(app, content);
    registerMessageRoute(app, { store, limiter, clientAddress });
    await registerBackOffice(app, {
      store,
      clientAddress,
      root: options.adminRoot,
      idleMinutes: options.adminIdleMinutes,
      now: options.adminClock,
      ownOrigins: () => [origin, serverUrl],
      secureCookie: () => origin.startsWith('https:'),
      uploadsDir: path.resolve(options.uploadsDir ?? UPLOADS_DIR),
      pictureCacheDir: path.resolve(options.pictureCacheDir ?? DEFAULT_PICTURE_CACHE),
      preview: () => preview,
    });
    registerWebFiles(app, {
      webRoot,
      frameAncestors: () => [...new Set(["'self'", ...APP_ORIGINS, origin, ...extraOrigins])].join(' '),
      imageOrigins: () => origin,
      firstSlide: () => content.firstSlide(),
    });
    const uploadsDir = path.resolve(options.uploadsDir ?? UPLOADS_DIR);
    const pictureCacheDir = path.resolve(options.pictureCacheDir ?? DEFAULT_PICTURE_CACHE);
    registerPictures(app, uploadsDir, pictureCacheDir);

    await extend?.(app);

    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;
    origin = publicOriginSetting ?? url;
    serverUrl = url;
    allowed.add(origin);
    allowed.add(url);
    if (options.previewPort !== undefined) {
      preview = await startPreview({
        store,
        host: options.host ?? '127.0.0.1',
        port: options.previewPort,
        webRoot,
        uploadsDir,
        pictureCacheDir,
        framers: () => [...new Set([origin, serverUrl])],
        now: options.adminClock ?? Date.now,
      });
    }

    // In the background: the content calls answer meanwhile, pictures as they are until their copies land.
    const stopVariants = new AbortController();
    let lastCauses = '';
    const variants =
      options.makeVariants === false
        ? Promise.resolve(undefined)
        : keepMakingVariants(
            // One instance makes the copies; the others wait, then find them made.
            () =>
              store.exclusive(
                PICTURE_COPIES,
                () => makeVariants(uploadsDir, pictureCacheDir, stopVariants.signal),
                stopVariants.signal,
              ),
            stopVariants.signal,
            (report, nextMs) => {
              // Said again only when something changed, so a disk that stays full is not a line a minute.
              const causes = Object.keys(report.unwritten).sort().join();
              if (report.made === 0 && causes === lastCauses) return;
              lastCauses = causes;
              for (const line of describeVariants(report, nextMs)) console.log(line);
            },
            options.variantRetryMs,
          ).then(
            (report) => {
              lastCauses = Object.keys(report.unwritten).sort().join();
              return report;
            },
            (error: unknown) => {
              if (!stopVariants.signal.aborted) console.error(error);
              return undefined;
            },
          );

    let closed: Promise<void> | undefined;
    return {
      url,
      store,
      created: store.created,
      variants,
      previewUrl: preview?.url,
      close: () => {
        closed ??= (async () => {
          stopVariants.abort();
          await variants;
          await preview?.close();
          await app.close();
          await lists?.close();
          limiter.stop();
          await store.close();
        })();
        return closed;
      },
    };
  } catch (error) {
    await preview?.close().catch(() => undefined);
    await app.close().catch(() => undefined);
    await lists?.close();
    limiter.stop();
    // A start that fails (a port in use) leaves no freshly made database behind.
    if (store.created) await store.discard();
    else await store.close();
    throw error;
  }
}
