/*
 * Fixes the shared list state's item type to `GoodsListModel` and adds no members.
 */
import { ListState } from '../../lists/list_logic';
import type { GoodsListModel } from '../../models/goods_list';

export class ProductState extends ListState<GoodsListModel> {}
