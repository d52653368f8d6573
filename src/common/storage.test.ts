/*
 * Checks AppStorage against an in-memory preferences adapter. Each test plugs its adapter in
 * through withStore, opens the store with getInstance and then uses the synchronous reads; slow or
 * failing platform calls are made by replacing one adapter method before the opening. AppStorage
 * keeps its state in static fields, so resetForTests both separates the tests and plays the part
 * of a restart, while the adapter keeps the data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideDeviceAdapters, type PreferencesAdapter } from '../toolkit/device/device';
import { setLogSink } from '../toolkit/device/log';
import { memoryPreferences } from '../test_support/memory_preferences';
import { AppStorage } from './storage';

let restore: (() => void) | undefined;

function withStore(store: PreferencesAdapter) {
  restore = overrideDeviceAdapters({ preferences: store });
  // Drops whatever an earlier store loaded, so the next getInstance reads from this adapter.
  AppStorage.resetForTests();
}

afterEach(() => {
  restore?.();
  AppStorage.resetForTests();
});

describe('AppStorage', () => {
  it('answers absent for keys never stored', async () => {
    withStore(memoryPreferences());
    await AppStorage.getInstance();
    expect(AppStorage.getString('token')).toBeUndefined();
    expect(AppStorage.getBool('isFirstOpen')).toBeUndefined();
  });

  it('makes a removal visible at once, before the platform has finished', async () => {
    let finish!: () => void;
    const store = memoryPreferences({ token: 'abc' });
    // Holds the platform removal open until finish() is called, so the read below happens while it
    // is still pending.
    store.remove = () => new Promise<void>((ok) => (finish = ok));
    withStore(store);
    await AppStorage.getInstance();
    const removal = AppStorage.remove('token');
    expect(AppStorage.getString('token')).toBeUndefined();
    finish();
    await removal;
  });

  it('stores "false" as text and reads it back after a restart', async () => {
    const store = memoryPreferences();
    withStore(store);
    await AppStorage.getInstance();
    await AppStorage.setBool('isFirstOpen', false);
    expect(store.data.get('isFirstOpen')).toBe('false');
    // The reset drops the memory copy, so the value read below can come only from the text the
    // adapter kept.
    AppStorage.resetForTests();
    await AppStorage.getInstance();
    expect(AppStorage.getBool('isFirstOpen')).toBe(false);
  });

  it('shares one opening between overlapping calls and never reads the store again', async () => {
    const store = memoryPreferences({ isFirstOpen: 'true' });
    const keys = vi.spyOn(store, 'keys');
    withStore(store);
    const [a, b] = await Promise.all([AppStorage.getInstance(), AppStorage.getInstance()]);
    expect(a).toBe(b);
    await AppStorage.getInstance();
    // An opening calls keys() once, so a count of one shows that neither the overlapping call nor
    // the later one opened the store again.
    expect(keys).toHaveBeenCalledTimes(1);
  });

  it('keeps the new value in memory when the platform write fails', async () => {
    const store = memoryPreferences();
    store.set = () => Promise.reject(new Error('disk full'));
    withStore(store);
    await AppStorage.getInstance();
    await expect(AppStorage.setBool('isFirstOpen', false)).resolves.toBeUndefined();
    expect(AppStorage.getBool('isFirstOpen')).toBe(false);
  });

  it('fails the opening when the platform store cannot be read, and may be retried', async () => {
    const store = memoryPreferences();
    // The first listing rejects and the next finds an empty store, so the second getInstance
    // resolves only if the failed opening was not kept.
    store.keys = vi.fn().mockRejectedValueOnce(new Error('locked')).mockResolvedValue([]);
    withStore(store);
    await expect(AppStorage.getInstance()).rejects.toThrow('locked');
    await expect(AppStorage.getInstance()).resolves.toBeDefined();
  });

  // Near misses: only the exact texts "true" and "false" count, so different case, a space, a line
  // break or JSON quotes make a value absent.
  const garbage = [
    'maybe',
    '',
    'TRUE',
    'False',
    ' true',
    'true\n',
    '1',
    '0',
    'null',
    'undefined',
    '{"v":true}',
    '"true"',
  ];
  it.each([
    ...garbage.map((stored) => ({ stored, label: JSON.stringify(stored) })),
    { stored: 'x'.repeat(10_000), label: '10,000 characters' },
  ])('reads the yes/no value $label as absent, with one log line', async ({ stored }) => {
    withStore(memoryPreferences({ isFirstOpen: stored }));
    await AppStorage.getInstance();
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      expect(AppStorage.getBool('isFirstOpen')).toBeUndefined();
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual(['preference "isFirstOpen" holds no yes/no value; read as absent']);
  });
});
