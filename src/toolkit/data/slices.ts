// Long work on the main thread done a slice at a time, with the page's other tasks between.

/** Lets the tasks waiting on the page run: the scheduler's own yield where there is one. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  // A message, unlike a timer, is not held back to 4 ms after a few in a row.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Time one slice of work may hold the main thread before it lets other tasks run. */
export const SLICE_MS = 10;

/** Counts the time of a slice; `pause` when it is up, and the next slice starts then. */
export class Slices {
  private started = performance.now();

  constructor(private readonly yieldTo: () => Promise<void> = nextTask) {}

  get due(): boolean {
    return performance.now() - this.started >= SLICE_MS;
  }

  async pause(): Promise<void> {
    await this.yieldTo();
    this.started = performance.now();
  }
}
