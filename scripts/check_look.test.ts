/*
 * Runs short CSS and script snippets through findLookLiterals and compares the line and text of
 * what it reports. Each table row is one test, and the extension of its made-up path decides
 * whether the CSS or the TypeScript checker reads the snippet; no file is opened. Rows expecting
 * an empty list guard against false alarms, such as ids, comments, custom properties and named
 * constants.
 */
import { describe, expect, it } from 'vitest';
import { findLookLiterals } from './check_look';

/**
 * Drops the reason from each finding, so its wording can change without breaking these tests.
 */
const found = (path: string, text: string) => findLookLiterals(path, text).map((f) => [f.line, f.text]);

describe('look literals', () => {
  // Script sizes are reported as written in the source, quotes included ("'16px'"), while colours
  // and CSS matches give just the matched text.
  it.each([
    ['a hex colour in a declaration', 'a.css', '.a {\n  color: #fff;\n}', [[2, '#fff']]],
    ['an eight-digit hex colour', 'a.css', '.a { background: #11223344; }', [[1, '#11223344']]],
    [
      'an rgba colour',
      'a.css',
      '.a { box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08); }',
      [[1, 'rgba(0, 0, 0, 0.08)']],
    ],
    ['a pixel text size', 'a.css', '.a { font-size: 12px; }', [[1, 'font-size: 12px']]],
    ['a pixel size in the font shorthand', 'a.css', '.a { font: 600 14px Roboto; }', [[1, 'font: 600 14px']]],
    [
      'a declaration before a nested rule',
      'a.css',
      '.a {\n  color: #222;\n  .b { top: 0; }\n}',
      [[2, '#222']],
    ],
    ['a keyframe colour', 'a.css', '@keyframes k {\n  to {\n    color: #000;\n  }\n}', [[3, '#000']]],
    [
      'custom properties, ids, comments and relative sizes',
      'a.css',
      '/* was #fff, 14px */\n#root, #abc { color: var(--theme-white); font-size: inherit; font: inherit; }',
      [],
    ],
    [
      'a colour string',
      'a.ts',
      "const c = { background: 'rgba(50, 50, 50, 0.92)' };",
      [[1, 'rgba(50, 50, 50, 0.92)']],
    ],
    ['a colour in a template', 'a.ts', 'const b = `1px solid #e6e6e6`;', [[1, '#e6e6e6']]],
    ['a colour built from parts', 'a.ts', 'const c = `rgba(${r}, ${g}, ${b}, 1)`;', []],
    ['a JSX colour attribute', 'a.tsx', 'const x = <path stroke="#fff" />;', [[1, '#fff']]],
    ['a numeric fontSize', 'a.tsx', 'const x = <b style={{ fontSize: 14 }} />;', [[1, '14']]],
    ['a pixel fontSize string', 'a.ts', "Object.assign(s, { fontSize: '16px' });", [[1, "'16px'"]]],
    ['a fontSize attribute', 'a.tsx', 'const x = <text fontSize="12" />;', [[1, '"12"']]],
    [
      'a font size in a style string',
      'a.ts',
      "el.style.cssText = 'font-size: 13px';",
      [[1, 'font-size: 13px']],
    ],
    [
      'named sizes and colours',
      'a.tsx',
      'const x = <b style={{ fontSize: AppFont.SIZE_28, color: ThemeColors.white }} />; // #fff',
      [],
    ],
    ['an entity and a hash path', 'a.ts', "const a = '&#123;'; const b = '#/home';", []],
  ])('%s', (_name, path, text, expected) => {
    // toEqual also compares order and length, so an extra or repeated finding fails the row.
    expect(found(path, text)).toEqual(expected);
  });
});
