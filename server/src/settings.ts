import path from 'node:path';
import { checkOrigin, type ServerOptions } from './app';
import { DatabaseError } from './store/store';
import { DEFAULT_DB, DEFAULT_WEB_ROOT } from './paths';

export class SettingError extends Error {}

/** Server options from VELMORA_* environment variables; throws a SettingError naming a bad one. */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv,
  defaults: { logger: boolean },
): Required<
  Pick<
    ServerOptions,
    | 'host'
    | 'port'
    | 'dbPath'
    | 'webRoot'
    | 'messagesPerMinute'
    | 'logger'
    | 'trustProxy'
    | 'requestTimeoutMs'
    | 'connectionsPerAddress'
    | 'adminIdleMinutes'
    | 'maxConnections'
  >
> &
  Pick<
    ServerOptions,
    | 'publicOrigin'
    | 'extraOrigins'
    | 'pictureCacheDir'
    | 'databaseUrl'
    | 'databasePool'
    | 'uploadsDir'
    | 'previewPort'
  > {
  const text = (name: string) => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const v = text(name);
    if (v === undefined) return fallback;
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      throw new SettingError(`${name}: "${v}" must be a whole number from ${min} to ${max}`);
    }
    return Number(v);
  };
  const flag = (name: string, fallback: boolean) => {
    const v = text(name);
    if (v === undefined) return fallback;
    if (v === '1' || v === 'true') return true;
    if (v === '0' || v === 'false') return false;
    throw new SettingError(`${name}: "${v}" must be 1 or 0`);
  };
  const origin = (name: string, value: string) => {
    try {
      return checkOrigin(value, name);
    } catch (error) {
      throw new SettingError((error as Error).message);
    }
  };

  // npm runs scripts from the package root; a relative path means the caller's own folder.
  const base = env.INIT_CWD ?? process.cwd();
  const publicOrigin = text('VELMORA_PUBLIC_ORIGIN');
  const extra = text('VELMORA_EXTRA_ORIGINS');
  const pictureCache = text('VELMORA_PICTURE_CACHE');
  const uploads = text('VELMORA_UPLOADS');
  const databaseUrl = text('VELMORA_DATABASE_URL');
  if (databaseUrl !== undefined && !/^(postgres|postgresql):\/\/|^pglite:/.test(databaseUrl)) {
    throw new SettingError(
      'VELMORA_DATABASE_URL must be a PostgreSQL URL such as postgres://user:password@db.example.com/velmora',
    );
  }
  return {
    host: text('VELMORA_HOST') ?? '127.0.0.1',
    port: integer('VELMORA_PORT', 8787, 0, 65535),
    dbPath: path.resolve(base, text('VELMORA_DB') ?? DEFAULT_DB),
    databaseUrl,
    databasePool: integer('VELMORA_DATABASE_POOL', 10, 1, 1000),
    webRoot: path.resolve(base, text('VELMORA_WEB_ROOT') ?? DEFAULT_WEB_ROOT),
    pictureCacheDir: pictureCache === undefined ? undefined : path.resolve(base, pictureCache),
    uploadsDir: uploads === undefined ? undefined : path.resolve(base, uploads),
    publicOrigin: publicOrigin === undefined ? undefined : origin('VELMORA_PUBLIC_ORIGIN', publicOrigin),
    extraOrigins: extra
      ?.split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map((o) => origin('VELMORA_EXTRA_ORIGINS', o)),
    messagesPerMinute: integer('VELMORA_MESSAGES_PER_MINUTE', 5, 1, 1_000_000),
    logger: flag('VELMORA_LOG', defaults.logger),
    trustProxy: proxyHops(text('VELMORA_TRUST_PROXY')),
    requestTimeoutMs: integer('VELMORA_REQUEST_TIMEOUT_MS', 15_000, 1_000, 600_000),
    connectionsPerAddress: integer('VELMORA_CONNECTIONS_PER_ADDRESS', 64, 0, 1_000_000),
    adminIdleMinutes: integer('VELMORA_ADMIN_IDLE_MINUTES', 30, 1, 720),
    previewPort:
      text('VELMORA_PREVIEW_PORT') === undefined ? undefined : integer('VELMORA_PREVIEW_PORT', 0, 1, 65535),
    maxConnections: integer('VELMORA_MAX_CONNECTIONS', 0, 0, 1_000_000),
  };
}

/** Number of trusted reverse proxies; "true" (the old flag) means one. */
function proxyHops(value: string | undefined): number {
  if (value === undefined || value === 'false') return 0;
  if (value === 'true') return 1;
  if (!/^\d+$/.test(value) || Number(value) > 10) {
    throw new SettingError(`VELMORA_TRUST_PROXY: "${value}" must be the number of proxies in front, 0 to 10`);
  }
  return Number(value);
}

/** One line for the errors a person can fix (port taken, bad setting, unusable database). */
export function startupProblem(error: unknown, port: number): string | undefined {
  const e = error as NodeJS.ErrnoException;
  if (error instanceof SettingError || error instanceof DatabaseError) return error.message;
  // Only the listen call speaks of the port; a folder that cannot be made is a DatabaseError above.
  if (e?.syscall !== undefined && e.syscall !== 'listen') return undefined;
  if (e?.code === 'EADDRINUSE') return `Port ${port} is in use: set VELMORA_PORT to another port.`;
  if (e?.code === 'EACCES')
    return `Port ${port} needs privileges this user lacks: set VELMORA_PORT to another port.`;
  if (e?.code === 'EADDRNOTAVAIL') return `${e.message}: set VELMORA_HOST to an address of this machine.`;
  return undefined;
}
