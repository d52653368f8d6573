/*
 * Runs the real sanitizer and component against a DOM, with nothing mocked. Output of sanitizeHtml
 * is either matched as a string against what must be gone, or parsed again with DOMParser so that
 * elements and attributes can be checked whatever their serialised order. HtmlView is rendered for
 * its base style and for the inputs that draw nothing. The last group reads back the aria-level
 * values given to a fragment's headings.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HtmlView, sanitizeHtml } from './html_view';

afterEach(cleanup);

const style = { color: 'rgb(44, 51, 64)', fontSize: 14, lineHeight: 1.5, fontFamily: 'Roboto' };

describe('sanitizeHtml', () => {
  // Each row is a name, a fragment and a pattern that must not occur anywhere in the output, text
  // included. An ordinary https link is listed beside the javascript one because href is dropped
  // whatever its scheme.
  it.each([
    ['script tag', '<p>a</p><script>alert(1)</script>', /script|alert/i],
    ['event handler on an image', '<img src="x.png" onerror="alert(1)">', /onerror|alert/i],
    ['event handler on text', '<p onclick="alert(1)" onmouseover="x()">a</p>', /onclick|onmouseover/i],
    ['javascript link', '<a href="javascript:alert(1)">go</a>', /href|javascript/i],
    ['ordinary link', '<a href="https://example.org/">go</a>', /href|example\.org/i],
    ['style tag', '<style>body{display:none}</style><p>a</p>', /style|display/i],
    ['style attribute', '<p style="position:fixed;inset:0">a</p>', /style|fixed/i],
    [
      'svg with script',
      '<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>',
      /svg|script|onload/i,
    ],
    [
      'svg animate href',
      '<svg><a><animate attributeName="href" values="javascript:alert(1)"/></a></svg>',
      /svg|animate|javascript/i,
    ],
    [
      'mathml trick',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      /math|onerror|style/i,
    ],
    ['srcdoc frame', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', /iframe|srcdoc|script/i],
    [
      'form',
      '<form action="https://example.org"><input name="a"><button>b</button></form>',
      /form|input|button/i,
    ],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://example.org">', /meta|refresh/i],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', /object|embed/i],
    ['javascript image source', '<img src="javascript:alert(1)">', /javascript/i],
    ['data attribute', '<p data-action="x">a</p>', /data-action/i],
    ['base tag', '<base href="https://example.org/"><p>a</p>', /base|example/i],
  ])('%s leaves nothing active', (_name, fragment, forbidden) => {
    expect(sanitizeHtml(fragment)).not.toMatch(forbidden);
  });

  it('keeps text and image markup, with images loading lazily', () => {
    const out = sanitizeHtml(
      '<h2>标题</h2><p>一段<strong>加粗</strong>文字<br>换行</p><img src="https://a.test/p.jpg" alt="图">',
    );
    const doc = new DOMParser().parseFromString(out, 'text/html');
    expect(doc.querySelector('h2')?.textContent).toBe('标题');
    expect(doc.querySelector('p strong')?.textContent).toBe('加粗');
    expect(doc.querySelector('br')).not.toBeNull();
    const img = doc.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://a.test/p.jpg');
    // The input has no loading attribute: the sanitizer's hook adds it to each IMG.
    expect(img.getAttribute('loading')).toBe('lazy');
  });

  it('keeps the words of a link but not where it goes', () => {
    const doc = new DOMParser().parseFromString(
      sanitizeHtml('<p><a href="https://x.test/">官网</a></p>'),
      'text/html',
    );
    const a = doc.querySelector('a')!;
    expect(a.textContent).toBe('官网');
    // Counting attributes, rather than looking for href alone, also fails if a target or rel were
    // let through.
    expect(a.attributes.length).toBe(0);
  });
});

describe('HtmlView', () => {
  it('draws the fragment in the base style', () => {
    const { container } = render(<HtmlView html="<p>正文</p>" textStyle={style} />);
    const view = container.querySelector<HTMLElement>('.html-view')!;
    expect(view.querySelector('p')?.textContent).toBe('正文');
    // React appends px to a numeric font size but leaves line height unitless, hence 14px beside a
    // bare 1.5.
    expect(view.style.fontSize).toBe('14px');
    expect(view.style.lineHeight).toBe('1.5');
    expect(view.style.color).toBe('rgb(44, 51, 64)');
  });

  // The first three are falsy and skip the sanitizer; the script goes through it and comes out
  // empty.
  it.each([[''], [null], [undefined], ['<script>x()</script>']])('draws nothing for %j', (html) => {
    const { container } = render(<HtmlView html={html} textStyle={style} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('headings of a fragment', () => {
  // Levels are in document order; null means the tag's own level already fits. With the default
  // level 1 above, h3 then h5 gives min(3, 2) = 2 and min(5, 3) = 3, while h1 is raised to 2 and
  // the h2 after it stays.
  it.each([
    ['in order from level 2', '<h2>a</h2><h3>b</h3><h2>c</h2>', [null, null, null]],
    ['a level skipped', '<h3>a</h3><h5>b</h5>', ['2', '3']],
    ['a level-1 heading under the page title', '<h1>a</h1><h2>b</h2>', ['2', null]],
  ])('%s nest below the page title', (_name, fragment, levels) => {
    const doc = new DOMParser().parseFromString(sanitizeHtml(fragment), 'text/html');
    expect(
      [...doc.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => h.getAttribute('aria-level')),
    ).toEqual(levels);
  });
});
