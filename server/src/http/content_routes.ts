// The fifteen content calls, answered from the content cache.
import type { FastifyInstance } from 'fastify';
import { CONTENT_ROUTES, type ContentApi } from '../content_api';
import { sendPacked } from '../packed_answer';
import { JSON_TYPE, paramsOf, postCall } from './answers';

/**
 * Registering through postCall makes closing the server wait for content answers still in
 * progress.
 */
export function registerContentRoutes(app: FastifyInstance, content: ContentApi): void {
  for (const route of CONTENT_ROUTES) {
    postCall(app, route.path, async (request, reply) => {
      const params = paramsOf(request, reply);
      // A call with no body gives {}, which is truthy, so it is still answered.
      if (params) return sendPacked(request, reply.type(JSON_TYPE), await content.answer(route, params));
      // paramsOf has already sent the 400; returning the reply keeps Fastify from sending a second
      // answer.
      return reply;
    });
  }
}
