// The app-wide theme: the standard blue primary swatch, used by the platform-style controls.
export const Theme = {
  primary: '#2196F3',
  defaultTextSize: 14,
  defaultTextColor: 'rgba(0, 0, 0, 0.87)',
  appBarHeight: 56,
  fadeInMs: 300,
} as const;
