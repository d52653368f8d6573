import { makeObservable, observableRef } from 'mobx';
import { ProjectCaseDetailModel } from '../../models/project_case_detail';

export class ProjectCaseDetailState {
  /** The case on show; empty until a load succeeds. */
  detail: ProjectCaseDetailModel = new ProjectCaseDetailModel();

  constructor() {
    makeObservable(this, { detail: observableRef });
  }
}
