import { Controller } from '../../toolkit/registry';
import { LaunchState } from './state';

export class LaunchLogic extends Controller {
  readonly state = new LaunchState();
}
