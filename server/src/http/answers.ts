// The answers every route shares: the JSON type, the status texts, and the one 404 and 405.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { failure } from '../envelope';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const BUSY_INFO = '请稍后再试';
export const BAD_URL_INFO = '请求的地址格式错误';

export const STATUS_INFO: Record<number, string> = {
  400: '请求格式错误：请求体应为 JSON 对象',
  404: '请求的地址不存在',
  405: '该接口只接受 POST 请求',
  413: '请求内容过大（上限 16 KB）',
  415: '不支持的内容类型，请使用 application/json',
};

const OTHER_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'] as const;

/** An error status with its envelope. */
export function answerStatus(reply: FastifyReply, code: number): FastifyReply {
  const info = STATUS_INFO[code] ?? (code >= 500 ? '服务器内部错误，请稍后再试' : '请求无法处理');
  if (code === 405) reply.header('allow', 'POST');
  return reply.code(code).type(JSON_TYPE).send(failure(info));
}

/** The calls' handlers still running, per server: closing waits for them before the store closes. */
const running = new WeakMap<FastifyInstance, Set<Promise<unknown>>>();

/** A call of the app: POST only; every other method is answered 405. */
export function postCall(app: FastifyInstance, url: string, handler: RouteHandlerMethod): void {
  let calls = running.get(app);
  if (!calls) {
    const started = new Set<Promise<unknown>>();
    calls = started;
    running.set(app, started);
    // A client that hung up does not stop its handler, and the server counts it closed at once.
    app.addHook('onClose', async () => void (await Promise.allSettled([...started])));
  }
  const own = calls;
  app.post(url, function (request, reply) {
    const call = Promise.resolve(handler.call(this, request, reply));
    own.add(call);
    void call.finally(() => own.delete(call)).catch(() => undefined);
    return call;
  });
  app.route({ method: [...OTHER_METHODS], url, handler: (_request, reply) => answerStatus(reply, 405) });
}

/** The call's JSON object, or undefined after answering 400 for any other body. */
export function paramsOf(request: FastifyRequest, reply: FastifyReply): Record<string, unknown> | undefined {
  const body = request.body;
  if (body === undefined) return {};
  if (typeof body === 'object' && body !== null && !Array.isArray(body))
    return body as Record<string, unknown>;
  void answerStatus(reply, 400);
  return undefined;
}

export function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}
