/*
 * Gives the shared list state its row type, adding no fields.
 */
import { ListState } from '../../lists/list_logic';
import type { SetteldCompanyListModel } from '../../models/setteld_company_list';

export class SettledCompanyState extends ListState<SetteldCompanyListModel> {}
