// Design-size screen adapter: 750 × 1334 design units over the app's frame.
import { action, makeObservable, observable } from 'mobx';

export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;

/** Windows at least this wide draw the app in a phone-width column. */
export const WIDE_WINDOW = 600;
export const PHONE_COLUMN_WIDTH = 414;

class ScreenAdapter {
  width = 375;
  height = 667;
  textScale = 1;
  bottomInset = 0;

  constructor() {
    makeObservable(this, {
      width: observable,
      height: observable,
      textScale: observable,
      bottomInset: observable,
      setSize: action,
      setTextScale: action,
      setBottomInset: action,
    });
  }

  /** Takes the new available area; a zero width (not laid out yet) is ignored. */
  setSize(width: number, height: number): boolean {
    if (width <= 0) return false;
    this.width = width;
    this.height = height;
    return true;
  }

  setTextScale(scale: number): void {
    if (Number.isFinite(scale) && scale > 0) this.textScale = scale;
  }

  setBottomInset(inset: number): void {
    this.bottomInset = Math.max(0, inset);
  }

  /** Width (and height, gap, radius) of n design units, in logical pixels. */
  du(n: number): number {
    return (n * this.width) / DESIGN_WIDTH;
  }

  /** Text size of n design units, following the system's text scale. */
  sp(n: number): number {
    return n * Math.min(this.width / DESIGN_WIDTH, this.height / DESIGN_HEIGHT) * this.textScale;
  }
}

export const screen = new ScreenAdapter();

export const du = (n: number): number => screen.du(n);
export const sp = (n: number): number => screen.sp(n);

/** The frame the app draws in for a window of this size. */
export function frameSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  if (windowWidth >= WIDE_WINDOW) return { width: PHONE_COLUMN_WIDTH, height: windowHeight };
  return { width: windowWidth, height: windowHeight };
}
