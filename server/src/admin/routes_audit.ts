// The audit log for administrators: paging, a filter by account and action, CSV.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { csvText } from '../csv';
import { ACTION_LABELS } from './actions';
import { AdminError, audit, pageNumber, queryText, type AdminContext } from './context';
import type { AuditFilter } from './store';

export const AUDIT_PER_PAGE = 50;
/**
 * One list gives both the CSV header and the order of cells in each row, so the two cannot drift
 * apart.
 */
const COLUMNS = ['at', 'username', 'address', 'action', 'target', 'detail'] as const;

/**
 * An empty user or action is left out of the filter altogether, so it does not narrow the result
 * to entries with an empty value.
 */
function filterOf(request: FastifyRequest): AuditFilter {
  const user = queryText(request, 'user', '账号', 64);
  const action = queryText(request, 'action', '操作', 40);
  if (action !== '' && !(action in ACTION_LABELS)) throw new AdminError(400, '没有这种操作', 'action');
  return { ...(user ? { user } : {}), ...(action ? { action } : {}) };
}

export async function auditRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  app.get('/audit', { config: { adminOnly: true } }, async (request) => {
    const filter = filterOf(request);
    const page = pageNumber(request);
    // Entries still waiting in the buffer are written first, or the newest ones would be absent
    // from the page.
    await ctx.auditLater.flush();
    // Pages count from 1: page 3 skips (3 - 1) * 50 = 100 entries.
    return ctx.store.auditPage(filter, (page - 1) * AUDIT_PER_PAGE, AUDIT_PER_PAGE);
  });

  app.get('/audit.csv', { config: { adminOnly: true } }, async (request, reply) => {
    const filter = filterOf(request);
    await ctx.auditLater.flush();
    const entries = await ctx.store.auditAll(filter);
    // The export is recorded after the entries are read, so its own entry is in neither the file
    // nor the count, and before the reply, so a failed record sends no file.
    await audit(ctx, request, 'audit:export', filter.user ?? '', `共 ${entries.length} 条`);
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="audit-${new Date(ctx.now()).toISOString().slice(0, 10)}.csv"`,
      )
      .send(
        csvText(
          [...COLUMNS],
          entries.map((e) => COLUMNS.map((c) => e[c])),
        ),
      );
  });
}
