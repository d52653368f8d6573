/*
 * Keeps the launch screen's agreement and decides what its controls do. Agreeing sets the mark and
 * starting reads it as a gate: without it the visitor gets a toast, with it the flag is stored and
 * the main frame opens.
 */
import { action, makeObservable } from 'mobx';
import { AppStorage } from '../../common/storage';
import { RouteConfig } from '../../common/routes';
import { Utils } from '../../common/utils';
import { Nav } from '../../toolkit/navigation/navigator';
import { Controller } from '../../toolkit/navigation/registry';
import { AGREED, LaunchState } from './state';

export class LaunchLogic extends Controller {
  readonly state = new LaunchState();

  constructor() {
    super();
    makeObservable(this, { agree: action });
  }

  get agreed(): boolean {
    return this.state.agreement === AGREED;
  }

  agree(): void {
    this.state.agreement = AGREED;
  }

  /** "立即开启": only after agreeing; the stored flag means the launch page is never shown again. */
  start(): void {
    if (!this.agreed) {
      Utils.toast('请同意《服务条款》和《隐私政策》');
      return;
    }
    // Not awaited, so the main frame opens at once while the write may still be under way.
    void AppStorage.setBool('isFirstOpen', false);
    Nav.toNamed(RouteConfig.main_page);
  }

  openTerms(): void {
    Nav.toNamed(RouteConfig.terms_page);
  }

  openPolicy(): void {
    Nav.toNamed(RouteConfig.policy_page);
  }
}
