// Login throttling: after 5 failures for one account from one address, or 20 from one
// address, within 15 minutes, every attempt is refused until that window has passed.
import type { AdminStore } from './store';

export const THROTTLE_WINDOW_MS = 15 * 60_000;
export const PER_ACCOUNT = 5;
export const PER_ADDRESS = 20;
export const THROTTLED_TEXT = '尝试次数过多，请15分钟后再试';

export interface Attempt {
  accountKey: string;
  addressKey: string;
  account: { count: number; since: number };
  address: { count: number; since: number };
}

export function throttleKeys(username: string, address: string): { accountKey: string; addressKey: string } {
  return {
    accountKey: `account:${address}:${username.toLowerCase().slice(0, 64)}`,
    addressKey: `address:${address}`,
  };
}

const NOT_YET = { count: 0, since: 0 };

function verdict(attempt: Attempt, now: number) {
  const { account, address } = attempt;
  const live = (w: { count: number; since: number }) => w.since > now - THROTTLE_WINDOW_MS;
  const over = (w: { count: number; since: number }, limit: number) => live(w) && w.count > limit;
  const throttled = over(account, PER_ACCOUNT) || over(address, PER_ADDRESS);
  // Seconds until every window that refuses this attempt has passed.
  const ends = Math.max(
    over(account, PER_ACCOUNT) ? account.since + THROTTLE_WINDOW_MS : 0,
    over(address, PER_ADDRESS) ? address.since + THROTTLE_WINDOW_MS : 0,
  );
  return { throttled, retryAfterS: Math.max(1, Math.ceil((ends - now) / 1000)) };
}

/**
 * Counts the attempt before the password is checked, so parallel attempts cannot slip past the
 * limit together; a success takes its count back. An attempt already refused by its windows is
 * only read, never written: a flood costs the store no writes.
 */
export async function countAttempt(
  store: AdminStore,
  counter: AttemptCounter,
  username: string,
  address: string,
  now: number,
) {
  const keys = throttleKeys(username, address);
  const known = await store.attemptCounts([keys.addressKey, keys.accountKey]);
  const seen: Attempt = {
    ...keys,
    address: known.get(keys.addressKey) ?? NOT_YET,
    account: known.get(keys.accountKey) ?? NOT_YET,
  };
  const before = verdict(seen, now);
  if (before.throttled)
    return { attempt: seen, throttled: true, firstRefusal: false, retryAfterS: before.retryAfterS };
  const counted = await counter.count([keys.addressKey, keys.accountKey], now);
  const attempt: Attempt = {
    ...keys,
    address: counted.get(keys.addressKey)!,
    account: counted.get(keys.accountKey)!,
  };
  const after = verdict(attempt, now);
  // The attempt that first goes over a limit is the one entry of its window in the audit log.
  const firstRefusal =
    after.throttled &&
    (attempt.account.count === PER_ACCOUNT + 1 || attempt.address.count === PER_ADDRESS + 1);
  return { attempt, throttled: after.throttled, firstRefusal, retryAfterS: after.retryAfterS };
}

/** A successful login: the account's failures are forgiven, the address's attempt is taken back. */
export async function forgiveAttempt(store: AdminStore, attempt: Attempt): Promise<void> {
  await store.clearAttempts(attempt.accountKey);
  await store.uncountAttempt(attempt.addressKey, attempt.address.since);
}

type Counts = Map<string, { count: number; since: number }>;

/**
 * Counts the attempts that arrive within a few milliseconds in one transaction: on SQLite every
 * commit waits for the disk on the event loop, and a flood of logins would make every other
 * call wait with it. Each attempt is still counted, in the store, before its password is checked.
 */
export class AttemptCounter {
  private pending: {
    keys: string[];
    now: number;
    done: (counts: Counts) => void;
    fail: (e: unknown) => void;
  }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: AdminStore,
    private readonly gatherMs = 40,
  ) {}

  count(keys: string[], now: number): Promise<Counts> {
    return new Promise((done, fail) => {
      this.pending.push({ keys, now, done, fail });
      this.timer ??= setTimeout(() => void this.flush(), this.gatherMs);
    });
  }

  private async flush(): Promise<void> {
    this.timer = undefined;
    const batch = this.pending;
    this.pending = [];
    try {
      // A power cut may forget the last moments' counts; a synced commit would hold the event loop.
      const results = await this.store.transaction(
        async (tx) => {
          const out: Counts[] = [];
          for (const item of batch) out.push(await tx.countAttempts(item.keys, item.now, THROTTLE_WINDOW_MS));
          return out;
        },
        { waitForDisk: false },
      );
      batch.forEach((item, i) => item.done(results[i]!));
    } catch (error) {
      for (const item of batch) item.fail(error);
    }
  }
}
