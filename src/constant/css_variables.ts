import { cssColor, type Color } from '../common/utils';
import { AppColors } from './app_colors';
import { ThemeColors, ThemeRadii, ThemeTextSizes } from './app_theme';

/**
 * The theme as CSS custom properties: `--COLOR_2C3340` for each AppColors constant,
 * `--theme-<name>` for the fixed colours, `--text-<name>` for the fixed text sizes and
 * `--radius-<name>` for the fixed corner radii.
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
  for (const [name, value] of Object.entries(ThemeRadii)) vars[`--radius-${name}`] = `${value}px`;
  return vars;
}

/** Sets the theme's custom properties on `root`, once at start. */
export function applyThemeVariables(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeVariables())) root.style.setProperty(name, value);
}
