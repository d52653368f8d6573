import { action, makeObservable } from 'mobx';
import type { HomeIndexModel } from '../../models/home_index';
import { AppService } from '../../services/services';
import { Nav } from '../../toolkit/navigation/navigator';
import { LoadStatus } from '../../toolkit/navigation/load_status';
import { Controller } from '../../toolkit/navigation/registry';
import type { MainLogic } from '../main/logic';
import { rememberFirstSlide } from '../../first_paint';
import { HomeState } from './state';

/** The grid entry "最新活动" switches to the frame's activity tab instead of pushing a page. */
const LATEST_ACTIVITIES = 1;
const ACTIVITY_TAB = 1;

export class HomeLogic extends Controller {
  readonly state = new HomeState();
  readonly status = new LoadStatus();

  /** @param main the frame's controller, shared through the registry, which switches tabs. */
  constructor(private readonly main: MainLogic) {
    super();
    makeObservable<HomeLogic, 'setHomeIndex'>(this, { setHomeIndex: action });
  }

  /**
   * Loads the home record; a failed call leaves the state as it was. The first load takes the
   * call the entry module started at launch through the catalogue, when there is one.
   */
  onInitHomeData(): Promise<void> {
    return this.status.track(async () => {
      const result = await AppService.homeIndex();
      if (!(result.success && result.data)) return false;
      this.setHomeIndex(result.data);
      // The next start preloads it before any script runs.
      rememberFirstSlide(result.data.sliderList?.[0]?.cover);
      return true;
    });
  }

  /** "重新加载" in the carousel's place after a failed first load: the same load as a pull. */
  onTapRetry(): void {
    void this.onInitHomeData();
  }

  /** A tap on grid cell `index`; the blank cell and entries without a route open nothing. */
  onTapEntry(index: number): void {
    if (index === LATEST_ACTIVITIES) {
      this.main.onChangeTabBar(ACTIVITY_TAB);
      this.main.pageController.jumpToPage(ACTIVITY_TAB);
      return;
    }
    const route = this.state.entries[index]?.route;
    if (route) Nav.toNamed(route);
  }

  private setHomeIndex(record: HomeIndexModel): void {
    this.state.homeIndex = record;
  }
}
