// Adapters over the phone's native plugins. Everything else in the app reaches
// the platform through here, so tests can swap one adapter and keep the rest real.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Network } from '@capacitor/network';

export type Platform = 'android' | 'ios' | 'web';
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface PreferencesAdapter {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface NetworkAdapter {
  connectionType(): Promise<ConnectionType>;
}

export interface DeviceAdapters {
  platform: () => Platform;
  preferences: PreferencesAdapter;
  network: NetworkAdapter;
}

const capacitorPreferences: PreferencesAdapter = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const capacitorNetwork: NetworkAdapter = {
  connectionType: async () => (await Network.getStatus()).connectionType,
};

const defaults: DeviceAdapters = {
  platform: () => Capacitor.getPlatform() as Platform,
  preferences: capacitorPreferences,
  network: capacitorNetwork,
};

export const Device: DeviceAdapters = { ...defaults };

/** Replaces some adapters (tests, or a platform without the plugin); returns a restore function. */
export function useDeviceAdapters(overrides: Partial<DeviceAdapters>): () => void {
  const saved = { ...Device };
  Object.assign(Device, overrides);
  return () => Object.assign(Device, saved);
}

export function isNativePlatform(): boolean {
  return Device.platform() !== 'web';
}

/** A preferences store kept in memory, for Node tests. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesAdapter & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}
