import { ACTIVITY_TYPE, ArticleListLogic } from '../../lists/article_list';
import type { NewsLatestDeventsListModel } from '../../models/news_latest_dvents';
import { AppService } from '../../services/services';
import { Nav } from '../../toolkit/navigation/navigator';
import { NewActiveState } from './state';

export class NewActiveLogic extends ArticleListLogic<NewsLatestDeventsListModel, NewActiveState> {
  constructor() {
    super(new NewActiveState(), () => AppService.newsLatestDvents(), ACTIVITY_TYPE);
  }

  /**
   * The page has no back control of its own: only the standard one, when a route lies beneath
   * the one it sits in (a tab of the main frame has none; a pushed list page has).
   */
  showsBack(routeKey: string): boolean {
    return Nav.hasRouteBelow(routeKey);
  }
}
