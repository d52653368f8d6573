// One way to write the audit log, so every entry has the same shape and nothing secret in it.
import type { AuditAction } from './actions';
import type { AdminStore, AuditEntry } from './store';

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

function entry(at: Date, actor: Actor, action: AuditAction, target: string, detail: string): AuditEntry {
  return {
    at: at.toISOString(),
    username: short(actor.username, 64),
    address: short(actor.address, 64),
    action,
    target: short(target, 120),
    detail: short(detail, 300),
  };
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
  await store.audit(entry(at, actor, action, target, detail));
}

/**
 * Entries written a moment later, many in one commit: failed logins come in floods, and one
 * synced commit each would hold up every other call on SQLite. Read the log after `flush()`.
 */
export class AuditBuffer {
  private pending: AuditEntry[] = [];
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: AdminStore,
    private readonly delayMs = 200,
    private readonly onError: (error: unknown) => void = (error) => console.error(error),
  ) {}

  add(at: Date, actor: Actor, action: AuditAction, target = '', detail = ''): void {
    this.pending.push(entry(at, actor, action, target, detail));
    if (this.pending.length >= 100) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Resolves once every entry added so far is in the store. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    this.pending = [];
    this.writing = this.writing.then(async () => {
      if (batch.length === 0) return;
      try {
        // Like the buffer itself, a power cut may lose the last moments of these entries.
        await this.store.transaction((tx) => tx.audit(...batch), { waitForDisk: false });
      } catch (error) {
        this.onError(error);
      }
    });
    return this.writing;
  }
}
