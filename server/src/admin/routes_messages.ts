// The messages inbox: list, mark handled, export, delete.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { messagesCsv } from '../commands';
import { AdminError, audit, bodyObject, pageNumber, queryText, staffOf, type AdminContext } from './context';
import type { InboxMessage, MessageFilter } from './store';

/**
 * Both the page size and the factor of the offset in the list route.
 */
export const MESSAGES_PER_PAGE = 50;

/**
 * The list and the export read their query here, so the same query selects the same messages in
 * both. A blank value leaves its key out, which means no restriction: handled is true for "1",
 * false for "0" and absent for "".
 */
function filterOf(request: FastifyRequest): MessageFilter {
  const q = queryText(request, 'q', '搜索内容', 100);
  const handled = queryText(request, 'handled', '处理状态', 1);
  if (handled !== '' && handled !== '0' && handled !== '1') {
    throw new AdminError(400, '处理状态应为 0（未处理）或 1（已处理）', 'handled');
  }
  return { ...(q ? { q } : {}), ...(handled ? { handled: handled === '1' } : {}) };
}

/**
 * Puts the filter into words for the audit entry of an export. undefined has to be tested before
 * truth, because false is a real choice: { handled: false, q: "abc" } gives 未处理，搜索“abc”.
 */
function describe(filter: MessageFilter): string {
  const parts = [filter.handled === undefined ? '全部' : filter.handled ? '已处理' : '未处理'];
  if (filter.q) parts.push(`搜索“${filter.q}”`);
  return parts.join('，');
}

/**
 * The fields are named one by one, so a column added to the store does not reach the page by
 * itself. created_at goes out as received_at.
 */
function item(m: InboxMessage) {
  return {
    id: m.id,
    username: m.username,
    sex: m.sex,
    email: m.email,
    mobile: m.mobile,
    want_job: m.want_job,
    received_at: m.created_at,
    handled_at: m.handled_at,
    handled_by: m.handled_by,
  };
}

/** Ids are whole numbers; anything else names no message. */
function messageId(request: FastifyRequest): number {
  const raw = (request.params as { id: string }).id;
  // Fifteen digits at most keep Number() exact; a leading zero or a sign is refused.
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw new AdminError(404, '没有这条留言');
  return Number(raw);
}

/**
 * The two GET routes share filterOf, and the changing routes look the message up inside their
 * transaction, so a missing one ends in 404 before anything is written.
 */
export async function messageRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  app.get('/messages', async (request) => {
    const filter = filterOf(request);
    const page = pageNumber(request);
    // Pages count from 1, so page 3 skips (3 - 1) * 50 = 100 messages.
    const found = await ctx.store.messagesPage(filter, (page - 1) * MESSAGES_PER_PAGE, MESSAGES_PER_PAGE);
    return { total: found.total, items: found.items.map(item) };
  });

  app.get('/messages.csv', async (request, reply) => {
    const filter = filterOf(request);
    const messages = await ctx.store.messagesAll(filter);
    // Written before the file is sent: if the entry fails, the handler throws and no data leaves.
    await audit(ctx, request, 'messages:export', '', `${describe(filter)}，共 ${messages.length} 条`);
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="messages-${new Date(ctx.now()).toISOString().slice(0, 10)}.csv"`,
      )
      .send(messagesCsv(messages));
  });

  app.post('/messages/:id/handled', async (request) => {
    const id = messageId(request);
    const body = bodyObject(request);
    // Only a real boolean passes; the string "false" would otherwise count as true.
    if (typeof body.handled !== 'boolean') throw new AdminError(400, '处理状态应为 true 或 false', 'handled');
    const handled = body.handled;
    const staff = staffOf(request);
    // Time and name are set together or cleared together, so a message marked open again keeps no
    // trace of who handled it; the audit entry does.
    const at = handled ? new Date(ctx.now()).toISOString() : null;
    const by = handled ? staff.user.username : null;
    const message = await ctx.store.transaction(async (store) => {
      const found = await store.findMessage(id);
      if (!found) throw new AdminError(404, '没有这条留言');
      await store.setHandled(id, at, by);
      await audit(
        ctx,
        request,
        handled ? 'message:handled' : 'message:unhandled',
        `#${id}`,
        found.username,
        undefined,
        store,
      );
      // The answer is the row as read plus the two values just written, which saves a second read.
      return { ...found, handled_at: at, handled_by: by };
    });
    return item(message);
  });

  app.delete('/messages/:id', { config: { adminOnly: true } }, async (request) => {
    const id = messageId(request);
    await ctx.store.transaction(async (store) => {
      const found = await store.findMessage(id);
      if (!found) throw new AdminError(404, '没有这条留言');
      await store.deleteMessage(id);
      // The entry keeps the sender's name and mobile number, because the row itself is gone
      // afterwards.
      await audit(
        ctx,
        request,
        'message:delete',
        `#${id}`,
        `${found.username}，${found.mobile}`,
        undefined,
        store,
      );
    });
    return { ok: true };
  });
}
