import { cssColor, type Color } from '../common/utils';
import { AppColors } from './app_colors';
import { ThemeColors, ThemeTextSizes } from './app_theme';

/**
 * The theme as CSS custom properties: `--COLOR_2C3340` for each AppColors constant,
 * `--theme-<name>` for the fixed colours and `--text-<name>` for the fixed text sizes.
 * Stylesheets use only these, so every colour and size has one definition.
 */
export function themeVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of Object.getOwnPropertyNames(AppColors)) {
    if (!name.startsWith('COLOR_')) continue;
    vars[`--${name}`] = cssColor((AppColors as unknown as Record<string, Color>)[name]!);
  }
  for (const [name, value] of Object.entries(ThemeColors)) vars[`--theme-${name}`] = value;
  for (const [name, value] of Object.entries(ThemeTextSizes)) vars[`--text-${name}`] = `${value}px`;
  return vars;
}

/** Sets the theme's custom properties on `root`, once at start. */
export function applyThemeVariables(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeVariables())) root.style.setProperty(name, value);
}
