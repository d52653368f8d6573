// The HTTP layer's settings: log, body limit, timeouts, the JSON parser, CORS, the common
// headers, and the error and not-found answers.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { failure } from '../envelope';
import { BAD_URL_INFO, JSON_TYPE, answerStatus, pathOf } from './answers';
import { answerClientError, continueOnlyWithin } from './client_errors';

export const BODY_LIMIT = 16 * 1024;

export interface HttpSettings {
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  idleTimeoutMs?: number;
}

export function createFastify(o: HttpSettings): FastifyInstance {
  const requestTimeout = o.requestTimeoutMs ?? 15_000;
  const headersTimeout = Math.min(o.headersTimeoutMs ?? 10_000, requestTimeout - 1);
  const app = Fastify({
    logger: o.logger
      ? {
          level: 'info',
          stream: o.logStream,
          // No process id or host name on every line.
          base: undefined,
          // Method and path only: headers (the token among them) and addresses stay out of the log.
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              path: request.url.split('?')[0],
            }),
            res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // Node closes a slow request only when headersTimeout is below requestTimeout, and looks
    // only every connectionsCheckingInterval.
    requestTimeout,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    keepAliveTimeout: o.keepAliveTimeoutMs ?? 5_000,
    connectionTimeout: o.idleTimeoutMs ?? 30_000,
    frameworkErrors: (_error, _request, reply) =>
      void (reply as FastifyReply).code(400).type(JSON_TYPE).send(failure(BAD_URL_INFO)),
    clientErrorHandler: answerClientError,
  });
  continueOnlyWithin(app.server, BODY_LIMIT);
  return app;
}

/** The path as routes match it: percent escapes decoded (a bad escape leaves it as it came). */
function routedPath(request: FastifyRequest): string {
  const raw = pathOf(request);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export interface CommonOptions {
  /** The app's calls: other methods on them are 405, anything else unknown is 404. */
  callPaths: Set<string>;
  /** Origins CORS allows; the set may grow after listen. */
  allowed: Set<string>;
  logFailure: (error: unknown, request: FastifyRequest) => void;
}

export async function registerCommon(app: FastifyInstance, o: CommonOptions): Promise<void> {
  // The app posts its eleven parameterless calls with the JSON type and no body at all.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else defaultJson(request, body as string, done);
  });
  // Fastify reads plain text by itself; the calls take JSON only (415 for anything else).
  app.removeContentTypeParser('text/plain');

  // A plain OPTIONS (not a browser's preflight) is just another method these paths do not take.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || !o.callPaths.has(routedPath(request))) return;
    if (request.headers.origin && request.headers['access-control-request-method']) return;
    return answerStatus(reply, 405);
  });

  await app.register(cors, {
    origin: (requestOrigin, cb) => cb(null, requestOrigin !== undefined && o.allowed.has(requestOrigin)),
    methods: ['POST'],
    allowedHeaders: ['content-type', 'token'],
    maxAge: 600,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const code =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) o.logFailure(error, request);
    return answerStatus(reply, code);
  });
  // Methods Fastify has no route for (TRACE, PROPFIND…) land here: on a call path they are 405.
  app.setNotFoundHandler((request, reply) =>
    answerStatus(reply, o.callPaths.has(routedPath(request)) ? 405 : 404),
  );
}
