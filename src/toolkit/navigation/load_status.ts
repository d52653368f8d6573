import { action, makeObservable, observable } from 'mobx';

/**
 * How a page's own load went: whether the last one failed and whether one ever succeeded.
 * Loads started while one runs share it, so a second tap on "重新加载" sends nothing more.
 */
export class LoadStatus {
  failed = false;
  loaded = false;
  running = false;
  private current: Promise<void> | undefined;

  constructor() {
    makeObservable<LoadStatus, 'begin' | 'end'>(this, {
      failed: observable,
      loaded: observable,
      running: observable,
      begin: action,
      end: action,
    });
  }

  /** Runs `load` (which answers whether it got its content) unless a load is already running. */
  track(load: () => Promise<boolean>): Promise<void> {
    this.current ??= this.run(load);
    return this.current;
  }

  /** A failed load and nothing to show from an earlier one: the page offers its retry. */
  get offersRetry(): boolean {
    return this.failed && !this.loaded;
  }

  private async run(load: () => Promise<boolean>): Promise<void> {
    this.begin();
    let ok = false;
    try {
      ok = await load();
    } finally {
      this.current = undefined;
      this.end(ok);
    }
  }

  private begin(): void {
    this.running = true;
  }

  private end(ok: boolean): void {
    this.running = false;
    this.failed = !ok;
    if (ok) this.loaded = true;
  }
}
