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

/**
 * The cause when the database cannot be written at all (a full disk, an I/O error, a read-only
 * file): the visitor may try again later, and the operator has something to mend.
 */
function unwritable(error: unknown): string | undefined {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return undefined;
  // SQLite's codes, and PostgreSQL's disk full (53100) and I/O error (58030).
  const known = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/.test(code) || code === '53100' || code === '58030';
  return known ? `${code}: ${String(message).split('\n')[0]}` : undefined;
}

/** Console lines said once a minute per cause, not once per visitor. */
class OncePerCause {
  private readonly last = new Map<string, number>();
  once(cause: string, line: string, now = Date.now()): void {
    if (now - (this.last.get(cause) ?? -Infinity) < 60_000) return;
    if (this.last.size >= 100) this.last.clear();
    this.last.set(cause, now);
    console.error(line);
  }
}

export function registerMessageRoute(app: FastifyInstance, o: MessageRouteOptions): void {
  const messages = new MessageStore(o.store);
  const told = new OncePerCause();
  postCall(app, MESSAGE_PATH, async (request, reply) => {
    // Read first: the client may close the connection while the message is being stored.
    const address = o.clientAddress(request);
    const params = paramsOf(request, reply);
    if (!params) return reply;
    const checked = checkMessage(params);
    if ('problem' in checked) return reply.type(JSON_TYPE).send(failure(checked.problem));
    const stored = (id: bigint) => reply.type(JSON_TYPE).send(successBody(String(id), '留言成功'));
    const giveBack = (slot: bigint | number) =>
      Promise.resolve(o.limiter.giveBack(address, slot)).catch(() => undefined);
    let slot: bigint | number | undefined;
    let saved: { id: bigint; fresh: boolean };
    try {
      // Counted before it is stored (and before any wait for the write lock), across instances
      // when the limit lives in the database.
      slot = await o.limiter.take(address);
      if (slot === undefined) {
        // The same message sent again is answered as the first time, even past the limit.
        const first = await messages.sentBefore(checked.message, address).catch(() => undefined);
        if (first !== undefined) return stored(first);
        return reply.type(JSON_TYPE).send(failure('留言太频繁了，请一分钟后再试'));
      }
      // Committed before the answer leaves: an acknowledged message is never lost.
      saved = await messages.addOnce(checked.message, address);
    } catch (error) {
      if (slot !== undefined) await giveBack(slot);
      if (error instanceof StoreBusyError) return reply.type(JSON_TYPE).send(failure(BUSY_INFO));
      const cause = unwritable(error);
      if (cause === undefined) throw error;
      told.once(
        cause,
        `Messages cannot be stored: the database could not be written (${cause}). Visitors are asked to try again later.`,
      );
      return reply.type(JSON_TYPE).send(failure(BUSY_INFO));
    }
    // Sent again: not another message, so not another slot.
    if (!saved.fresh) await giveBack(slot);
    return stored(saved.id);
  });
}
