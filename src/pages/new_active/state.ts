/*
 * Fixes the shared list state's item type to `NewsLatestDeventsListModel` and adds no members.
 */
import { ListState } from '../../lists/list_logic';
import type { NewsLatestDeventsListModel } from '../../models/news_latest_dvents';

export class NewActiveState extends ListState<NewsLatestDeventsListModel> {}
