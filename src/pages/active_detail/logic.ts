import { action, makeObservable } from 'mobx';
import { ACTIVITY_TYPE, NEWS_TYPE, detailType } from '../../lists/article_list';
import type { NewsLatestDeventsInfoModel } from '../../models/news_active_info';
import type { NewDetailModel } from '../../models/news_detail';
import { AppService } from '../../services/services';
import { LoadStatus } from '../../toolkit/navigation/load_status';
import { Controller } from '../../toolkit/navigation/registry';
import { ActiveDetailState } from './state';

export class ActiveDetailLogic extends Controller {
  readonly state = new ActiveDetailState();
  readonly status = new LoadStatus();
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

  /** The title bar's text: any type but an activity reads as news. */
  get title(): string {
    return detailType(this.type) === ACTIVITY_TYPE ? '活动详情' : '新闻详情';
  }

  /** The record the page draws: the news article for type 2, else the activity. Read inside an observer. */
  get record(): NewDetailModel | NewsLatestDeventsInfoModel {
    return detailType(this.type) === NEWS_TYPE ? this.state.news : this.state.activity;
  }

  /** Loads the record of the page's kind; a failed call leaves the state as it was. */
  onInitData(): Promise<void> {
    return this.status.track(async () => {
      const type = detailType(this.type);
      // Without an id or a known type there is nothing to load: the page has no content.
      if (this.id === undefined) return false;
      if (type === ACTIVITY_TYPE) {
        const result = await AppService.newsLatestDventsDetail(this.id);
        if (!(result.success && result.data)) return false;
        this.setActivity(result.data);
        return true;
      }
      if (type === NEWS_TYPE) {
        const result = await AppService.newsInfo(this.id);
        if (!(result.success && result.data)) return false;
        this.setNews(result.data);
        return true;
      }
      return false;
    });
  }

  /** "重新加载" under a failed first load: the same load as a pull from the top. */
  onTapRetry(): void {
    void this.onInitData();
  }

  private setNews(record: NewDetailModel): void {
    this.state.news = record;
  }

  private setActivity(record: NewsLatestDeventsInfoModel): void {
    this.state.activity = record;
  }
}
