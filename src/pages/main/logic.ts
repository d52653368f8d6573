import { action, makeObservable } from 'mobx';
import { PageController } from '../../toolkit/layout/page_controller';
import { Controller } from '../../toolkit/navigation/registry';
import { MainState } from './state';

export class MainLogic extends Controller {
  readonly state = new MainState();
  /** Moves the frame's paging view; the frame draws the page it names. */
  readonly pageController = new PageController(0);

  constructor() {
    super();
    makeObservable(this, { onChangeTabBar: action });
  }

  /** Selects a tab; moving the paging view is the caller's job. */
  onChangeTabBar(index: number): number {
    this.state.index = index;
    return index;
  }

  /** A tap on a tab (or the home page's "最新活动"): marks the tab and shows its page. */
  selectTab(index: number): void {
    this.onChangeTabBar(index);
    this.pageController.jumpToPage(index);
  }
}
