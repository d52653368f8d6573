/*
 * Fixes the shared list state's item type to `NewDetailModel` and adds no members.
 */
import { ListState } from '../../lists/list_logic';
import type { NewDetailModel } from '../../models/news_detail';

export class NewsState extends ListState<NewDetailModel> {}
