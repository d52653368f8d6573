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

/**
 * Counts the attempt before the password is checked, so parallel attempts cannot slip past the
 * limit together; a success takes its count back.
 */
export async function countAttempt(store: AdminStore, username: string, address: string, now: number) {
  const keys = throttleKeys(username, address);
  const address_ = await store.countAttempt(keys.addressKey, now, THROTTLE_WINDOW_MS);
  const account = await store.countAttempt(keys.accountKey, now, THROTTLE_WINDOW_MS);
  const attempt: Attempt = { ...keys, account, address: address_ };
  const throttled = account.count > PER_ACCOUNT || address_.count > PER_ADDRESS;
  // One audit entry per window and key, not one per attempt of a flood.
  const firstRefusal = account.count === PER_ACCOUNT + 1 || address_.count === PER_ADDRESS + 1;
  // Seconds until every window that refuses this attempt has passed.
  const ends = Math.max(
    account.count > PER_ACCOUNT ? account.since + THROTTLE_WINDOW_MS : 0,
    address_.count > PER_ADDRESS ? address_.since + THROTTLE_WINDOW_MS : 0,
  );
  return { attempt, throttled, firstRefusal, retryAfterS: Math.max(1, Math.ceil((ends - now) / 1000)) };
}

/** A successful login: the account's failures are forgiven, the address's attempt is taken back. */
export async function forgiveAttempt(store: AdminStore, attempt: Attempt): Promise<void> {
  await store.clearAttempts(attempt.accountKey);
  await store.uncountAttempt(attempt.addressKey, attempt.address.since);
}
