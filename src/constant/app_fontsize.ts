import { sp } from '../toolkit/layout/screen';
import { fixOnFirstRead } from '../toolkit/data/lazy';

// Taken from the screen adapter when first read, then fixed for the run.
export class AppFont {
  static get SIZE_24(): number {
    return sp(24);
  }
  static get SIZE_28(): number {
    return sp(28);
  }
  static get SIZE_32(): number {
    return sp(32);
  }
  static get SIZE_36(): number {
    return sp(36);
  }
  static get SIZE_42(): number {
    return sp(42);
  }
  static get SIZE_48(): number {
    return sp(48);
  }
}

fixOnFirstRead(AppFont, ['SIZE_24', 'SIZE_28', 'SIZE_32', 'SIZE_36', 'SIZE_42', 'SIZE_48']);
