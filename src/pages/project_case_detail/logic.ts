import { action, makeObservable } from 'mobx';
import type { ProjectCaseDetailModel } from '../../models/project_case_detail';
import { AppService } from '../../services/services';
import { LoadStatus } from '../../toolkit/navigation/load_status';
import { Controller } from '../../toolkit/navigation/registry';
import { ProjectCaseDetailState } from './state';

export class ProjectCaseDetailLogic extends Controller {
  readonly state = new ProjectCaseDetailState();
  readonly status = new LoadStatus();

  /** @param id the route's "id", as text. */
  constructor(readonly id: string | undefined) {
    super();
    makeObservable<ProjectCaseDetailLogic, 'setDetail'>(this, { setDetail: action });
  }

  /** Loads the case; without an id there is nothing to ask for. A failed call leaves the state as it was. */
  onInitData(): Promise<void> {
    return this.status.track(async () => {
      if (this.id === undefined) return false;
      const result = await AppService.projectListsInfo(this.id);
      if (!(result.success && result.data)) return false;
      this.setDetail(result.data);
      return true;
    });
  }

  /** "重新加载" under a failed first load: the same load as a pull from the top. */
  onTapRetry(): void {
    void this.onInitData();
  }

  private setDetail(record: ProjectCaseDetailModel): void {
    this.state.detail = record;
  }
}
