// Controls that open a page act as the finger lifts. The browser's click comes only after its tap
// gesture has been recognised and hit-tested, often a frame later on a slow phone; the new page can
// be drawn in that time. Only a plain tap is taken early: its touch end is cancelled, so no click
// follows and nothing acts twice. Everything else (a move, a long press, a second finger, a touch
// the page no longer lets us cancel) is left to the browser's own click, and so are the mouse, the
// keyboard and screen readers, which never send touches.
import { LONG_PRESS_MS } from './long_press';
import { actOnLift, TAP_ON_LIFT } from './tap_state';

/** A move this far means the finger is scrolling or sliding, not tapping (as the pressed look). */
const SLOP_PX = 10;
/**
 * A touch this soon after something scrolled may be stopping a fling, which the browser does not
 * count as a tap: such a touch is left to the browser.
 */
const FLING_STOP_MS = 150;

interface Press {
  control: HTMLButtonElement;
  id: number;
  x: number;
  y: number;
  at: number;
}

export function installTapOnLift(root: Document | HTMLElement, selector = TAP_ON_LIFT): () => void {
  let press: Press | undefined;
  let scrolledAt = -Infinity;

  const onStart = (e: Event) => {
    const { touches, timeStamp } = e as TouchEvent;
    press = undefined;
    if (touches.length !== 1 || timeStamp - scrolledAt < FLING_STOP_MS) return;
    const control = e.target instanceof Element ? e.target.closest(selector) : null;
    if (!(control instanceof HTMLButtonElement)) return;
    const touch = touches[0]!;
    press = { control, id: touch.identifier, x: touch.clientX, y: touch.clientY, at: timeStamp };
  };
  const onMove = (e: Event) => {
    const touch = (e as TouchEvent).touches[0];
    if (press && touch && moved(press, touch)) press = undefined;
  };
  const forget = () => {
    press = undefined;
  };
  const onScroll = (e: Event) => {
    scrolledAt = e.timeStamp;
    press = undefined;
  };
  const onEnd = (e: Event) => {
    const event = e as TouchEvent;
    const taken = press;
    press = undefined;
    if (!taken || !event.cancelable || event.defaultPrevented || event.touches.length !== 0) return;
    const touch = touchWithId(event.changedTouches, taken.id);
    if (!touch || moved(taken, touch) || event.timeStamp - taken.at >= LONG_PRESS_MS) return;
    const { control } = taken;
    // Whatever happened since the touch began (a page pushed over it, the control turned off) the
    // browser's own hit test would see: leave the tap to it.
    if (!control.isConnected || control.disabled || control.closest('[inert], [aria-hidden="true"]')) return;
    event.preventDefault();
    // The browser's tap would also focus the control: that restyles the page in the middle of the
    // tap, and only the way back needs it (to return there), so the control is named instead.
    actOnLift(control);
    control.click();
  };

  const passive = { passive: true } as const;
  root.addEventListener('touchstart', onStart, passive);
  root.addEventListener('touchmove', onMove, passive);
  root.addEventListener('touchend', onEnd, { passive: false });
  root.addEventListener('touchcancel', forget, passive);
  // A scroll that started from this touch (momentum included) is no tap.
  root.addEventListener('scroll', onScroll, { capture: true, passive: true });
  return () => {
    press = undefined;
    root.removeEventListener('touchstart', onStart);
    root.removeEventListener('touchmove', onMove);
    root.removeEventListener('touchend', onEnd);
    root.removeEventListener('touchcancel', forget);
    root.removeEventListener('scroll', onScroll, { capture: true });
  };
}

function touchWithId(touches: TouchList, id: number): Touch | undefined {
  for (let i = 0; i < touches.length; i++) if (touches[i]!.identifier === id) return touches[i];
  return undefined;
}

function moved(press: Press, touch: Touch): boolean {
  return Math.hypot(touch.clientX - press.x, touch.clientY - press.y) > SLOP_PX;
}
