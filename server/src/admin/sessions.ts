// Staff sessions: a random 256-bit id in an HttpOnly cookie; the store keeps only its hash.
import crypto from 'node:crypto';

export const SESSION_COOKIE = 'velmora_admin';
export const MAX_SESSION_MS = 12 * 60 * 60_000;
export const DEFAULT_IDLE_MINUTES = 30;
// Writing "last seen" on every call would make each page view a write; this close is close enough.
export const TOUCH_EVERY_MS = 15_000;

export function newSessionId(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sessionHash(id: string): string {
  return crypto.createHash('sha256').update(id).digest('hex');
}

/** The session's CSRF token: derived from the id, so only a page holding the session can know it. */
export function csrfToken(id: string): string {
  return crypto.createHash('sha256').update(`velmora-csrf:${id}`).digest('base64url');
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The value of one cookie from a Cookie header (linear in its length), or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header || header.length > 8192) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1) continue;
    if (part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

export function sessionCookie(id: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${id}; Path=/admin; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}
