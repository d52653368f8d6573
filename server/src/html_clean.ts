// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the typings of the little of jsdom used, for every project that compiles this file
/// <reference path="./jsdom.d.ts" />
// HTML fields are cleaned when the back office saves them, with the allow-list the app's HTML
// view draws with: whatever an editor (or a hand-made request) sends, no script, handler, frame,
// style or link target reaches the store.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { HTML_ATTRIBUTES, HTML_TAGS } from '../../src/widgets/html_policy';

let purifier: DOMPurify | undefined;

function htmlPurifier(): DOMPurify {
  purifier ??= createDOMPurify(new JSDOM('').window as never);
  return purifier;
}

export function cleanHtml(html: string): string {
  return htmlPurifier().sanitize(html, {
    ALLOWED_TAGS: HTML_TAGS,
    ALLOWED_ATTR: HTML_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}
