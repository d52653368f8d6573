import type { Routing } from '../toolkit/navigation/navigator';
import { log } from '../toolkit/device/log';
import { inOrderAfterFrame } from '../toolkit/navigation/after_frame';

function describeRouting(r: Routing): string {
  const args = Object.keys(r.args).length ? ` args=${JSON.stringify(r.args)}` : '';
  const kind = r.isDialog ? ' dialog' : r.isBottomSheet ? ' bottomSheet' : r.isSnackbar ? ' snackbar' : '';
  return `${r.event} current=${r.current} previous=${r.previous}${args}${kind}`;
}

// The line describes the state as the event left it, and is written once the new page is drawn:
// a console write is slow (more so with a debugger or the phone's log attached) and nothing waits on it.
const writeLater = inOrderAfterFrame();

export class AppMiddleWare {
  static onInit(): void {
    log('----onInit-----');
  }

  static onReady(): void {
    log('-----onReady-----');
  }

  static RoutingCallback(routing: Routing): void {
    const line = `-------- ${describeRouting(routing)} ----------`;
    writeLater(() => log(line));
  }
}
