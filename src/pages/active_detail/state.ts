import { makeObservable, observableRef } from 'mobx';
import { NewsLatestDeventsInfoModel } from '../../models/news_active_info';
import { NewDetailModel } from '../../models/news_detail';

export class ActiveDetailState {
  /** Filled when the page shows a news article (type 2). */
  news: NewDetailModel = new NewDetailModel();
  /** Filled when the page shows an activity (type 1). */
  activity: NewsLatestDeventsInfoModel = new NewsLatestDeventsInfoModel();

  constructor() {
    makeObservable(this, { news: observableRef, activity: observableRef });
  }
}
