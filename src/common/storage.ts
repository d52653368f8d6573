/*
 * Keeps a memory copy of the platform's string preferences, so that reads are synchronous.
 * getInstance must complete first: it loads every key into a map, and reads, writes and removals
 * all go through that map. Changes reach the map at once and the platform store afterwards, where
 * a failure is only logged.
 */
import { Device } from '../toolkit/device/device';
import { log } from '../toolkit/device/log';

/** The opened store: every stored value, read into memory once. */
export class PreferencesHandle {
  constructor(readonly values: Map<string, string>) {}
}

// The platform store keeps strings only: a yes/no value is kept as "true" or "false".
export class AppStorage {
  static _pref: PreferencesHandle | undefined;
  private static opening: Promise<PreferencesHandle> | undefined;

  static getInstance(): Promise<PreferencesHandle> {
    if (AppStorage._pref) return Promise.resolve(AppStorage._pref);
    // Overlapping first calls share this one promise, so the store is loaded once.
    AppStorage.opening ??= AppStorage.open().then(
      (handle) => (AppStorage._pref = handle),
      (error: unknown) => {
        // Cleared on failure, or every later call would get the same rejected promise and could
        // not retry.
        AppStorage.opening = undefined;
        throw error;
      },
    );
    return AppStorage.opening;
  }

  private static async open(): Promise<PreferencesHandle> {
    const store = Device.preferences;
    const keys = await store.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const raw = await store.get(key);
      // A key that yields null, such as one removed since the listing, is left out and so reads as
      // absent.
      if (raw !== null) values.set(key, raw);
    }
    return new PreferencesHandle(values);
  }

  private static get values(): Map<string, string> {
    const pref = AppStorage._pref;
    if (!pref) throw new Error('AppStorage used before getInstance() completed');
    return pref.values;
  }

  static getString(key: string): string | undefined {
    return AppStorage.values.get(key);
  }

  /**
   * Undefined means absent or unreadable, so callers can tell it from a stored false; "TRUE" is
   * logged and gives undefined.
   */
  static getBool(key: string): boolean | undefined {
    const value = AppStorage.values.get(key);
    if (value === undefined) return undefined;
    if (value === 'true') return true;
    if (value === 'false') return false;
    // Another app version or a hand-edited store: no reason to keep the app from starting.
    log(`preference "${key}" holds no yes/no value; read as absent`);
    return undefined;
  }

  static setString(key: string, value: string): Promise<void> {
    return AppStorage.write(key, value);
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return AppStorage.write(key, value ? 'true' : 'false');
  }

  /**
   * Memory first, so a failed platform write still resolves and the new value lasts until the
   * process ends. Before the opening has completed this throws at once rather than returning a
   * rejected promise.
   */
  private static write(key: string, value: string): Promise<void> {
    AppStorage.values.set(key, value);
    return Device.preferences.set(key, value).catch((error: unknown) => {
      log('preferences write failed:', key, error);
    });
  }

  static remove(key: string): Promise<void> {
    AppStorage.values.delete(key);
    return Device.preferences.remove(key).catch((error: unknown) => {
      log('preferences removal failed:', key, error);
    });
  }

  /** Forgets the opened store, as a new process would. */
  static resetForTests(): void {
    AppStorage._pref = undefined;
    AppStorage.opening = undefined;
  }
}
