/*
 * Gives the guide page a controller that holds its empty state.
 */
import { Controller } from '../../toolkit/navigation/registry';
import { GuideState } from './state';

export class GuideLogic extends Controller {
  readonly state = new GuideState();
}
