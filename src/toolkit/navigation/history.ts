// Keeps the browser's history one entry per route, so the browser's back button pops the top route.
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
  const url = () =>
    `${win.location.pathname}${win.location.search}${depth() === 0 ? '' : `#${Nav.top?.name ?? ''}`}`;

  win.history.replaceState({ velmoraDepth: depth() } satisfies HistoryState, '', url());

  const stop = Nav.listen((event) => {
    if (event === 'push') {
      if (Nav.stack.length === 1) win.history.replaceState({ velmoraDepth: 0 }, '', url());
      else win.history.pushState({ velmoraDepth: depth() } satisfies HistoryState, '', url());
    } else if (event === 'replace') {
      win.history.replaceState({ velmoraDepth: depth() } satisfies HistoryState, '', url());
    } else if (!poppingFromBrowser) {
      ignoredPops++;
      win.history.back();
    }
  });

  const onPop = (e: PopStateEvent) => {
    if (ignoredPops > 0) {
      ignoredPops--;
      return;
    }
    const target = (e.state as HistoryState | null)?.velmoraDepth ?? 0;
    poppingFromBrowser = true;
    try {
      while (depth() > target && Nav.canPop) Nav.back();
    } finally {
      poppingFromBrowser = false;
    }
    // Forward has nothing to redo: go back to where the stack is.
    if (depth() < target) {
      ignoredPops++;
      win.history.go(depth() - target);
    }
  };
  win.addEventListener('popstate', onPop);
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
