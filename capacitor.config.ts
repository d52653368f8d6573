import type { CapacitorConfig } from '@capacitor/cli';
import { isLoopbackHost } from './settings_check';

function urlOf(value: string | undefined): URL | undefined {
  try {
    return new URL(value ?? '');
  } catch {
    return undefined;
  }
}

const contentOrigin = urlOf(process.env.VITE_CONTENT_SERVER_ORIGIN);
const legalOrigin = urlOf(process.env.VITE_LEGAL_PAGES_ORIGIN);

// The legal pages are framed from their own origin: the web view must be allowed to load it.
// Both platforms match the host without its port.
const legalHost = legalOrigin?.hostname;

// Cleartext stays off unless a development build talks to a content server on the phone's
// loopback (adb reverse); the settings check refuses plain http to any other host.
const loopbackHttp = [contentOrigin, legalOrigin].some(
  (url) => url?.protocol === 'http:' && isLoopbackHost(url.hostname),
);

const config: CapacitorConfig = {
  appId: 'com.velmora.park',
  appName: 'Velmora',
  // Its own folder: dist/ holds the browser build that npm start serves.
  webDir: 'dist-phone',
  server: {
    androidScheme: 'https',
    allowNavigation: legalHost ? [legalHost] : [],
    ...(loopbackHttp ? { cleartext: true } : {}),
  },
  // The request layer needs fetch's status text and abort: keep the native HTTP bridge off.
  plugins: { CapacitorHttp: { enabled: false } },
};

export default config;
