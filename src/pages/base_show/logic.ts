/*
 * Feeds the shared list logic with a fresh state and the service call that fetches the base
 * displays.
 */
import { ListLogic } from '../../lists/list_logic';
import type { HonnerListModel } from '../../models/honner_list';
import { AppService } from '../../services/services';
import { BaseShowState } from './state';

export class BaseShowLogic extends ListLogic<HonnerListModel, BaseShowState> {
  constructor() {
    super(new BaseShowState(), () => AppService.baseDisplaysList());
  }
}
