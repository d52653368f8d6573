import DOMPurify, { type DOMPurify as DOMPurifyI } from 'dompurify';
import { useMemo } from 'react';
import { HTML_ATTRIBUTES, HTML_TAGS } from './html_policy';
import './html_view.css';

export interface HtmlTextStyle {
  color: string;
  fontSize: number;
  lineHeight: number;
  fontFamily: string;
}

let purifier: DOMPurifyI | undefined;

function htmlPurifier(): DOMPurifyI {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      // A picture the article does not describe is decoration to a screen reader, not a file name.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
  return purifier;
}

/** The safe form of an HTML fragment from the content server. */
export function sanitizeHtml(html: string, headingLevel = 1): string {
  const fragment = htmlPurifier().sanitize(html, {
    ALLOWED_TAGS: HTML_TAGS,
    ALLOWED_ATTR: HTML_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  nestHeadings(fragment, headingLevel);
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}

/**
 * The page's title is its one level-1 heading: the fragment's headings are told to screen readers
 * as sections below it, each at most one level deeper than the one before. Their look stays.
 */
function nestHeadings(fragment: DocumentFragment, above: number): void {
  let last = above;
  for (const heading of fragment.querySelectorAll('h1, h2, h3, h4, h5, h6')) {
    const written = Number(heading.tagName[1]);
    const level = Math.max(above + 1, Math.min(written, last + 1));
    if (level !== written) heading.setAttribute('aria-level', String(level));
    last = level;
  }
}

/** Draws an HTML fragment as rich text in the given base style; images fit the width, links open nothing. */
export function HtmlView({
  html,
  textStyle,
  headingLevel = 1,
}: {
  html: string | null | undefined;
  textStyle: HtmlTextStyle;
  /** The level of the heading the fragment sits under: its own headings go deeper. */
  headingLevel?: number;
}) {
  const safe = useMemo(() => (html ? sanitizeHtml(html, headingLevel) : ''), [html, headingLevel]);
  if (!safe) return null;
  return <div className="html-view" style={textStyle} dangerouslySetInnerHTML={{ __html: safe }} />;
}
