import { action, makeObservable } from 'mobx';
import type { NewDetailModel } from '../../models/news_detail';
import { AppService } from '../../services/services';
import { Controller } from '../../toolkit/registry';
import { NewsState } from './state';

export class NewsLogic extends Controller {
  readonly state = new NewsState();

  constructor() {
    super();
    makeObservable<NewsLogic, 'setList'>(this, { setList: action });
  }

  /** Loads the news list; a failed call leaves the list as it was. */
  async onInitData(): Promise<void> {
    const result = await AppService.news();
    if (!result.success) return;
    if (!Array.isArray(result.data)) throw new TypeError('the news answer holds no list');
    this.setList(result.data as NewDetailModel[]);
  }

  private setList(list: readonly NewDetailModel[]): void {
    this.state.list = list;
  }
}
