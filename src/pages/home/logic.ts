import { action, makeObservable } from 'mobx';
import { HomeIndexModel } from '../../models/home_index';
import { AppService } from '../../services/services';
import { Controller } from '../../toolkit/registry';
import { HomeState } from './state';

export class HomeLogic extends Controller {
  readonly state = new HomeState();

  constructor() {
    super();
    makeObservable<HomeLogic, 'setHomeIndex'>(this, { setHomeIndex: action });
  }

  /** Loads the home record; a failed call leaves the state as it was. */
  async onInitHomeData(): Promise<void> {
    const result = await AppService.homeIndex();
    if (result.success && result.data instanceof HomeIndexModel) this.setHomeIndex(result.data);
  }

  private setHomeIndex(record: HomeIndexModel): void {
    this.state.homeIndex = record;
  }
}
