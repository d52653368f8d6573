// The fixed look of the platform-style controls and of the app's frame, beside the design's
// palette (AppColors) and text sizes (AppFont). Stylesheets read these as CSS custom properties.
export const Theme = {
  /** The standard blue primary swatch of the platform-style controls. */
  primary: '#2196F3',
  defaultTextSize: 14,
  defaultTextColor: 'rgba(0, 0, 0, 0.87)',
  appBarHeight: 56,
  fadeInMs: 300,
  /** The smallest height of a text input, the platform's least comfortable touch target. */
  minInputHeight: 48,
  /** Space between an input's leading icon and its text. */
  inputIconGap: 16,
  /** The platform's standard icon size. */
  iconSize: 24,
} as const;

/** Named colours that are not in the design's palette; each becomes `--theme-<name>`. */
export const ThemeColors = {
  primary: Theme.primary,
  text: Theme.defaultTextColor,
  white: '#FFFFFF',
  black: '#000000',
  /** What a desktop window shows around the phone column. */
  desk: '#E9EBF0',
} as const;

/** Fixed text sizes in logical pixels (they follow no design unit); each becomes `--text-<name>`. */
export const ThemeTextSizes = {
  default: Theme.defaultTextSize,
} as const;
