import { du } from '../toolkit/screen';
import { fixOnFirstRead } from '../toolkit/lazy';

export class AppRadius {
  static get RADIUS_20(): number {
    return du(20);
  }
}

fixOnFirstRead(AppRadius, ['RADIUS_20']);
