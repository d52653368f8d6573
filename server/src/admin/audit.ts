// One way to write the audit log, so every entry has the same shape and nothing secret in it.
import type { AuditAction } from './actions';
import type { AdminStore } from './store';

export interface Actor {
  username: string;
  address: string;
}

/** Who the commands run on the server's shell are, in the audit log: the system account that ran them. */
export const COMMAND_LINE: Actor = {
  username: `命令行(${process.env.USER ?? 'shell'})`,
  address: 'localhost',
};

// Entries hold short texts; a control character would break a line of the log's CSV export.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

function short(text: string, max: number): string {
  const clean = text.replace(CONTROLS, ' ');
  const chars = [...clean];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : clean;
}

/**
 * Appends one entry. Never pass a password, a code or a session id as target or detail: they
 * are stored as written.
 */
export async function recordAudit(
  store: AdminStore,
  at: Date,
  actor: Actor,
  action: AuditAction,
  target = '',
  detail = '',
): Promise<void> {
  await store.audit({
    at: at.toISOString(),
    username: short(actor.username, 64),
    address: short(actor.address, 64),
    action,
    target: short(target, 120),
    detail: short(detail, 300),
  });
}
