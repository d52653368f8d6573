import { action, makeObservable } from 'mobx';
import { RouteConfig } from '../../common/routes';
import { Nav } from '../../toolkit/navigation/navigator';
import { Controller } from '../../toolkit/navigation/registry';
import { LoginState } from './state';

export class LoginLogic extends Controller {
  readonly state = new LoginState();

  constructor() {
    super();
    makeObservable(this, { onTapSwitchMode: action });
  }

  get heading(): string {
    return this.state.mode === 'pwd_login' ? '账号密码登陆' : '手机验证码登录';
  }

  /** The footer's switch names the other mode. */
  get switchLabel(): string {
    return this.state.mode === 'pwd_login' ? '手机验证码登录' : '账号密码登录';
  }

  /** The other mode, drawn with both rows fresh: empty, placeholders shown, no focus. */
  onTapSwitchMode(): void {
    this.state.mode = this.state.mode === 'pwd_login' ? 'code_login' : 'pwd_login';
    this.state.drawing++;
  }

  onTapRegister(): void {
    Nav.toNamed(RouteConfig.register_page);
  }
}
