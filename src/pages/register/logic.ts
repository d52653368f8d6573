import { Nav } from '../../toolkit/navigation/navigator';
import { Controller } from '../../toolkit/navigation/registry';
import { RegisterState } from './state';

export class RegisterLogic extends Controller {
  readonly state = new RegisterState();

  /** "去登陆," goes back, to the login screen when it was opened from there. */
  onTapLogin(): void {
    Nav.back();
  }
}
