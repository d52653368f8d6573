// Keeps the browser's history one entry per route, so the browser's back button pops the top route.
import { afterNextFrame } from './after_frame';
import { Nav } from './navigator';

interface HistoryState {
  velmoraDepth: number;
}

export function followBrowserHistory(win: Window = window): () => void {
  let ignoredPops = 0;
  let poppingFromBrowser = false;
  const depth = () => Math.max(0, Nav.stack.length - 1);
  // The first route keeps the address the page was opened at: changing it at start makes the
  // browser fetch the page's icon a second time.
  const urlOf = (name: string, at: number) =>
    `${win.location.pathname}${win.location.search}${at === 0 ? '' : `#${name}`}`;
  const url = () => urlOf(Nav.top?.name ?? '', depth());

  win.history.replaceState({ velmoraDepth: depth() } satisfies HistoryState, '', url());
  // The depth of the browser's current entry, as last written.
  let written = depth();

  // A new entry is written once the frame that shows its page is drawn: writing it in the tap's own
  // task holds that frame back. A pop goes back at once (the browser moves later by itself), after
  // whatever was still to be written, so the entries always follow the stack in order.
  let pending: (() => void)[] = [];
  let stopped = false;
  const flush = () => {
    const writes = pending;
    pending = [];
    if (!stopped) for (const write of writes) write();
  };
  const later = (write: () => void) => {
    pending.push(write);
    if (pending.length === 1) afterNextFrame(flush);
  };

  const stop = Nav.listen((event) => {
    const at = depth();
    // The address is made with the write: reading the location is slow enough to count in a tap.
    const name = Nav.top?.name ?? '';
    if (event === 'push') {
      if (Nav.stack.length === 1)
        later(() => {
          win.history.replaceState({ velmoraDepth: 0 } satisfies HistoryState, '', urlOf(name, at));
          written = 0;
        });
      else
        later(() => {
          win.history.pushState({ velmoraDepth: at } satisfies HistoryState, '', urlOf(name, at));
          written = at;
        });
    } else if (event === 'replace') {
      later(() => {
        win.history.replaceState({ velmoraDepth: at } satisfies HistoryState, '', urlOf(name, at));
        written = at;
      });
    } else if (!poppingFromBrowser) {
      flush();
      ignoredPops++;
      win.history.back();
      written = Math.max(0, written - 1);
    }
  });

  const onPop = (e: PopStateEvent) => {
    if (ignoredPops > 0) {
      ignoredPops--;
      return;
    }
    const target = (e.state as HistoryState | null)?.velmoraDepth ?? 0;
    // The browser went back this many entries from the last one written; changes not written yet
    // are dropped and the stack pops as many routes (one press of back, one route).
    const steps = written - target;
    pending = [];
    written = target;
    poppingFromBrowser = true;
    try {
      for (let i = 0; i < steps && Nav.canPop; i++) Nav.back();
    } finally {
      poppingFromBrowser = false;
    }
    // Routes pushed but not yet written are still on the stack: their entries follow now.
    while (written < depth()) {
      written++;
      win.history.pushState(
        { velmoraDepth: written } satisfies HistoryState,
        '',
        urlOf(Nav.stack[written]?.name ?? '', written),
      );
    }
    // Forward has nothing to redo: go back to where the stack is.
    if (written > depth()) {
      ignoredPops++;
      win.history.go(depth() - written);
      written = depth();
    }
  };
  win.addEventListener('popstate', onPop);
  return () => {
    stopped = true;
    pending = [];
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
