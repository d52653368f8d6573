import { action, makeObservable } from 'mobx';
import { Controller } from '../../toolkit/registry';
import { MainState } from './state';

export class MainLogic extends Controller {
  readonly state = new MainState();

  constructor() {
    super();
    makeObservable(this, { onChangeTabBar: action });
  }

  /** Selects a tab; moving the paging view is the caller's job. */
  onChangeTabBar(index: number): number {
    this.state.index = index;
    return index;
  }
}
