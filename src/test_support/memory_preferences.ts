/*
 * Backs the preferences interface with a Map that tests can seed and inspect through `data`.
 */
import type { PreferencesAdapter } from '../toolkit/device/device';

/** A preferences store kept in memory, for Node tests. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesAdapter & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    // Only an absent key gives null; a stored empty string comes back as ''.
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}
