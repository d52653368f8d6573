/*
 * Feeds the settled-company list: the base class gets a fresh state and the call that fetches
 * rows, and a tap turns a row into a profile route.
 */
import { ListLogic } from '../../lists/list_logic';
import { RouteConfig } from '../../common/routes';
import type { SetteldCompanyListModel } from '../../models/setteld_company_list';
import { AppService } from '../../services/services';
import { Nav } from '../../toolkit/navigation/navigator';
import { SettledCompanyState } from './state';

export class SettledCompanyLogic extends ListLogic<SetteldCompanyListModel, SettledCompanyState> {
  constructor() {
    super(new SettledCompanyState(), () => AppService.settledCompanyList());
  }

  /** Opens the company's profile; a row without an id has no profile to open. */
  onTapItem(item: SetteldCompanyListModel): void {
    if (item.id === undefined) return;
    // A bigint prints without its suffix, so 31n gives ?id=31.
    Nav.toNamed(`${RouteConfig.introduction_page}?id=${item.id}`);
  }
}
