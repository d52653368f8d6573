import type { Routing } from '../toolkit/navigation/navigator';
import { log } from '../toolkit/device/log';

function describeRouting(r: Routing): string {
  const args = Object.keys(r.args).length ? ` args=${JSON.stringify(r.args)}` : '';
  const kind = r.isDialog ? ' dialog' : r.isBottomSheet ? ' bottomSheet' : r.isSnackbar ? ' snackbar' : '';
  return `${r.event} current=${r.current} previous=${r.previous}${args}${kind}`;
}

export class AppMiddleWare {
  static onInit(): void {
    log('----onInit-----');
  }

  static onReady(): void {
    log('-----onReady-----');
  }

  static RoutingCallback(routing: Routing): void {
    log(`-------- ${describeRouting(routing)} ----------`);
  }
}
