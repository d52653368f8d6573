import { ListState } from '../../common/list_logic';
import type { NewsLatestDeventsListModel } from '../../models/news_latest_dvents';

export class NewActiveState extends ListState<NewsLatestDeventsListModel> {}
