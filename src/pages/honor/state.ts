/*
 * Fixes the shared list state's item type to honor records.
 */
import { ListState } from '../../common/list_logic';
import type { HonnerListModel } from '../../models/honner_list';

export class HonorState extends ListState<HonnerListModel> {}
