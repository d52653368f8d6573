// Build-time settings: checked here so that a malformed value stops the build
// with a message naming the setting, instead of shipping an app that fails later.

export interface AppSettings {
  VITE_CONTENT_SERVER_ORIGIN: string;
  VITE_LEGAL_PAGES_ORIGIN: string;
  VITE_TENCENT_MAP_KEY: string;
  VITE_DESTINATION_LAT: string;
  VITE_DESTINATION_LON: string;
  VITE_DESTINATION_NAME: string;
}

export const SETTING_DEFAULTS: AppSettings = {
  VITE_CONTENT_SERVER_ORIGIN: '',
  VITE_LEGAL_PAGES_ORIGIN: '',
  VITE_TENCENT_MAP_KEY: 'VLM7R-PARK2-QX4ZN-8TSEB-W3HD6-CK9FA',
  VITE_DESTINATION_LAT: '31.2304162',
  VITE_DESTINATION_LON: '121.4737010',
  VITE_DESTINATION_NAME: '维莫拉创新创业孵化园',
};

export class SettingError extends Error {}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function checkOrigin(name: string, value: string, requireHttps: boolean): void {
  if (value === '') return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${name}: "${value}" is not an origin such as https://example.com`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingError(`${name}: "${value}" must use http or https`);
  }
  if (url.origin !== value) {
    throw new SettingError(
      `${name}: "${value}" must be a bare origin (scheme and host, no path or trailing "/")`,
    );
  }
  if (requireHttps && url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    throw new SettingError(`${name}: a phone build needs an https origin, got "${value}"`);
  }
}

function checkCoordinate(name: string, value: string, limit: number): void {
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n) || Math.abs(n) > limit) {
    throw new SettingError(`${name}: "${value}" is not a coordinate between -${limit} and ${limit}`);
  }
}

/** Fills the defaults and checks every value; throws a SettingError naming the bad setting. */
export function resolveSettings(env: Record<string, string | undefined>, phoneBuild = false): AppSettings {
  const s = { ...SETTING_DEFAULTS };
  for (const key of Object.keys(s) as (keyof AppSettings)[]) {
    const v = env[key];
    if (v !== undefined) s[key] = v.trim();
  }
  checkOrigin('VITE_CONTENT_SERVER_ORIGIN', s.VITE_CONTENT_SERVER_ORIGIN, phoneBuild);
  checkOrigin('VITE_LEGAL_PAGES_ORIGIN', s.VITE_LEGAL_PAGES_ORIGIN, phoneBuild);
  if (phoneBuild && (s.VITE_CONTENT_SERVER_ORIGIN === '' || s.VITE_LEGAL_PAGES_ORIGIN === '')) {
    throw new SettingError(
      'VITE_CONTENT_SERVER_ORIGIN and VITE_LEGAL_PAGES_ORIGIN must be set for a phone build (it has no server of its own)',
    );
  }
  if (!/^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/.test(s.VITE_TENCENT_MAP_KEY)) {
    throw new SettingError(
      `VITE_TENCENT_MAP_KEY: "${s.VITE_TENCENT_MAP_KEY}" must be six groups of five upper-case letters or digits joined by "-"`,
    );
  }
  checkCoordinate('VITE_DESTINATION_LAT', s.VITE_DESTINATION_LAT, 90);
  checkCoordinate('VITE_DESTINATION_LON', s.VITE_DESTINATION_LON, 180);
  // Shown as the route's end on the map providers' web pages; a "," or "|" would split their fields.
  if (
    s.VITE_DESTINATION_NAME === '' ||
    [...s.VITE_DESTINATION_NAME].length > 40 ||
    /[,|&#]/.test(s.VITE_DESTINATION_NAME)
  ) {
    throw new SettingError(
      `VITE_DESTINATION_NAME: "${s.VITE_DESTINATION_NAME}" must be 1 to 40 characters without "," "|" "&" or "#"`,
    );
  }
  return s;
}

/** Paths the dev server forwards to the content server: calls, pictures, legal pages and their stylesheet. */
export const DEV_FORWARDED_PATHS = ['/main/', '/uploads/', '/terms.html', '/policy.html', '/legal/'] as const;

/**
 * Where `npm run dev` forwards those paths: the content server of `npm run server` on this
 * machine, at the same VELMORA_PORT and VELMORA_HOST it reads.
 */
export function devContentServer(env: Record<string, string | undefined>): string {
  const port = env.VELMORA_PORT?.trim() || '8787';
  // 0 lets the server pick a free port, which the dev server cannot know.
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new SettingError(
      `VELMORA_PORT: "${port}" must be a whole number from 1 to 65535 for npm run dev to reach the server`,
    );
  }
  const host = env.VELMORA_HOST?.trim() || '127.0.0.1';
  // A server listening on every address is reached on loopback.
  const reach = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${reach}:${Number(port)}`;
}
