import { Nav } from '../../toolkit/navigator';
import { Controller } from '../../toolkit/registry';
import { RegisterState } from './state';

export class RegisterLogic extends Controller {
  readonly state = new RegisterState();

  /** "去登陆," goes back, to the login screen when it was opened from there. */
  onTapLogin(): void {
    Nav.back();
  }
}
