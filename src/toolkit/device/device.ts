// Adapters over the phone's native plugins. Everything else in the app reaches
// the platform through here, so tests can swap one adapter and keep the rest real.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { Network } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';
import { Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { TextZoom } from '@capacitor/text-zoom';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';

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

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface GalleryAdapter {
  storagePermission(): Promise<PermissionState>;
  requestStoragePermission(): Promise<PermissionState>;
  /** Bytes of a packaged asset, by its path ("static/images/x.jpg"). */
  assetBytes(path: string): Promise<Uint8Array>;
  /** Saves the picture; answers the saver's result (empty or absent means it failed). */
  savePicture(bytes: Uint8Array, path: string): Promise<string | undefined>;
}

export interface SystemAdapter {
  /** The system's text scale factor; Android's own WebView zoom is set to 1 first, so text scales once. */
  textScale(): Promise<number>;
  /** Calls `handler` on the hardware back button; answers a remover. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
}

/** Opens other apps by URL scheme (the map apps). */
export interface AppLauncherAdapter {
  /** Whether an installed app can open the URL. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Hands the URL to the app that handles its scheme; completes once it has been handed over. */
  openUrl(url: string): Promise<void>;
}

export interface DeviceAdapters {
  platform: () => Platform;
  preferences: PreferencesAdapter;
  network: NetworkAdapter;
  gallery: GalleryAdapter;
  system: SystemAdapter;
  appLauncher: AppLauncherAdapter;
}

// In a browser the plugins' web parts are used directly: loading them on first use would
// put one more round trip in front of the first screen.
const preferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
const networkPlugin = Capacitor.isNativePlatform() ? Network : new NetworkWeb();

const capacitorPreferences: PreferencesAdapter = {
  keys: async () => (await preferencesPlugin.keys()).keys,
  get: async (key) => (await preferencesPlugin.get({ key })).value,
  set: (key, value) => preferencesPlugin.set({ key, value }),
  remove: (key) => preferencesPlugin.remove({ key }),
};

const capacitorNetwork: NetworkAdapter = {
  connectionType: async () => (await networkPlugin.getStatus()).connectionType,
};

async function assetBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`no packaged asset at ${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

function mimeOf(path: string): string {
  return /\.jpe?g$/i.test(path) ? 'image/jpeg' : 'image/png';
}

function toDataUrl(bytes: Uint8Array, path: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${mimeOf(path)};base64,${btoa(binary)}`;
}

const ALBUM_NAME = 'Velmora';

async function androidAlbum(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM_NAME });
  const created = await find();
  if (!created) throw new Error('the gallery album could not be created');
  return created;
}

const nativeGallery: GalleryAdapter = {
  storagePermission: async () => (await Filesystem.checkPermissions()).publicStorage,
  requestStoragePermission: async () => (await Filesystem.requestPermissions()).publicStorage,
  assetBytes,
  async savePicture(bytes, path) {
    const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined;
    const saved = await Media.savePhoto({ path: toDataUrl(bytes, path), albumIdentifier });
    return saved.filePath ?? saved.identifier;
  },
};

// A browser has no gallery and needs no permission: the picture is downloaded instead.
const webGallery: GalleryAdapter = {
  storagePermission: async () => 'granted',
  requestStoragePermission: async () => 'granted',
  assetBytes,
  async savePicture(bytes, path) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(path) }));
    const link = document.createElement('a');
    link.href = url;
    link.download = path.split('/').pop() ?? 'picture';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return link.download;
  },
};

const nativeSystem: SystemAdapter = {
  async textScale() {
    if (Capacitor.getPlatform() === 'android') await TextZoom.set({ value: 1 });
    return (await TextZoom.getPreferred()).value;
  },
  onBackButton(handler) {
    const listener = App.addListener('backButton', handler);
    return () => void listener.then((l) => l.remove());
  },
  exitApp: () => void App.exitApp(),
};

// In a browser the user's text size is the root font size against the usual 16 px.
const webSystem: SystemAdapter = {
  async textScale() {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  },
  onBackButton: () => () => {},
  exitApp: () => {},
};

const nativeAppLauncher: AppLauncherAdapter = {
  canOpenUrl: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  openUrl: async (url) => {
    await AppLauncher.openUrl({ url });
  },
};

// A browser cannot tell whether an app is installed (the plugin's web part always says yes,
// and an unknown scheme then fails without a word), so it reports none.
const webAppLauncher: AppLauncherAdapter = {
  canOpenUrl: async () => false,
  openUrl: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
};

const defaults: DeviceAdapters = {
  platform: () => Capacitor.getPlatform() as Platform,
  preferences: capacitorPreferences,
  network: capacitorNetwork,
  get gallery() {
    return Capacitor.isNativePlatform() ? nativeGallery : webGallery;
  },
  get system() {
    return Capacitor.isNativePlatform() ? nativeSystem : webSystem;
  },
  get appLauncher() {
    return Capacitor.isNativePlatform() ? nativeAppLauncher : webAppLauncher;
  },
};

export const Device: DeviceAdapters = {
  platform: defaults.platform,
  preferences: defaults.preferences,
  network: defaults.network,
  gallery: defaults.gallery,
  system: defaults.system,
  appLauncher: defaults.appLauncher,
};

/** Replaces some adapters (tests, or a platform without the plugin); returns a restore function. */
export function overrideDeviceAdapters(overrides: Partial<DeviceAdapters>): () => void {
  const saved = { ...Device };
  Object.assign(Device, overrides);
  return () => Object.assign(Device, saved);
}

export function isNativePlatform(): boolean {
  return Device.platform() !== 'web';
}
