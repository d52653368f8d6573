// Reading a carousel's track under a stopped page clock. Its timers then wait for the test,
// but a slide move is a CSS transition, which runs on the browser's own clock: the test reads
// the move's duration and end from the transition itself and finishes it at once.
import type { Page } from 'playwright-core';

export interface Move {
  /** Duration of the transition, in ms. */
  ms: number;
  /** Where the track starts and ends, as its x offset. */
  from: number;
  to: number;
}

export interface Track {
  x: number;
  /** The move under way, if any. */
  move: Move | undefined;
}

/** The track of the first carousel under `scope` (a CSS selector). */
export function track(page: Page, scope: string): Promise<Track> {
  return page.evaluate((selector) => {
    const wrapper = document.querySelector<HTMLElement>(`${selector} .carousel-track`);
    if (!wrapper) throw new Error(`no carousel in ${selector}`);
    // A keyframe may give the track's offset in percent of its own width.
    const xOf = (transform: string) =>
      new DOMMatrix(
        transform.replace(/(-?[\d.]+)%/g, (_, n: string) => `${(Number(n) / 100) * wrapper.offsetWidth}px`),
      ).m41;
    const moves = wrapper
      .getAnimations()
      .filter((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === 'transform');
    if (moves.length > 1) throw new Error(`${moves.length} moves at once`);
    const move = moves[0];
    let described: { ms: number; from: number; to: number } | undefined;
    if (move) {
      const keyframes = (move.effect as KeyframeEffect).getKeyframes();
      described = {
        ms: Number(move.effect!.getComputedTiming().duration),
        from: xOf(String(keyframes[0]!.transform)),
        to: xOf(String(keyframes.at(-1)!.transform)),
      };
    }
    return { x: xOf(getComputedStyle(wrapper).transform), move: described };
  }, scope);
}

/**
 * Finishes the move under way and answers it once the carousel has handled its end
 * (our listener is added after the carousel's, so it runs after it).
 */
export async function finishMove(page: Page, scope: string): Promise<Move> {
  const { move } = await track(page, scope);
  if (!move) throw new Error(`the carousel in ${scope} is not moving`);
  await page.evaluate(async (selector) => {
    const wrapper = document.querySelector<HTMLElement>(`${selector} .carousel-track`)!;
    const ended = new Promise((ok) => wrapper.addEventListener('transitionend', ok, { once: true }));
    for (const animation of wrapper.getAnimations()) animation.finish();
    await ended;
  }, scope);
  return move;
}

/** Holds the move under way where it is, until `finishMove`. */
export async function holdMove(page: Page, scope: string): Promise<void> {
  if (!(await track(page, scope)).move) throw new Error(`the carousel in ${scope} is not moving`);
  await page.evaluate((selector) => {
    const wrapper = document.querySelector<HTMLElement>(`${selector} .carousel-track`)!;
    for (const animation of wrapper.getAnimations()) animation.pause();
  }, scope);
}
