// The moving part of the image carousel: a track of pages with a copy of the last page in
// front and of the first behind, moved by CSS transitions (run by the compositor, so a busy
// main thread does not stutter them) and by the finger. Looping jumps from a copy to its
// original once a move has ended there, where both look the same.

export const AUTOPLAY_DELAY_MS = 3000;
export const MOVE_MS = 1000;

/** Horizontal travel before a touch counts as a drag of the carousel rather than a tap. */
const DRAG_SLOP_PX = 6;
/** A release this fast (px per ms) turns the page even when less than half of it was dragged. */
const FLICK_SPEED = 0.3;

export interface CarouselListener {
  /** The page on show becomes `index`: a move towards it has started. */
  onPage(index: number): void;
  /** The finger has taken the carousel. */
  onDragStart(): void;
}

interface Drag {
  pointer: number;
  startX: number;
  startY: number;
  /** Track position (in slots) when the drag took hold. */
  from: number;
  width: number;
  holding: boolean;
  x: number;
  t: number;
  speed: number;
}

export class CarouselController {
  /** Track position: slots 1..count are the pages, 0 and count + 1 the copies. */
  private slot = 1;
  private page = 0;
  private running = false;
  private restartAfterMove = false;
  private autoplayTimer: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private drag: Drag | undefined;
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly viewport: HTMLElement,
    private readonly track: HTMLElement,
    private readonly count: number,
    private readonly listener: CarouselListener,
  ) {
    this.place(this.slot, false);
    if (count < 2) return;
    this.listen('pointerdown', (e) => this.onDown(e));
    this.listen('pointermove', (e) => this.onMove(e));
    this.listen('pointerup', (e) => this.onUp(e, false));
    this.listen('pointercancel', (e) => this.onUp(e, true));
  }

  /** Autoplay on (the carousel is on show) or off (covered); switching on waits a full period. */
  setRunning(running: boolean): void {
    if (this.count < 2 || running === this.running) return;
    this.running = running;
    this.schedule();
  }

  dispose(): void {
    this.running = false;
    clearTimeout(this.autoplayTimer);
    clearTimeout(this.settleTimer);
    for (const remove of this.removers) remove();
  }

  private listen(
    type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel',
    on: (e: PointerEvent) => void,
  ) {
    this.viewport.addEventListener(type, on);
    this.removers.push(() => this.viewport.removeEventListener(type, on));
  }

  private schedule(): void {
    clearTimeout(this.autoplayTimer);
    this.autoplayTimer = undefined;
    if (!this.running || this.drag?.holding) return;
    this.autoplayTimer = setTimeout(() => {
      // The next period counts from this move's start: one move every 3 s.
      this.schedule();
      this.moveTo(this.slot + 1);
    }, AUTOPLAY_DELAY_MS);
  }

  private moveTo(slot: number): void {
    this.slot = Math.max(0, Math.min(this.count + 1, slot));
    this.showPage((((this.slot - 1) % this.count) + this.count) % this.count);
    this.place(this.slot, true);
    clearTimeout(this.settleTimer);
    // A timer, not transitionend: a move to where the track already is fires no event.
    this.settleTimer = setTimeout(() => this.settle(), MOVE_MS + 20);
  }

  /** A move has ended: a copy gives way to its original, and after a drag autoplay restarts. */
  private settle(): void {
    if (this.slot === 0 || this.slot === this.count + 1) {
      this.slot = this.slot === 0 ? this.count : 1;
      this.place(this.slot, false);
    }
    if (this.restartAfterMove) {
      this.restartAfterMove = false;
      this.schedule();
    }
  }

  private showPage(page: number): void {
    if (page === this.page) return;
    this.page = page;
    this.listener.onPage(page);
  }

  private place(slot: number, animated: boolean): void {
    this.track.style.transition = animated ? `transform ${MOVE_MS}ms ease` : 'none';
    this.track.style.transform = `translate3d(${-slot * 100}%, 0, 0)`;
  }

  /** Where the track is now, in slots, also in the middle of a move. */
  private currentSlot(width: number): number {
    const x = new DOMMatrixReadOnly(getComputedStyle(this.track).transform).m41;
    return width > 0 ? -x / width : this.slot;
  }

  private onDown(e: PointerEvent): void {
    if (this.drag || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this.drag = {
      pointer: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      from: this.slot,
      width: this.viewport.clientWidth,
      holding: false,
      x: e.clientX,
      t: e.timeStamp,
      speed: 0,
    };
  }

  private onMove(e: PointerEvent): void {
    const drag = this.drag;
    if (!drag || e.pointerId !== drag.pointer) return;
    if (!drag.holding) {
      const dx = e.clientX - drag.startX;
      // A vertical move is the page's scroll (touch-action lets the browser take it).
      if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) < Math.abs(e.clientY - drag.startY)) return;
      // The finger holds the carousel: autoplay waits and a running move stops where it is.
      drag.holding = true;
      drag.from = this.currentSlot(drag.width);
      drag.startX = e.clientX;
      clearTimeout(this.autoplayTimer);
      clearTimeout(this.settleTimer);
      this.restartAfterMove = false;
      this.viewport.setPointerCapture?.(e.pointerId);
      this.listener.onDragStart();
    }
    if (e.timeStamp > drag.t) drag.speed = (e.clientX - drag.x) / (e.timeStamp - drag.t);
    drag.x = e.clientX;
    drag.t = e.timeStamp;
    const slot = Math.max(0, Math.min(this.count + 1, drag.from - (drag.x - drag.startX) / drag.width));
    this.track.style.transition = 'none';
    this.track.style.transform = `translate3d(${-slot * drag.width}px, 0, 0)`;
  }

  private onUp(e: PointerEvent, cancelled: boolean): void {
    const drag = this.drag;
    if (!drag || e.pointerId !== drag.pointer) return;
    this.drag = undefined;
    if (!drag.holding) return;
    const at = drag.from - (drag.x - drag.startX) / drag.width;
    let target = Math.round(at);
    const flick = !cancelled && Math.abs(drag.speed) > FLICK_SPEED && e.timeStamp - drag.t < 100;
    if (flick) target = drag.speed < 0 ? Math.floor(at) + 1 : Math.ceil(at) - 1;
    // The release's own move runs first; autoplay then waits a full period.
    this.restartAfterMove = true;
    this.moveTo(target);
  }
}
