// The per-address message limit counted in the database, so five a minute holds across every
// instance on it. Each instance keeps only a timer that forgets old slots.
import type { Store } from './store/store';

/** Takes a slot before a message is stored; gives it back when the message is not stored. */
export interface MessageLimiter {
  take(address: string): Promise<bigint | number | undefined> | bigint | number | undefined;
  giveBack(address: string, slot: bigint | number): Promise<void> | void;
  stop(): void;
}

export class SharedRateLimiter implements MessageLimiter {
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly store: Store,
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {
    this.sweeper = setInterval(() => void this.sweep().catch(() => undefined), windowMs);
    this.sweeper.unref();
  }

  /** A slot, or undefined when the address has used its messages of the last window. */
  take(address: string, now = Date.now()): Promise<bigint | undefined> {
    // A slot lost in a crash lets one more message through at worst: no need to wait for the disk.
    return this.store.transaction(
      async (tx) => {
        // Two instances taking the last slot of one address at once: one waits for the other.
        // (SQLite's write transaction already runs one at a time.)
        if (tx.dialect === 'postgres')
          await tx.run('SELECT pg_advisory_xact_lock(1, hashtext(?))', [address]);
        const used = await tx.get<{ n: bigint }>(
          'SELECT count(*) AS n FROM message_slots WHERE client_address = ? AND taken_at > ?',
          [address, BigInt(now - this.windowMs)],
        );
        if ((used?.n ?? 0n) >= BigInt(this.limit)) return undefined;
        const slot = await tx.get<{ id: bigint }>(
          'INSERT INTO message_slots (client_address, taken_at) VALUES (?, ?) RETURNING id',
          [address, BigInt(now)],
        );
        return slot!.id;
      },
      { waitForDisk: false },
    );
  }

  async giveBack(_address: string, slot: bigint | number): Promise<void> {
    await this.store.run('DELETE FROM message_slots WHERE id = ?', [BigInt(slot)]);
  }

  stop(): void {
    clearInterval(this.sweeper);
  }

  private async sweep(now = Date.now()): Promise<void> {
    await this.store.run('DELETE FROM message_slots WHERE taken_at <= ?', [BigInt(now - this.windowMs)]);
  }
}
