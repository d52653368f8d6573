/*
 * Joins the shared article list logic to the news state, `NEWS_TYPE` and the news service call,
 * which is passed as a function for the base class to run.
 */
import { ArticleListLogic, NEWS_TYPE } from '../../lists/article_list';
import { AppService } from '../../services/services';
import { NewsState } from './state';
import type { NewDetailModel } from '../../models/news_detail';

export class NewsLogic extends ArticleListLogic<NewDetailModel, NewsState> {
  constructor() {
    super(new NewsState(), () => AppService.news(), NEWS_TYPE);
  }
}
