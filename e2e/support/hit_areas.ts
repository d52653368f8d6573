// Targets a finger can miss: every control whose hit area (its box, or a larger transparent
// margin or pseudo-element) reaches less than 44 px across or high through its centre, counting
// only where a touch lands on it and not on a neighbour. Runs in the page.
import type { Page } from 'playwright-core';

export const MIN_TARGET_PX = 44;

const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="menuitem"]',
  '[role="option"]',
].join(', ');

export interface SmallTarget {
  name: string;
  size: string;
  missed: string;
}

/** The controls in `scope` (the last match of a selector) whose hit area is smaller than 44 × 44. */
export function smallTargets(page: Page, scope: string): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ scope, controls, min }) => {
      const root = [...document.querySelectorAll<HTMLElement>(scope)].at(-1);
      if (!root) return [{ name: `no ${scope}`, size: '', missed: '' }];
      const found: { name: string; size: string; missed: string }[] = [];
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      for (const el of root.querySelectorAll<HTMLElement>(controls)) {
        // Links inside article text open nothing; they are text, not targets.
        if (el.closest('.html-view')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Covered at its centre (under a title bar, scrolled away): not a target just now.
        const centre = document.elementFromPoint(cx, cy);
        if (!centre || !(el === centre || el.contains(centre))) continue;
        // From the centre outwards along each axis, while a touch still lands on the control;
        // the screen's edge ends a run as a finger there would still hit it.
        const hits = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && (el === hit || el.contains(hit));
        };
        const run = (dx: number, dy: number) => {
          let n = 0;
          for (let step = 1; step <= min; step++) {
            const x = cx + dx * step;
            const y = cy + dy * step;
            if (x < 0 || y < 0 || x >= vw || y >= vh) return min;
            if (!hits(x, y)) break;
            n = step;
          }
          return n;
        };
        const across = run(-1, 0) + run(1, 0) + 1;
        const down = run(0, -1) + run(0, 1) + 1;
        const missed: string[] = [];
        if (across < min) missed.push(`${across} across`);
        if (down < min) missed.push(`${down} high`);
        if (missed.length > 0)
          found.push({
            name: (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 12),
            size: `${Math.round(r.width)}×${Math.round(r.height)}`,
            missed: missed.join(', '),
          });
      }
      return found;
    },
    { scope, controls: CONTROLS, min: MIN_TARGET_PX },
  );
}
