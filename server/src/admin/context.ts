// What every back-office route shares: the store, the clock, the signed-in staff member and
// the one error shape ({"error", "field"?}).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuditAction } from './actions';
import { recordAudit, type AuditBuffer } from './audit';
import type { AttemptCounter } from './throttle';
import type { AdminStore, StaffUser } from './store';
import type { Store } from '../store/store';

export interface AdminContext {
  store: AdminStore;
  /** Milliseconds since the epoch; tests hand in a clock they move. */
  now: () => number;
  idleMs: number;
  clientAddress: (request: FastifyRequest) => string;
  secureCookie: () => boolean;
  /** The store itself, for content: drafts, publishing and the caches' version. */
  db: Store;
  uploadsDir: string;
  pictureCacheDir: string;
  /** The phone preview's origin and ticket key, when it runs. */
  preview: () => { url: string; key: Buffer } | undefined;
  /** Origins a state-changing call may come from besides the request's own host. */
  ownOrigins: () => string[];
  /** Where failed logins are logged, a moment later and many at once. */
  auditLater: AuditBuffer;
  /** Counts login attempts, many in one commit. */
  attempts: AttemptCounter;
}

export interface Staff {
  user: StaffUser;
  sessionHash: string;
  csrf: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session (the login itself). */
    open?: boolean;
    /** Administrators only. */
    adminOnly?: boolean;
  }
}

/** A refusal the caller can act on: a status, the reason in Chinese and the field at fault. */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function staffOf(request: FastifyRequest): Staff {
  if (!request.staff) throw new AdminError(401, '请先登录');
  return request.staff;
}

export async function audit(
  ctx: AdminContext,
  request: FastifyRequest,
  action: AuditAction,
  target = '',
  detail = '',
  username?: string,
  store: AdminStore = ctx.store,
): Promise<void> {
  await recordAudit(
    store,
    new Date(ctx.now()),
    { username: username ?? request.staff?.user.username ?? '', address: ctx.clientAddress(request) },
    action,
    target,
    detail,
  );
}

export function sendError(reply: FastifyReply, error: AdminError): FastifyReply {
  return reply
    .code(error.status)
    .send({ error: error.message, ...(error.field ? { field: error.field } : {}), ...error.extra });
}

/** The JSON object a call was sent, or a 400 naming what is wrong. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new AdminError(400, '请求格式错误：请求体应为 JSON 对象');
  }
  return body as Record<string, unknown>;
}

export function text(
  body: Record<string, unknown>,
  field: string,
  label: string,
  options: { max: number; optional?: boolean },
): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') {
    if (options.optional) return '';
    throw new AdminError(400, `请填写${label}`, field);
  }
  if (typeof value !== 'string') throw new AdminError(400, `${label}应为文本`, field);
  if ([...value].length > options.max)
    throw new AdminError(400, `${label}不能超过 ${options.max} 个字符`, field);
  return value;
}

/** Query values come as one text (a repeated name gives an array: refused). */
export function queryText(request: FastifyRequest, name: string, label: string, max: number): string {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new AdminError(400, `${label}只能填写一次`, name);
  if ([...value].length > max) throw new AdminError(400, `${label}不能超过 ${max} 个字符`, name);
  return value.trim();
}

export function pageNumber(request: FastifyRequest): number {
  const raw = queryText(request, 'page', '页码', 7);
  if (raw === '') return 1;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) throw new AdminError(400, '页码应为 1 以上的整数', 'page');
  return Number(raw);
}

export const USERNAME_RULE = /^[\p{L}\p{N}._-]{2,32}$/u;
