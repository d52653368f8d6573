/*
 * Scans every stylesheet under the source directory for var() reads and reports, with its file,
 * each name that themeVariables does not define.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeVariables } from './css_variables';

const src = resolve(import.meta.dirname, '..');

function stylesheets(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return stylesheets(path);
    return name.endsWith('.css') ? [path] : [];
  });
}

describe('theme custom properties', () => {
  it('defines every custom property the stylesheets read', () => {
    // A misspelt name would draw nothing (a transparent background, an inherited colour) without an error.
    const defined = new Set(Object.keys(themeVariables()));
    const sheets = stylesheets(src);
    // With no stylesheets found, the list of missing names would be empty and the test would pass
    // without checking anything.
    expect(sheets.length).toBeGreaterThan(0);
    // A read with a fallback value counts too, since the pattern looks only at the name.
    const missing = sheets.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/var\(\s*(--[\w-]+)/g)]
        .map((m) => m[1]!)
        .filter((name) => !defined.has(name))
        .map((name) => `${relative(src, file)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });
});
