import { ListState } from '../../common/list_logic';
import type { HonnerListModel } from '../../models/honner_list';

export class BaseShowState extends ListState<HonnerListModel> {}
