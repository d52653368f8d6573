import { action, makeObservable } from 'mobx';
import type { NewsLatestDeventsListModel } from '../../models/news_latest_dvents';
import { AppService } from '../../services/services';
import { Controller } from '../../toolkit/registry';
import { NewActiveState } from './state';

export class NewActiveLogic extends Controller {
  readonly state = new NewActiveState();

  constructor() {
    super();
    makeObservable<NewActiveLogic, 'setList'>(this, { setList: action });
  }

  /** Loads the activity list; a failed call leaves the list as it was. */
  async onInitData(): Promise<void> {
    const result = await AppService.newsLatestDvents();
    if (!result.success) return;
    if (!Array.isArray(result.data)) throw new TypeError('the activity answer holds no list');
    this.setList(result.data as NewsLatestDeventsListModel[]);
  }

  private setList(list: readonly NewsLatestDeventsListModel[]): void {
    this.state.list = list;
  }
}
