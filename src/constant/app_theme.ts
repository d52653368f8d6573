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
  /** The refresh indicator's badge shadow. */
  shadow: 'rgba(0, 0, 0, 0.25)',
  /** An unselected radio mark. */
  inactiveControl: 'rgba(0, 0, 0, 0.54)',
  /** The bottom tab bar's shadow on the page above it. */
  tabBarShadow: 'rgba(0, 0, 0, 0.08)',
  toast: 'rgba(50, 50, 50, 0.92)',
  toastIos: '#000000',
  loadingBox: 'rgba(0, 0, 0, 0.8)',
  dialogBarrier: 'rgba(0, 0, 0, 0.541)',
  sheetBarrier: 'rgba(0, 0, 0, 0.4)',
  /** The iOS-style action sheet: its panels, entry text, separators and a pressed entry. */
  sheetPanel: 'rgba(249, 249, 249, 0.96)',
  sheetAction: '#007AFF',
  sheetSeparator: 'rgba(60, 60, 67, 0.29)',
  sheetPressed: '#E5E5EA',
  pickerDivider: '#EEEEEE',
  pickerCancel: '#888888',
  pickerBand: '#E6E6E6',
  pickerRow: '#999999',
  pickerRowSelected: '#222222',
} as const;

/** Fixed text sizes in logical pixels (they follow no design unit); each becomes `--text-<name>`. */
export const ThemeTextSizes = {
  default: Theme.defaultTextSize,
  /** The message shown when the app cannot start. */
  failure: 16,
  toast: 16,
  loading: 15,
  sheetAction: 20,
  pickerButton: 16,
  pickerRow: 18,
  tabLabel: 12,
} as const;

/**
 * The fixed text sizes that grow with the user's text size, as every design-unit size does: the
 * text of the pages, of the frame, and of the sheet and the picker, whose rows have room for it.
 */
export const SCALED_TEXT_SIZES: readonly (keyof typeof ThemeTextSizes)[] = [
  'default',
  'failure',
  'toast',
  'loading',
  'tabLabel',
  'sheetAction',
  'pickerButton',
  'pickerRow',
];

/** Fixed corner radii in logical pixels; each becomes `--radius-<name>`. */
export const ThemeRadii = {
  button: 4,
  toast: 20,
  toastIos: 4,
  loadingBox: 5,
  sheetPanel: 13,
} as const;
