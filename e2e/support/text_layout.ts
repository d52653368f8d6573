// Finds text that a larger text size has broken: cut through its glyphs by a box too small for it,
// or drawn over another text. Runs in the page.
import type { Page } from 'playwright-core';

export interface TextFault {
  kind: 'cut' | 'overlap';
  text: string;
  other?: string;
}

/** The faults among the texts shown in `scope` (a selector); an ellipsis or line clamp is not a cut. */
export function textFaults(page: Page, scope: string): Promise<TextFault[]> {
  return page.evaluate((scopeSelector) => {
    const root = [...document.querySelectorAll<HTMLElement>(scopeSelector)].at(-1);
    if (!root) return [{ kind: 'cut' as const, text: `no ${scopeSelector}` }];
    const label = (el: Element) => (el.textContent ?? '').trim().slice(0, 16);
    const shown = (el: Element) => {
      // Told to screen readers only: not drawn, so nothing to cut.
      if (el.closest('.visually-hidden')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // Elements that draw text of their own.
    const texts = [...root.querySelectorAll<HTMLElement>('*')].filter(
      (el) =>
        shown(el) &&
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''),
    );
    const faults: { kind: 'cut' | 'overlap'; text: string; other?: string }[] = [];
    const frame = root.getBoundingClientRect();
    for (const el of texts) {
      const style = getComputedStyle(el);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const ellipsis = style.textOverflow === 'ellipsis';
      const own = el.getBoundingClientRect();
      // Its own box too small: the text overflows a box that hides the rest. A font's line box is
      // taller than its glyphs, so an overflow of less than a quarter of the size cuts no ink.
      const slack = parseFloat(style.fontSize) / 4;
      if (style.overflowY !== 'visible' && !clamped && el.scrollHeight > el.clientHeight + slack)
        faults.push({ kind: 'cut', text: label(el), other: `${el.scrollHeight} high in ${el.clientHeight}` });
      else if (style.overflowX !== 'visible' && !ellipsis && !clamped && el.scrollWidth > el.clientWidth + 1)
        faults.push({ kind: 'cut', text: label(el) });
      // A clipping box around it that ends inside its glyphs (scrolling boxes excepted).
      for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') break;
        if (s.overflow === 'visible') continue;
        const box = up.getBoundingClientRect();
        if (own.bottom > box.bottom + 1 || own.top < box.top - 1 || own.right > box.right + 1) {
          if (own.bottom <= frame.bottom && own.top >= frame.top)
            faults.push({ kind: 'cut', text: label(el), other: `inside .${up.className}` });
          break;
        }
      }
    }
    // Two texts whose visible boxes cross (neither inside the other): a text scrolled out of its
    // scrolling box is not drawn where its box lies.
    const visible = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue;
        const c = up.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
      return { left, top, right, bottom };
    };
    const boxes = texts.map((el) => ({ el, r: visible(el) }));
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) faults.push({ kind: 'overlap', text: label(a.el), other: label(b.el) });
      }
    return faults;
  }, scope);
}
