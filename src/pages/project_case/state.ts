/*
 * Fixes the shared list state's item type to `ProjectCaseModel` and adds no members.
 */
import { ListState } from '../../lists/list_logic';
import type { ProjectCaseModel } from '../../models/project_case';

export class ProjectCaseState extends ListState<ProjectCaseModel> {}
