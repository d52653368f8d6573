import { makeObservable, observable } from 'mobx';

export class MainState {
  /** 0: the home page, 1: the activity list. */
  index = 0;

  constructor() {
    makeObservable(this, { index: observable });
  }
}
