// What the back office keeps: staff accounts, sessions, login throttle counts, the audit log and
// the messages' handled marks. One SQL text serves SQLite and PostgreSQL: `?` placeholders,
// ON CONFLICT … RETURNING, lower(…) LIKE … ESCAPE, integers for milliseconds (they come
// back as bigint from both stores, hence the Number(…) on every integer read).
import type { Queries, Store, TransactionOptions } from '../store/store';

export type Role = 'admin' | 'editor';

export interface StaffUser {
  id: number;
  username: string;
  role: Role;
  password_hash: string;
  totp_secret: string | null;
  totp_last_step: number | null;
  created_at: string;
  last_login_at: string | null;
}

export interface SessionRow {
  user: StaffUser;
  created_at: number;
  last_seen_at: number;
}

export interface AuditEntry {
  at: string;
  username: string;
  address: string;
  action: string;
  target: string;
  detail: string;
}

export interface AuditFilter {
  user?: string;
  action?: string;
}

export interface InboxMessage {
  id: number;
  username: string;
  sex: string;
  email: string;
  mobile: string;
  want_job: string;
  client_address: string;
  created_at: string;
  handled_at: string | null;
  handled_by: string | null;
}

export interface MessageFilter {
  q?: string;
  handled?: boolean;
}

export interface Page<T> {
  total: number;
  items: T[];
}

/** Runs `work` in one transaction of the store: all of it is written, or nothing. */
type Transact = <T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions) => Promise<T>;

const USER_COLUMNS =
  'u.id, u.username, u.role, u.password_hash, u.totp_secret, u.totp_last_step, u.created_at, u.last_login_at';
const MESSAGE_COLUMNS =
  'id, username, sex, email, mobile, want_job, client_address, created_at, handled_at, handled_by';

/** PostgreSQL hands BIGINT back as text or bigint; ours fit a double. */
function user(row: StaffUser): StaffUser {
  return {
    ...row,
    id: Number(row.id),
    totp_last_step: row.totp_last_step === null ? null : Number(row.totp_last_step),
  };
}

function likePattern(q: string): string {
  return `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class AdminStore {
  private constructor(
    private readonly sql: Queries,
    private readonly transact: Transact | undefined,
  ) {}

  static on(store: Store): AdminStore {
    return new AdminStore(store, (work, options) => store.transaction(work, options));
  }

  /** The back office's tables inside a transaction the caller already holds (content and its log together). */
  static within(tx: Queries): AdminStore {
    return new AdminStore(tx, undefined);
  }

  /** The same store inside one transaction of `work` (inside one already: that one). */
  transaction<T>(work: (store: AdminStore) => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (!this.transact) return work(this);
    return this.transact((tx) => work(new AdminStore(tx, undefined)), options);
  }

  // Accounts

  async findUser(username: string): Promise<StaffUser | undefined> {
    const rows = await this.sql.all<StaffUser>(
      `SELECT ${USER_COLUMNS} FROM admin_users u WHERE u.username = ?`,
      [username],
    );
    return rows[0] && user(rows[0]);
  }

  async listUsers(): Promise<(StaffUser & { recovery_left: number })[]> {
    const rows = await this.sql.all<StaffUser & { recovery_left: number }>(
      `SELECT ${USER_COLUMNS},
         (SELECT count(*) FROM admin_recovery_codes r WHERE r.user_id = u.id) AS recovery_left
       FROM admin_users u ORDER BY u.username`,
    );
    return rows.map((r) => ({ ...user(r), recovery_left: Number(r.recovery_left) }));
  }

  /** False when the name is taken. */
  async addUser(username: string, role: Role, passwordHash: string, at: string): Promise<boolean> {
    const changed = await this.sql.run(
      `INSERT INTO admin_users (username, role, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (username) DO NOTHING`,
      [username, role, passwordHash, at],
    );
    return changed === 1;
  }

  async removeUser(id: number): Promise<boolean> {
    await this.sql.run('DELETE FROM admin_sessions WHERE user_id = ?', [id]);
    await this.sql.run('DELETE FROM admin_recovery_codes WHERE user_id = ?', [id]);
    return (await this.sql.run('DELETE FROM admin_users WHERE id = ?', [id])) === 1;
  }

  async countAdmins(): Promise<number> {
    const rows = await this.sql.all<{ n: number }>(
      "SELECT count(*) AS n FROM admin_users WHERE role = 'admin'",
    );
    return Number(rows[0]?.n ?? 0);
  }

  async setRole(id: number, role: Role): Promise<void> {
    await this.sql.run('UPDATE admin_users SET role = ? WHERE id = ?', [role, id]);
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.sql.run('UPDATE admin_users SET password_hash = ? WHERE id = ?', [passwordHash, id]);
  }

  async setLastLogin(id: number, at: string): Promise<void> {
    await this.sql.run('UPDATE admin_users SET last_login_at = ? WHERE id = ?', [at, id]);
  }

  /** Switches two-factor login on with new recovery codes (hashes), or off with `secret` null. */
  async setTwoFactor(id: number, secret: string | null, codeHashes: string[], lastStep: number | null) {
    await this.sql.run('UPDATE admin_users SET totp_secret = ?, totp_last_step = ? WHERE id = ?', [
      secret,
      lastStep,
      id,
    ]);
    await this.sql.run('DELETE FROM admin_recovery_codes WHERE user_id = ?', [id]);
    for (const hash of codeHashes) {
      await this.sql.run('INSERT INTO admin_recovery_codes (user_id, code_hash) VALUES (?, ?)', [id, hash]);
    }
  }

  /** Records the step a code was used in; false when another login used it (or a later one) first. */
  async useTotpStep(id: number, step: number): Promise<boolean> {
    const changed = await this.sql.run(
      'UPDATE admin_users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
      [step, id, step],
    );
    return changed === 1;
  }

  /** Spends a recovery code; false when it is not one of the account's unused codes. */
  async useRecoveryCode(id: number, codeHash: string): Promise<boolean> {
    const changed = await this.sql.run(
      'DELETE FROM admin_recovery_codes WHERE user_id = ? AND code_hash = ?',
      [id, codeHash],
    );
    return changed === 1;
  }

  // Sessions: only the hash of the id is stored.

  async addSession(idHash: string, userId: number, at: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO admin_sessions (id_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      [idHash, userId, at, at],
    );
  }

  async findSession(idHash: string): Promise<SessionRow | undefined> {
    const rows = await this.sql.all<StaffUser & { s_created: number; s_seen: number }>(
      `SELECT ${USER_COLUMNS}, s.created_at AS s_created, s.last_seen_at AS s_seen
       FROM admin_sessions s JOIN admin_users u ON u.id = s.user_id WHERE s.id_hash = ?`,
      [idHash],
    );
    const row = rows[0];
    if (!row) return undefined;
    const { s_created, s_seen, ...staff } = row;
    return { user: user(staff), created_at: Number(s_created), last_seen_at: Number(s_seen) };
  }

  async touchSession(idHash: string, at: number): Promise<void> {
    await this.sql.run('UPDATE admin_sessions SET last_seen_at = ? WHERE id_hash = ?', [at, idHash]);
  }

  async removeSession(idHash: string): Promise<void> {
    await this.sql.run('DELETE FROM admin_sessions WHERE id_hash = ?', [idHash]);
  }

  /** Ends every session of the account but `keepHash` (the one that made the change). */
  async removeSessionsOf(userId: number, keepHash?: string): Promise<void> {
    await this.sql.run('DELETE FROM admin_sessions WHERE user_id = ? AND id_hash <> ?', [
      userId,
      keepHash ?? '',
    ]);
  }

  async removeStaleSessions(idleBefore: number, createdBefore: number): Promise<void> {
    await this.sql.run('DELETE FROM admin_sessions WHERE last_seen_at < ? OR created_at < ?', [
      idleBefore,
      createdBefore,
    ]);
  }

  // Login throttle: one counter per key and window, counted up in one statement so that
  // parallel attempts (on any instance) each see their own number.

  /** The counts of these keys' windows, without counting anything: a refused attempt writes nothing. */
  async attemptCounts(keys: string[]): Promise<Map<string, { count: number; since: number }>> {
    const rows = await this.sql.all<{ key: string; failures: number; window_start: number }>(
      `SELECT key, failures, window_start FROM admin_login_throttle WHERE key IN (${keys.map(() => '?').join(', ')})`,
      keys,
    );
    return new Map(rows.map((r) => [r.key, { count: Number(r.failures), since: Number(r.window_start) }]));
  }

  /** Counts one attempt on every key in one statement (one commit), each in its own window. */
  async countAttempts(
    keys: string[],
    now: number,
    windowMs: number,
  ): Promise<Map<string, { count: number; since: number }>> {
    const expired = now - windowMs;
    const rows = await this.sql.all<{ key: string; failures: number; window_start: number }>(
      `INSERT INTO admin_login_throttle (key, window_start, failures) VALUES ${keys.map(() => '(?, ?, 1)').join(', ')}
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN admin_login_throttle.window_start <= ? THEN 1
                         ELSE admin_login_throttle.failures + 1 END,
         window_start = CASE WHEN admin_login_throttle.window_start <= ? THEN excluded.window_start
                             ELSE admin_login_throttle.window_start END
       RETURNING key, failures, window_start`,
      [...keys.flatMap((k) => [k, now]), expired, expired],
    );
    return new Map(rows.map((r) => [r.key, { count: Number(r.failures), since: Number(r.window_start) }]));
  }

  /** Takes back one attempt that turned out to be a success. */
  async uncountAttempt(key: string, since: number): Promise<void> {
    await this.sql.run(
      'UPDATE admin_login_throttle SET failures = failures - 1 WHERE key = ? AND window_start = ? AND failures > 0',
      [key, since],
    );
  }

  async clearAttempts(key: string): Promise<void> {
    await this.sql.run('DELETE FROM admin_login_throttle WHERE key = ?', [key]);
  }

  async removeOldAttempts(before: number): Promise<void> {
    await this.sql.run('DELETE FROM admin_login_throttle WHERE window_start <= ?', [before]);
  }

  // Audit log: rows are only ever added.

  async audit(...entries: AuditEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await this.sql.run(
      `INSERT INTO admin_audit (at, username, address, action, target, detail) VALUES ${entries
        .map(() => '(?, ?, ?, ?, ?, ?)')
        .join(', ')}`,
      entries.flatMap((e) => [e.at, e.username, e.address, e.action, e.target, e.detail]),
    );
  }

  async auditPage(filter: AuditFilter, offset: number, limit: number): Promise<Page<AuditEntry>> {
    const { where, params } = auditWhere(filter);
    const total = await this.sql.all<{ n: number }>(`SELECT count(*) AS n FROM admin_audit ${where}`, params);
    const items = await this.sql.all<AuditEntry>(
      `SELECT at, username, address, action, target, detail FROM admin_audit ${where}
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    return { total: Number(total[0]?.n ?? 0), items };
  }

  async auditAll(filter: AuditFilter): Promise<AuditEntry[]> {
    const { where, params } = auditWhere(filter);
    return this.sql.all<AuditEntry>(
      `SELECT at, username, address, action, target, detail FROM admin_audit ${where} ORDER BY id DESC`,
      params,
    );
  }

  // Messages

  async messagesPage(filter: MessageFilter, offset: number, limit: number): Promise<Page<InboxMessage>> {
    const { where, params } = messageWhere(filter);
    const total = await this.sql.all<{ n: number }>(`SELECT count(*) AS n FROM messages ${where}`, params);
    const items = await this.sql.all<InboxMessage>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    return { total: Number(total[0]?.n ?? 0), items: items.map((m) => ({ ...m, id: Number(m.id) })) };
  }

  async messagesAll(filter: MessageFilter): Promise<InboxMessage[]> {
    const { where, params } = messageWhere(filter);
    const items = await this.sql.all<InboxMessage>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages ${where} ORDER BY id DESC`,
      params,
    );
    return items.map((m) => ({ ...m, id: Number(m.id) }));
  }

  async findMessage(id: number): Promise<InboxMessage | undefined> {
    const rows = await this.sql.all<InboxMessage>(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = ?`, [
      id,
    ]);
    return rows[0] && { ...rows[0], id: Number(rows[0].id) };
  }

  async setHandled(id: number, at: string | null, by: string | null): Promise<boolean> {
    return (
      (await this.sql.run('UPDATE messages SET handled_at = ?, handled_by = ? WHERE id = ?', [
        at,
        by,
        id,
      ])) === 1
    );
  }

  async deleteMessage(id: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM messages WHERE id = ?', [id])) === 1;
  }
}

function auditWhere(filter: AuditFilter): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (filter.user) {
    parts.push('username = ?');
    params.push(filter.user);
  }
  if (filter.action) {
    parts.push('action = ?');
    params.push(filter.action);
  }
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

function messageWhere(filter: MessageFilter): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (filter.q) {
    const like = likePattern(filter.q);
    parts.push(
      `(${['username', 'email', 'mobile', 'want_job'].map((c) => `lower(${c}) LIKE ? ESCAPE '\\'`).join(' OR ')})`,
    );
    params.push(like, like, like, like);
  }
  if (filter.handled === true) parts.push('handled_at IS NOT NULL');
  if (filter.handled === false) parts.push('handled_at IS NULL');
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}
