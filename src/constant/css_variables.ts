import { cssColor, type Color } from '../common/utils';
import { AppColors } from './app_colors';
import { SCALED_TEXT_SIZES, ThemeColors, ThemeRadii, ThemeTextSizes } from './app_theme';

/**
 * The theme as CSS custom properties: `--COLOR_2C3340` for each AppColors constant,
 * `--theme-<name>` for the fixed colours, `--text-<name>` for the fixed text sizes and
 * `--radius-<name>` for the fixed corner radii; `--text-scale` is the user's text scale, which the
 * sizes of SCALED_TEXT_SIZES follow.
 * Stylesheets use only these, so every colour and size has one definition.
 */
export function themeVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of Object.getOwnPropertyNames(AppColors)) {
    if (!name.startsWith('COLOR_')) continue;
    vars[`--${name}`] = cssColor((AppColors as unknown as Record<string, Color>)[name]!);
  }
  for (const [name, value] of Object.entries(ThemeColors)) vars[`--theme-${name}`] = value;
  for (const [name, value] of Object.entries(ThemeTextSizes)) {
    const scaled = (SCALED_TEXT_SIZES as readonly string[]).includes(name);
    vars[`--text-${name}`] = scaled ? `calc(${value}px * var(--text-scale, 1))` : `${value}px`;
  }
  for (const [name, value] of Object.entries(ThemeRadii)) vars[`--radius-${name}`] = `${value}px`;
  return vars;
}

/** Sets the theme's custom properties on `root`, once at start. */
export function applyThemeVariables(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeVariables())) root.style.setProperty(name, value);
}

/** The user's text scale, once it is known: the fixed text sizes that follow it grow with it. */
export function applyTextScale(root: HTMLElement, scale: number): void {
  root.style.setProperty('--text-scale', String(scale));
}
