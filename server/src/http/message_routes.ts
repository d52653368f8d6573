// The sixteenth call: a visitor's recruitment message.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failure, successBody } from '../envelope';
import { MessageStore, checkMessage } from '../messages';
import type { MessageLimiter } from '../message_limit';
import { StoreBusyError, type Store } from '../store/store';
import { BUSY_INFO, JSON_TYPE, paramsOf, postCall } from './answers';

export const MESSAGE_PATH = '/main/Message/send_message';

export interface MessageRouteOptions {
  store: Store;
  limiter: MessageLimiter;
  clientAddress: (request: FastifyRequest) => string;
}

export function registerMessageRoute(app: FastifyInstance, o: MessageRouteOptions): void {
  const messages = new MessageStore(o.store);
  postCall(app, MESSAGE_PATH, async (request, reply) => {
    // Read first: the client may close the connection while the message is being stored.
    const address = o.clientAddress(request);
    const params = paramsOf(request, reply);
    if (!params) return reply;
    const checked = checkMessage(params);
    if ('problem' in checked) return reply.type(JSON_TYPE).send(failure(checked.problem));
    let slot: bigint | number | undefined;
    let id: bigint;
    try {
      // Counted before it is stored, across instances when the limit lives in the database.
      slot = await o.limiter.take(address);
      if (slot === undefined) return reply.type(JSON_TYPE).send(failure('留言太频繁了，请一分钟后再试'));
      // Committed before the answer leaves: an acknowledged message is never lost.
      id = await messages.add(checked.message, address);
    } catch (error) {
      if (slot !== undefined) await Promise.resolve(o.limiter.giveBack(address, slot)).catch(() => undefined);
      if (error instanceof StoreBusyError) return reply.type(JSON_TYPE).send(failure(BUSY_INFO));
      throw error;
    }
    return reply.type(JSON_TYPE).send(successBody(String(id), '留言成功'));
  });
}
