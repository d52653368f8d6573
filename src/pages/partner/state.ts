/*
 * Fixes the shared list state's item type to `PartnerListModel` and adds no members.
 */
import { ListState } from '../../lists/list_logic';
import type { PartnerListModel } from '../../models/partner_list';

export class PartnerState extends ListState<PartnerListModel> {}
