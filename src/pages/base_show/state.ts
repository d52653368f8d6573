/*
 * Fixes the shared list state's item type to this page's model.
 */
import { ListState } from '../../lists/list_logic';
import type { HonnerListModel } from '../../models/honner_list';

export class BaseShowState extends ListState<HonnerListModel> {}
