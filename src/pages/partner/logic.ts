/*
 * Joins the shared list logic to the partner state and the partner service call, handed over as a
 * function.
 */
import { ListLogic } from '../../lists/list_logic';
import type { PartnerListModel } from '../../models/partner_list';
import { AppService } from '../../services/services';
import { PartnerState } from './state';

export class PartnerLogic extends ListLogic<PartnerListModel, PartnerState> {
  constructor() {
    super(new PartnerState(), () => AppService.partnerList());
  }
}
