// The one path to the back office API: JSON in and out, the session's CSRF token on every
// change, and one error type carrying the server's Chinese reason and the field at fault.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    readonly needCode = false,
    /** The whole answer: a form's wrong fields come as `errors`. */
    readonly answer: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const API_BASE = '/admin/api';
const NO_ANSWER = '无法连接服务器，请检查网络后重试';

let csrf = '';
let onExpired: () => void = () => undefined;

export function setCsrfToken(token: string): void {
  csrf = token;
}

/** For the calls that cannot go through `api` (uploads with a progress bar). */
export function csrfToken(): string {
  return csrf;
}

/** Called when a call finds the session gone (idle, logged out elsewhere, password changed). */
export function whenSessionEnds(handler: () => void): void {
  onExpired = handler;
}

export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  let response: Response;
  try {
    response = await fetch(API_BASE + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, NO_ANSWER);
  }
  let json: Record<string, unknown> = {};
  try {
    json = (await response.json()) as Record<string, unknown>;
  } catch {
    if (!response.ok) throw new ApiError(response.status, `服务器错误（${response.status}），请稍后再试`);
  }
  if (response.ok) return json as T;
  const message = typeof json.error === 'string' ? json.error : `请求失败（${response.status}）`;
  const error = new ApiError(
    response.status,
    message,
    typeof json.field === 'string' ? json.field : undefined,
    json.needCode === true,
    json,
  );
  if (response.status === 401 && path !== '/session') onExpired();
  throw error;
}

/** A query string of the values that are set. */
export function query(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `?${text}` : '';
}
