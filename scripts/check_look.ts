// Fails when a colour or a pixel text size is written out outside src/constant/: the look has one
// definition there (AppColors, AppFont, constant/app_theme.ts), and stylesheets read it through the
// CSS custom properties set at start.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const SOURCE = /\.(ts|tsx|css)$/;
const TEST = /\.test\.tsx?$/;

export interface Finding {
  line: number;
  text: string;
  why: string;
}

const HEX = /(?<![\w&#])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi;
const FUNCTION_COLOUR = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[\d.][^)]*\)?/gi;
const CSS_PIXEL_SIZE = /\bfont-size\s*:\s*[\d.]+(?:px|pt)\b|\bfont\s*:[^;]*?(?<![\w.-])[\d.]+(?:px|pt)\b/gi;
const PIXEL_STRING = /^\s*[\d.]+(?:px|pt)?\s*$/i;
const SIZE_NAMES = new Set(['fontSize', 'font-size']);

/** Colour and text-size literals in a piece of CSS text (declarations or a style string), with offsets. */
function cssLiterals(text: string): { text: string; index: number }[] {
  const found: { text: string; index: number }[] = [];
  for (const pattern of [HEX, FUNCTION_COLOUR, CSS_PIXEL_SIZE])
    for (const match of text.matchAll(pattern)) found.push({ text: match[0], index: match.index });
  return found.sort((a, b) => a.index - b.index);
}

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

function checkCss(text: string): Finding[] {
  const findings: Finding[] = [];
  // Comments say nothing; selectors may hold ids such as #root. Only declarations count: all of a
  // segment that closes a block, and what comes before the last ";" of one that opens a nested rule.
  const bare = text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  let start = 0;
  for (const brace of bare.matchAll(/[{}]/g)) {
    const segment = bare.slice(start, brace.index);
    const declarations = brace[0] === '}' ? segment : segment.slice(0, segment.lastIndexOf(';') + 1);
    for (const literal of cssLiterals(declarations))
      findings.push({
        line: lineAt(text, start + literal.index),
        text: literal.text,
        why: whyOf(literal.text),
      });
    start = brace.index + 1;
  }
  return findings;
}

function whyOf(literal: string): string {
  return /font/i.test(literal) ? 'a pixel text size' : 'a colour';
}

function checkScript(path: string, text: string): Finding[] {
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  const findings: Finding[] = [];
  const report = (node: ts.Node, literal: string, why: string) =>
    findings.push({
      line: file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1,
      text: literal,
      why,
    });

  const sizeValue = (name: string | undefined, value: ts.Node | undefined) => {
    if (!name || !SIZE_NAMES.has(name) || !value) return;
    let inner = value;
    if (ts.isJsxExpression(inner) && inner.expression) inner = inner.expression;
    if (ts.isNumericLiteral(inner) || (ts.isStringLiteralLike(inner) && PIXEL_STRING.test(inner.text)))
      report(inner, inner.getText(file), 'a pixel text size');
  };

  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
      const value = ts.isJsxText(node) ? node.text : (node as ts.LiteralLikeNode).text;
      for (const { text: literal } of cssLiterals(value)) report(node, literal, whyOf(literal));
    }
    if (ts.isPropertyAssignment(node) && !ts.isComputedPropertyName(node.name))
      sizeValue(node.name.getText(file).replace(/^['"]|['"]$/g, ''), node.initializer);
    if (ts.isJsxAttribute(node)) sizeValue(node.name.getText(file), node.initializer);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return findings;
}

/** The colour and pixel text-size literals written in one source file. */
export function findLookLiterals(path: string, text: string): Finding[] {
  return path.endsWith('.css') ? checkCss(text) : checkScript(path, text);
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return SOURCE.test(name) && !TEST.test(name) ? [path] : [];
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const constants = join(root, 'src', 'constant') + sep;
  const files = sources(join(root, 'src')).filter((f) => !f.startsWith(constants));
  let count = 0;
  for (const file of files)
    for (const finding of findLookLiterals(file, readFileSync(file, 'utf8'))) {
      count++;
      console.error(
        `${relative(root, file)}:${finding.line}: ${finding.why} written out (${finding.text}); ` +
          'name it in src/constant/ and use the name',
      );
    }
  if (count > 0) process.exit(1);
  console.log(`no colour or pixel text-size literal outside src/constant/ in ${files.length} files`);
}
