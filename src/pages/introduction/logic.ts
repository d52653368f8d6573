import { action, makeObservable } from 'mobx';
import { RouteConfig } from '../../common/routes';
import type { CompanyListModel } from '../../models/company_list';
import { AppService } from '../../services/services';
import { log } from '../../toolkit/device/log';
import { Nav } from '../../toolkit/navigation/navigator';
import { LoadStatus } from '../../toolkit/navigation/load_status';
import { Controller } from '../../toolkit/navigation/registry';
import { IntroductionState } from './state';

/** The introduction's three buttons, in order. */
export const INTRODUCTION_LINKS = [
  { label: '公司荣誉', route: RouteConfig.honor_page },
  { label: '入驻企业', route: RouteConfig.settled_page },
  { label: '基地展示', route: RouteConfig.base_show },
] as const;

export class IntroductionLogic extends Controller {
  readonly state = new IntroductionState();
  readonly status = new LoadStatus();

  /** @param id the route's "id": a settled company's profile; absent: the company introduction. */
  constructor(readonly id: string | undefined) {
    super();
    makeObservable<IntroductionLogic, 'setCompany'>(this, { setCompany: action });
  }

  /** The profile of a settled company has no button bar. */
  get showsLinks(): boolean {
    return this.id === undefined;
  }

  /** Loads the introduction or the profile; a failed call leaves the state as it was. */
  onInitData(): Promise<void> {
    return this.status.track(async () => {
      log(`introduction id: ${this.id ?? 'none'}`);
      const result =
        this.id === undefined
          ? await AppService.companyIntroduction()
          : await AppService.settledCompanyInfo(this.id);
      if (!(result.success && result.data)) return false;
      this.setCompany(result.data);
      return true;
    });
  }

  /** "重新加载" under a failed first load: the same load as a pull from the top. */
  onTapRetry(): void {
    void this.onInitData();
  }

  onTapLink(index: number): void {
    const link = INTRODUCTION_LINKS[index];
    if (link) Nav.toNamed(link.route);
  }

  private setCompany(record: CompanyListModel): void {
    this.state.company = record;
  }
}
