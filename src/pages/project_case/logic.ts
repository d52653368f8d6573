import { ListLogic } from '../../lists/list_logic';
import { RouteConfig } from '../../common/routes';
import type { ProjectCaseModel } from '../../models/project_case';
import { AppService } from '../../services/services';
import { Nav } from '../../toolkit/navigation/navigator';
import { ProjectCaseState } from './state';

export class ProjectCaseLogic extends ListLogic<ProjectCaseModel, ProjectCaseState> {
  constructor() {
    super(new ProjectCaseState(), () => AppService.projectLists());
  }

  /** Opens the case's detail; a card without an id has no detail to open. */
  onTapItem(item: ProjectCaseModel): void {
    if (item.id === undefined) return;
    Nav.toNamed(`${RouteConfig.project_case_detail}?id=${item.id}`);
  }
}
