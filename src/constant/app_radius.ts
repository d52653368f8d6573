/*
 * Gives a corner radius in design units, fixed at first read.
 */
import { du } from '../toolkit/layout/screen';
import { fixOnFirstRead } from '../toolkit/data/lazy';

export class AppRadius {
  static get RADIUS_20(): number {
    return du(20);
  }
}

fixOnFirstRead(AppRadius, ['RADIUS_20']);
