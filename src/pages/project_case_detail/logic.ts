import { action, makeObservable } from 'mobx';
import type { ProjectCaseDetailModel } from '../../models/project_case_detail';
import { AppService } from '../../services/services';
import { Controller } from '../../toolkit/navigation/registry';
import { ProjectCaseDetailState } from './state';

export class ProjectCaseDetailLogic extends Controller {
  readonly state = new ProjectCaseDetailState();

  /** @param id the route's "id", as text. */
  constructor(readonly id: string | undefined) {
    super();
    makeObservable<ProjectCaseDetailLogic, 'setDetail'>(this, { setDetail: action });
  }

  /** Loads the case; without an id there is nothing to ask for. A failed call leaves the state as it was. */
  async onInitData(): Promise<void> {
    if (this.id === undefined) return;
    const result = await AppService.projectListsInfo(this.id);
    if (result.success && result.data) this.setDetail(result.data);
  }

  private setDetail(record: ProjectCaseDetailModel): void {
    this.state.detail = record;
  }
}
