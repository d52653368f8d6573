// The back office on the content server: its API under /admin/api/ and its pages at /admin/.
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEFAULT_ADMIN_ROOT } from '../paths';
import type { Store } from '../store/store';
import { AuditBuffer } from './audit';
import { adminPages } from './pages';
import { adminApi } from './plugin';
import { DEFAULT_IDLE_MINUTES } from './sessions';
import { AdminStore } from './store';
import { AttemptCounter } from './throttle';

/**
 * The optional members get their defaults in registerBackOffice, while ownOrigins, secureCookie
 * and preview are functions so that their answer can still change after registration.
 */
export interface BackOfficeOptions {
  store: Store;
  clientAddress: (request: FastifyRequest) => string;
  root?: string;
  idleMinutes?: number;
  now?: () => number;
  ownOrigins: () => string[];
  secureCookie: () => boolean;
  uploadsDir: string;
  pictureCacheDir: string;
  /** The phone preview, once it listens. */
  preview?: () => { url: string; key: Buffer } | undefined;
}

export async function registerBackOffice(app: FastifyInstance, o: BackOfficeOptions): Promise<void> {
  const idle = o.idleMinutes ?? DEFAULT_IDLE_MINUTES;
  // NaN has to be stopped here: a session's age compared with NaN is false, so idle sessions would
  // never end.
  if (!Number.isFinite(idle) || idle <= 0) throw new Error('adminIdleMinutes must be above 0');
  const store = AdminStore.on(o.store);
  const auditLater = new AuditBuffer(store);
  // Audit entries still held in the buffer are written out as the server closes.
  app.addHook('onClose', () => auditLater.flush());
  // The cast to never switches off type checking for this object, so a member added to
  // AdminContext must be added here by hand.
  await app.register(adminApi, {
    prefix: '/admin/api',
    store,
    auditLater,
    attempts: new AttemptCounter(store),
    now: o.now ?? Date.now,
    idleMs: idle * 60_000,
    clientAddress: o.clientAddress,
    secureCookie: o.secureCookie,
    ownOrigins: o.ownOrigins,
    db: o.store,
    uploadsDir: o.uploadsDir,
    pictureCacheDir: o.pictureCacheDir,
    preview: o.preview ?? (() => undefined),
  } as never);
  // The address is asked for again at each policy build, so a preview that starts after this call
  // still gets into frame-src.
  adminPages(app, path.resolve(o.root ?? DEFAULT_ADMIN_ROOT), () => o.preview?.()?.url);
}
