import { makeObservable, observable } from 'mobx';

/** The agreement mark's value when the visitor has agreed; it starts unset. */
export const AGREED = 1;

export class LaunchState {
  /** 0 until the visitor selects the agreement mark, then `AGREED`; it is never cleared. */
  agreement = 0;

  constructor() {
    makeObservable(this, { agreement: observable });
  }
}
