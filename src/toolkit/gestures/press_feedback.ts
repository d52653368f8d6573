// The pressed look of a touched control. Browsers set :active for a mouse press, but touch web
// views set it late or not at all, so a touch marks the control itself: `data-pressed` while the
// finger rests on it, cleared as soon as the finger moves off, the touch ends or a scroll starts.

/** A move this far means the finger is scrolling or sliding, not pressing. */
const SLOP_PX = 10;

export function installPressFeedback(root: Document | HTMLElement): () => void {
  let pressed: Element | undefined;
  let start = { x: 0, y: 0 };

  const release = () => {
    pressed?.removeAttribute('data-pressed');
    pressed = undefined;
  };
  const onStart = (e: Event) => {
    const touches = (e as TouchEvent).touches;
    release();
    if (touches.length !== 1) return;
    const target = e.target instanceof Element ? e.target.closest('button:not(:disabled)') : null;
    if (!target) return;
    pressed = target;
    start = { x: touches[0]!.clientX, y: touches[0]!.clientY };
    target.setAttribute('data-pressed', '');
  };
  const onMove = (e: Event) => {
    const touch = (e as TouchEvent).touches[0];
    if (!pressed || !touch) return;
    if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > SLOP_PX) release();
  };

  const passive = { capture: true, passive: true } as const;
  // The mark goes on last, once every other listener has read the layout it found: set earlier,
  // it would have them lay the page out again in the middle of a tap.
  const last = { passive: true } as const;
  root.addEventListener('touchstart', onStart, last);
  root.addEventListener('touchmove', onMove, passive);
  root.addEventListener('touchend', release, passive);
  root.addEventListener('touchcancel', release, passive);
  root.addEventListener('scroll', release, passive);
  return () => {
    release();
    root.removeEventListener('touchstart', onStart);
    root.removeEventListener('touchmove', onMove, passive);
    root.removeEventListener('touchend', release, passive);
    root.removeEventListener('touchcancel', release, passive);
    root.removeEventListener('scroll', release, passive);
  };
}
