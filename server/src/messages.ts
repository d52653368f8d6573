import type { Queries, Store } from './store/store';

export interface MessageFields {
  username: string;
  sex: string;
  email: string;
  mobile: string;
  want_job: string;
}

export interface StoredMessage extends MessageFields {
  id: bigint;
  client_address: string;
  created_at: string;
}

export const SEXES = ['男', '女', '其他'];

// Form order: the visitor is told about the first field to fix, top to bottom.
const RULES: { key: keyof MessageFields; label: string; check: (text: string) => string | undefined }[] = [
  { key: 'username', label: '姓名', check: (t) => lengthProblem('姓名', t, 50) },
  { key: 'sex', label: '性别', check: (t) => (SEXES.includes(t) ? undefined : '性别请选择男、女或其他') },
  {
    key: 'email',
    label: '电子邮箱',
    check: (t) => (isPlausibleEmail(t) ? undefined : '电子邮箱格式不正确，例如 name@example.com'),
  },
  {
    key: 'mobile',
    label: '手机号码',
    check: (t) =>
      /^1[3-9]\d{9}$/.test(t) ? undefined : '手机号码格式不正确，请填写 11 位手机号，如 13812345678',
  },
  { key: 'want_job', label: '职业意向', check: (t) => lengthProblem('职业意向', t, 100) },
];

const PICK_LABEL: Partial<Record<keyof MessageFields, string>> = { sex: '请选择性别' };

/** Checks the five texts; the message is trimmed (and the mobile number written plainly) as stored. */
export function checkMessage(
  params: Record<string, unknown>,
): { message: MessageFields } | { problem: string } {
  const message = {} as MessageFields;
  for (const rule of RULES) {
    const raw = params[rule.key];
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
      return { problem: PICK_LABEL[rule.key] ?? `请填写${rule.label}` };
    }
    if (typeof raw !== 'string') return { problem: `${rule.label}应为文本` };
    const unreadable = unreadableProblem(rule.label, raw.trim());
    if (unreadable) return { problem: unreadable };
    const text = rule.key === 'mobile' ? plainMobile(raw) : raw.trim();
    const problem = rule.check(text);
    if (problem) return { problem };
    message[rule.key] = text;
  }
  return { message };
}

// C0 and C1 controls, DEL, and the line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// Marks and overrides that turn the direction of the text around what follows them.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// Half of a UTF-16 pair without the other half: it cannot be stored as UTF-8.
const LONE_SURROGATE = /\p{Surrogate}/u;
// Spaces, fillers and format characters: a name of these alone shows as nothing (U+2800 is the blank Braille cell).
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}\u2800]/gu;
// Marks that only change the character before them: a text of these alone has nothing to show.
const MARKS = /\p{M}/gu;
// Tag characters carry text no one sees. Their one visible use is a flag: a black flag, tag
// letters or digits, and the cancel tag.
const TAG = /[\u{e0000}-\u{e007f}]/u;
const TAG_FLAG = /\u{1f3f4}[\u{e0020}-\u{e007e}]+\u{e007f}/gu;

/** What is wrong with a text that would show wrongly, or not at all, where it is read. */
function unreadableProblem(label: string, text: string): string | undefined {
  if (LONE_SURROGATE.test(text)) return `${label}包含无法识别的字符，请重新输入`;
  if (CONTROLS.test(text)) return `${label}不能包含换行或控制字符`;
  if (BIDI_CONTROLS.test(text)) return `${label}不能包含改变文字方向的控制字符`;
  if (TAG.test(text) && TAG.test(text.replace(TAG_FLAG, ''))) return `${label}不能包含不可见的隐藏字符`;
  if (text.replace(INVISIBLE, '').replace(MARKS, '') === '') return `${label}不能只包含空白或不可见字符`;
  return undefined;
}

function lengthProblem(label: string, text: string, max: number): string | undefined {
  return [...text].length > max ? `${label}不能超过 ${max} 个字` : undefined;
}

/** "138 1234 5678", "138-1234-5678" and "+86 13812345678" are the same number. */
function plainMobile(raw: string): string {
  return raw
    .trim()
    .replace(/[\s-]/g, '')
    .replace(/^\+?86(?=1\d{10}$)/, '');
}

function isPlausibleEmail(text: string): boolean {
  if (text.length > 254) return false;
  const at = text.lastIndexOf('@');
  if (at < 1) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (local.length > 64 || !/^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/.test(local)) return false;
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  return (
    labels.every((l) => /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(l)) &&
    /[A-Za-z]/.test(labels.at(-1)!)
  );
}

const INSERT_MESSAGE = `INSERT INTO messages (username, sex, email, mobile, want_job, client_address, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const NEWEST_FIRST = `SELECT id, username, sex, email, mobile, want_job, client_address, created_at
  FROM messages ORDER BY id DESC`;

/** The same five fields from the same address within this time are one message sent again. */
export const SAME_MESSAGE_MS = 60_000;

/**
 * How far back by id the look for the same message goes: the messages table has no index on
 * these fields, and a scan of all of them (14 ms at 200,000) per message would let a flood of
 * sends cost everyone; the last 5,000 take 0.2 ms and hold any minute this form will see.
 */
const RECENT_IDS = 5000;
const SAME_FIELDS = `id > (SELECT coalesce(max(id), 0) FROM messages) - ${RECENT_IDS}
  AND username = ? AND sex = ? AND email = ? AND mobile = ? AND want_job = ?
  AND client_address = ? AND created_at > ?`;
// One statement, so in SQLite (one writer) no second copy slips in between the look and the
// insert; PostgreSQL also takes a lock per address for it (see addOnce).
const INSERT_UNLESS_SENT = `INSERT INTO messages (username, sex, email, mobile, want_job, client_address, created_at)
  SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM messages WHERE ${SAME_FIELDS}) RETURNING id`;
const FIRST_SENT = `SELECT id FROM messages WHERE ${SAME_FIELDS} ORDER BY id LIMIT 1`;

/** Stores messages; each insert is committed (and synced) before it resolves. */
export class MessageStore {
  constructor(private readonly db: Queries) {}

  /**
   * Stores the message unless the same one came from the same address within the last minute
   * (a browser sends a POST again when its connection was dropped before the answer): then
   * nothing is stored and the first one's id comes back, with `fresh` false.
   */
  async addOnce(
    message: MessageFields,
    clientAddress: string,
    now = new Date(),
  ): Promise<{ id: bigint; fresh: boolean }> {
    const fields = [
      message.username,
      message.sex,
      message.email,
      message.mobile,
      message.want_job,
      clientAddress,
    ];
    const since = new Date(now.getTime() - SAME_MESSAGE_MS).toISOString();
    const params = [...fields, now.toISOString(), ...fields, since];
    const db = this.db;
    const inserted =
      db.dialect === 'postgres' && 'transaction' in db
        ? // Two instances (or connections) with the same message at once: the second waits and finds the first.
          await (db as Store).transaction(async (tx) => {
            await tx.run('SELECT pg_advisory_xact_lock(2, hashtext(?))', [clientAddress]);
            return tx.get<{ id: bigint }>(INSERT_UNLESS_SENT, params);
          })
        : await db.get<{ id: bigint }>(INSERT_UNLESS_SENT, params);
    if (inserted) return { id: inserted.id, fresh: true };
    const first = await this.sentBefore(message, clientAddress, now);
    // Gone since (a minute passed between the two statements): store it after all.
    return first === undefined
      ? { id: await this.add(message, clientAddress, now), fresh: true }
      : { id: first, fresh: false };
  }

  /** The id of the same message from the same address within the last minute, if there is one. */
  async sentBefore(
    message: MessageFields,
    clientAddress: string,
    now = new Date(),
  ): Promise<bigint | undefined> {
    const since = new Date(now.getTime() - SAME_MESSAGE_MS).toISOString();
    const row = await this.db.get<{ id: bigint }>(FIRST_SENT, [
      message.username,
      message.sex,
      message.email,
      message.mobile,
      message.want_job,
      clientAddress,
      since,
    ]);
    return row?.id;
  }

  async add(message: MessageFields, clientAddress: string, now = new Date()): Promise<bigint> {
    const row = await this.db.get<{ id: bigint }>(INSERT_MESSAGE, [
      message.username,
      message.sex,
      message.email,
      message.mobile,
      message.want_job,
      clientAddress,
      now.toISOString(),
    ]);
    return row!.id;
  }

  all(): Promise<StoredMessage[]> {
    return this.db.all<StoredMessage>(NEWEST_FIRST);
  }
}

/** At most `limit` accepted messages per client address in any window of `windowMs`. */
export class RateLimiter {
  private readonly accepted = new Map<string, number[]>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {
    // Forget addresses that went quiet, so memory follows the traffic of the last minute only.
    this.sweeper = setInterval(() => this.sweep(Date.now()), windowMs);
    this.sweeper.unref();
  }

  allows(address: string, now = Date.now()): boolean {
    const times = this.recent(address, now);
    return times.length < this.limit;
  }

  record(address: string, now = Date.now()): void {
    const times = this.recent(address, now);
    times.push(now);
    this.accepted.set(address, times);
  }

  /**
   * Takes one of the address's slots before the message is stored, so messages waiting for
   * the write lock are counted while they wait. Undefined when none is left; otherwise the
   * slot, to give back with `giveBack` when the message is not stored after all.
   */
  take(address: string, now = Date.now()): number | undefined {
    if (!this.allows(address, now)) return undefined;
    this.record(address, now);
    return now;
  }

  giveBack(address: string, slot: number): void {
    const times = this.accepted.get(address);
    const at = times?.indexOf(slot) ?? -1;
    if (at >= 0) times!.splice(at, 1);
  }

  stop(): void {
    clearInterval(this.sweeper);
  }

  private recent(address: string, now: number): number[] {
    const times = this.accepted.get(address) ?? [];
    while (times.length > 0 && (times[0] as number) <= now - this.windowMs) times.shift();
    return times;
  }

  private sweep(now: number): void {
    for (const [address, times] of this.accepted) {
      if (times.length === 0 || (times.at(-1) as number) <= now - this.windowMs)
        this.accepted.delete(address);
    }
  }
}
