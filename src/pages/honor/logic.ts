/*
 * Loads the honor list by giving the shared list logic a fresh state and the service call to run.
 */
import { ListLogic } from '../../lists/list_logic';
import type { HonnerListModel } from '../../models/honner_list';
import { AppService } from '../../services/services';
import { HonorState } from './state';

export class HonorLogic extends ListLogic<HonnerListModel, HonorState> {
  constructor() {
    super(new HonorState(), () => AppService.honnerList());
  }
}
