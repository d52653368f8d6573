import { action, makeObservable } from 'mobx';
import { NewsLatestDeventsInfoModel } from '../../models/news_active_info';
import { NewDetailModel } from '../../models/news_detail';
import { AppService } from '../../services/services';
import { Controller } from '../../toolkit/registry';
import { ActiveDetailState } from './state';

export const ACTIVITY_TYPE = 1;
export const NEWS_TYPE = 2;

/** The "type" argument as a decimal integer; absent or anything else reads as none. */
export function detailType(type: string | undefined): number | undefined {
  return type !== undefined && /^[+-]?\d+$/.test(type.trim()) ? Number(type.trim()) : undefined;
}

export class ActiveDetailLogic extends Controller {
  readonly state = new ActiveDetailState();
  readonly id: string | undefined;
  readonly type: string | undefined;

  constructor(query: Readonly<Record<string, string>>) {
    super();
    this.id = query.id;
    this.type = query.type;
    makeObservable<ActiveDetailLogic, 'setNews' | 'setActivity'>(this, {
      setNews: action,
      setActivity: action,
    });
  }

  /** Loads the record of the page's kind; a failed call leaves the state as it was. */
  async onInitData(): Promise<void> {
    const type = detailType(this.type);
    if (this.id === undefined) return;
    if (type === ACTIVITY_TYPE) {
      const result = await AppService.newsLatestDventsDetail(this.id);
      if (result.success && result.data instanceof NewsLatestDeventsInfoModel) this.setActivity(result.data);
    }
    if (type === NEWS_TYPE) {
      const result = await AppService.newsInfo(this.id);
      if (result.success && result.data instanceof NewDetailModel) this.setNews(result.data);
    }
  }

  private setNews(record: NewDetailModel): void {
    this.state.news = record;
  }

  private setActivity(record: NewsLatestDeventsInfoModel): void {
    this.state.activity = record;
  }
}
