import type { CapacitorConfig } from '@capacitor/cli';

// The legal pages are framed from their own origin: the web view must be allowed to load it.
const legalHost = (() => {
  try {
    return new URL(process.env.VITE_LEGAL_PAGES_ORIGIN ?? '').host;
  } catch {
    return undefined;
  }
})();

const config: CapacitorConfig = {
  appId: 'com.velmora.park',
  appName: 'Velmora',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    allowNavigation: legalHost ? [legalHost] : [],
  },
  // The request layer needs fetch's status text and abort: keep the native HTTP bridge off.
  plugins: { CapacitorHttp: { enabled: false } },
};

export default config;
