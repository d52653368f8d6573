// The pressed look of a touched control. Browsers set :active for a mouse press, but touch web
// views set it late or not at all, so a touch marks the control itself: `data-pressed` while the
// finger rests on it, cleared as soon as the finger moves off, the touch ends or a scroll starts.
// As on the phones' own lists, the look comes only once the finger has rested a moment: a touch
// that turns into a scroll never flashes, and a quick tap restyles nothing on its way to the page
// it opens. A quick tap on any other control shows the look briefly as it lifts.
import { TAP_ON_LIFT } from './tap_state';

/** A move this far means the finger is scrolling or sliding, not pressing. */
const SLOP_PX = 10;
/** How long a finger rests before the control looks pressed (Android's tap timeout). */
export const PRESS_DELAY_MS = 100;
/** How long a quick tap's control keeps the look after the finger lifts. */
const FLASH_MS = 100;

export function installPressFeedback(root: Document | HTMLElement): () => void {
  let pressed: Element | undefined;
  let start = { x: 0, y: 0 };
  let showing: ReturnType<typeof setTimeout> | undefined;
  const flashes = new Set<Element>();

  const release = () => {
    clearTimeout(showing);
    showing = undefined;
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
    showing = setTimeout(() => {
      showing = undefined;
      target.setAttribute('data-pressed', '');
    }, PRESS_DELAY_MS);
  };
  const onMove = (e: Event) => {
    const touch = (e as TouchEvent).touches[0];
    if (!pressed || !touch) return;
    if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > SLOP_PX) release();
  };
  const onEnd = (e: Event) => {
    const quick = showing !== undefined && pressed;
    release();
    // A control that opens a page acts on lift, and the page covers it in the next frame.
    if (!quick || e.type !== 'touchend' || quick.matches(TAP_ON_LIFT)) return;
    quick.setAttribute('data-pressed', '');
    flashes.add(quick);
    setTimeout(() => {
      flashes.delete(quick);
      if (quick !== pressed) quick.removeAttribute('data-pressed');
    }, FLASH_MS);
  };

  const passive = { capture: true, passive: true } as const;
  // After the other listeners of the touch (and the mark itself comes later still): none of them
  // finds a layout made dirty in the middle of a tap.
  const last = { passive: true } as const;
  root.addEventListener('touchstart', onStart, last);
  root.addEventListener('touchmove', onMove, passive);
  root.addEventListener('touchend', onEnd, passive);
  root.addEventListener('touchcancel', onEnd, passive);
  root.addEventListener('scroll', release, passive);
  return () => {
    release();
    for (const control of flashes) control.removeAttribute('data-pressed');
    flashes.clear();
    root.removeEventListener('touchstart', onStart);
    root.removeEventListener('touchmove', onMove, passive);
    root.removeEventListener('touchend', onEnd, passive);
    root.removeEventListener('touchcancel', onEnd, passive);
    root.removeEventListener('scroll', release, passive);
  };
}
