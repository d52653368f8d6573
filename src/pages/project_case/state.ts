import { ListState } from '../../common/list_logic';
import type { ProjectCaseModel } from '../../models/project_case';

export class ProjectCaseState extends ListState<ProjectCaseModel> {}
