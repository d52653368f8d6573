// The edge swipe that pops a pushed page, following the finger, as on iOS.
// Touch events rather than pointer events: the browser must not take a sideways
// move over a vertical scroller for its own pan, which only a cancelled touchmove prevents.

/** How far from the frame's left edge a swipe may start. */
export const EDGE_PX = 20;
/** A move this long decides whether the finger is swiping sideways or scrolling. */
const DECIDE_PX = 10;
/** Past this share of the width, or faster than the fling speed, the page goes. */
const COMMIT_SHARE = 1 / 3;
const FLING_PX_PER_MS = 0.5;
export const SETTLE_MS = 250;

export interface SwipeBackHost {
  /** The moving page's edge shadow, as a CSS colour. */
  shadowColor: string;
  /** Whether the page on top may be swiped away now (a page lies beneath it, no overlay is open). */
  canSwipe(): boolean;
  /** The top page's layer, which follows the finger. */
  topLayer(): HTMLElement | null;
  /** The gesture has taken over: the page beneath must show. */
  onBegin(): void;
  /** The page slid back into place. */
  onCancel(): void;
  /** The page slid out: pop it. */
  onCommit(): void;
}

export function attachSwipeBack(container: HTMLElement, host: SwipeBackHost): () => void {
  // `edge` is decided at the first move: reading the frame's box as the finger lands would lay the
  // page out in the middle of a tap.
  let start: { x: number; y: number; t: number; id: number; edge?: boolean } | undefined;
  // A sideways move away from the edge: ours to hold, so the browser's own history swipe never runs.
  let held = false;
  let layer: HTMLElement | null = null;
  let engaged = false;
  let last = { x: 0, t: 0, v: 0 };

  const left = () => container.getBoundingClientRect().left;
  const width = () => container.getBoundingClientRect().width;

  const follow = (dx: number) => {
    if (!layer) return;
    layer.style.transform = `translateX(${Math.max(0, dx)}px)`;
    layer.style.boxShadow = `-4px 0 12px ${host.shadowColor}`;
  };

  const settle = (to: number, done: () => void) => {
    const moving = layer;
    if (!moving) return done();
    moving.style.transition = `transform ${SETTLE_MS}ms ease-out`;
    moving.style.transform = `translateX(${to}px)`;
    setTimeout(() => {
      done();
      moving.style.transition = '';
      moving.style.transform = '';
      moving.style.boxShadow = '';
    }, SETTLE_MS);
  };

  const reset = () => {
    start = undefined;
    held = false;
    engaged = false;
    layer = null;
  };

  const onStart = (e: TouchEvent) => {
    if (e.touches.length !== 1 || start) return;
    const touch = e.touches[0]!;
    if (!host.canSwipe()) return;
    start = { x: touch.clientX, y: touch.clientY, t: e.timeStamp, id: touch.identifier };
    last = { x: touch.clientX, t: e.timeStamp, v: 0 };
  };

  const onMove = (e: TouchEvent) => {
    if (!start) return;
    const touch = [...e.touches].find((t) => t.identifier === start!.id);
    if (!touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (held) {
      if (e.cancelable) e.preventDefault();
      return;
    }
    if (!engaged) {
      if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
      start.edge ??= start.x - left() <= EDGE_PX;
      if (!start.edge) {
        if (Math.abs(dx) > Math.abs(dy)) {
          held = true;
          if (e.cancelable) e.preventDefault();
        } else start = undefined;
        return;
      }
      if (dx <= Math.abs(dy)) {
        start = undefined; // a scroll, or a move to the left: not ours
        return;
      }
      layer = host.topLayer();
      if (!layer) return reset();
      engaged = true;
      host.onBegin();
    }
    // The gesture is the page's now: neither the browser nor a carousel under the finger moves.
    if (e.cancelable) e.preventDefault();
    e.stopPropagation();
    const dt = e.timeStamp - last.t;
    if (dt > 0) last = { x: touch.clientX, t: e.timeStamp, v: (touch.clientX - last.x) / dt };
    follow(dx);
  };

  const onEnd = (e: TouchEvent) => {
    if (!start) return;
    if ([...e.touches].some((t) => t.identifier === start!.id)) return;
    if (!engaged) return reset();
    const touch = [...e.changedTouches].find((t) => t.identifier === start!.id);
    const dx = touch ? touch.clientX - start.x : 0;
    const full = width();
    const commit = e.type === 'touchend' && (dx > full * COMMIT_SHARE || last.v > FLING_PX_PER_MS);
    settle(commit ? full : 0, commit ? host.onCommit : host.onCancel);
    reset();
  };

  // Only a move is ever cancelled: the other listeners are passive, so a tap never waits for them.
  const moving = { capture: true, passive: false } as const;
  const passive = { capture: true, passive: true } as const;
  container.addEventListener('touchstart', onStart, passive);
  container.addEventListener('touchmove', onMove, moving);
  container.addEventListener('touchend', onEnd, passive);
  container.addEventListener('touchcancel', onEnd, passive);
  return () => {
    container.removeEventListener('touchstart', onStart, passive);
    container.removeEventListener('touchmove', onMove, moving);
    container.removeEventListener('touchend', onEnd, passive);
    container.removeEventListener('touchcancel', onEnd, passive);
  };
}
