import './base.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStorage } from './common/storage';
import { applyTextScale, applyThemeVariables } from './constant/css_variables';
import { RouteConfig } from './common/routes';
import { AppMiddleWare } from './middleware/app_middleware';
import { fetchChunkOnPress, getPages, prefetchPages } from './page_table';
import { removeFirstPaint } from './first_paint';
import { Device } from './toolkit/device/device';
import { followBrowserHistory } from './toolkit/navigation/history';
import { log } from './toolkit/device/log';
import { Nav } from './toolkit/navigation/navigator';
import { fetchSwipeBack, NavigatorView } from './toolkit/navigation/navigator_view';
import { installPressFeedback } from './toolkit/gestures/press_feedback';
import { loaders } from './page_chunks';
import { loadLongAnswer } from './http/read_answer';
import { LoadingHost } from './toolkit/overlays/loading_host';
import { frameSize, screen } from './toolkit/layout/screen';

export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  applyThemeVariables(document.documentElement);
  installPressFeedback(document);
  loaders.push(fetchSwipeBack);
  // Taps that act as the finger lifts come with the pages' chunks, after the first screen
  // (which fetches them once).
  loaders.push(() =>
    import('./toolkit/gestures/tap_on_lift').then((module) => module.installTapOnLift(document)),
  );
  // So is the reading of lists of thousands, which no first screen needs: first among them, as
  // it is small and a list asked for early may need it while the others still come.
  loaders.unshift(loadLongAnswer);
  createRoot(container).render(<MyApp />);
}

type Phase = { name: 'waiting' } | { name: 'running'; firstLaunch: boolean } | { name: 'failed' };

/** The root view: waits for the preferences store, then runs the app object. */
export function MyApp() {
  const [phase, setPhase] = useState<Phase>({ name: 'waiting' });
  useEffect(() => {
    let live = true;
    const textScale = Device.system.textScale().catch((error: unknown) => {
      log('text scale unavailable:', error);
      return 1;
    });
    Promise.all([AppStorage.getInstance(), textScale]).then(
      ([, scale]) => {
        if (!live) return;
        screen.setTextScale(scale);
        applyTextScale(document.documentElement, screen.textScale);
        // Any stored value, true or false, means the launch page was passed.
        setPhase({ name: 'running', firstLaunch: AppStorage.getBool('isFirstOpen') === undefined });
      },
      (error: unknown) => {
        log('preferences store could not be opened:', error);
        if (live) setPhase({ name: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    if (phase.name === 'failed') removeFirstPaint();
  }, [phase]);

  if (phase.name === 'waiting') return <div className="app-placeholder" />;
  if (phase.name === 'failed') return <div className="app-failure">无法读取本地设置，请重新启动应用</div>;
  return <AppFrame firstLaunch={phase.firstLaunch} />;
}

/** The phone-sized frame: measures the available area and rebuilds the app object on every new layout. */
function AppFrame({ firstLaunch }: { firstLaunch: boolean }) {
  const frame = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState(0);
  const [size, setSize] = useState(() => frameSize(window.innerWidth, window.innerHeight));

  useLayoutEffect(() => {
    const measure = () => {
      const next = frameSize(window.innerWidth, window.innerHeight);
      if (!screen.setSize(next.width, next.height)) return;
      setSize(next);
      setLayout((n) => n + 1);
    };
    // One size change can arrive as several events (a rotation, a window drag): build once per frame.
    let frame = 0;
    const schedule = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    measure();
    window.addEventListener('resize', schedule);
    window.addEventListener('orientationchange', schedule);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', schedule);
      window.removeEventListener('orientationchange', schedule);
    };
  }, []);

  useLayoutEffect(() => {
    const inset = frame.current ? measureBottomInset(frame.current) : 0;
    screen.setBottomInset(inset);
  }, [layout]);

  return (
    <div ref={frame} className="app-frame" style={{ width: size.width, height: size.height }}>
      {layout > 0 ? <AppObject layout={layout} firstLaunch={firstLaunch} /> : null}
    </div>
  );
}

function measureBottomInset(host: HTMLElement): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-bottom:env(safe-area-inset-bottom, 0px)';
  host.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

let stopHistory: (() => void) | undefined;
let stopPressFetch: (() => void) | undefined;
let stopBackButton: (() => void) | undefined;

/** The navigation app object; built again on every layout, keeping the navigator and its stack. */
function AppObject({ layout, firstLaunch }: { layout: number; firstLaunch: boolean }) {
  const built = useRef(-1);
  if (built.current !== layout) {
    built.current = layout;
    AppMiddleWare.onReady();
    startNavigation(firstLaunch ? RouteConfig.launch_page : RouteConfig.main_page);
  }
  // The first screen is in the page now, drawn in this same frame: index.html's stand-in goes.
  useLayoutEffect(() => removeFirstPaint(firstLaunch ? 'launch' : 'main'), [firstLaunch]);
  // The other pages' chunks come once this first screen is complete (see prefetchPages).
  useEffect(() => prefetchPages(), []);
  return (
    <LoadingHost>
      <PageFrame>
        <TapLayer>
          <NavigatorView />
        </TapLayer>
      </PageFrame>
    </LoadingHost>
  );
}

function startNavigation(initialRoute: string): void {
  if (Nav.started) return;
  Nav.start(
    {
      pages: getPages(),
      onInit: AppMiddleWare.onInit,
      routingCallback: AppMiddleWare.RoutingCallback,
      defaultTransition: 'none',
    },
    initialRoute,
  );
  stopPressFetch?.();
  stopPressFetch = typeof document === 'undefined' ? undefined : fetchChunkOnPress();
  // Navigation starts once per process; a restarted navigator (tests) replaces the old listeners.
  stopHistory?.();
  stopHistory = Device.platform() === 'web' ? followBrowserHistory() : undefined;
  stopBackButton?.();
  stopBackButton = Device.system.onBackButton(() => {
    if (Nav.canPop) Nav.back();
    else Device.system.exitApp();
  });
}

const PageFrame = observer(function PageFrame({ children }: { children: ReactNode }) {
  return <div className="page-frame">{children}</div>;
});

function TapLayer({ children }: { children: ReactNode }) {
  return (
    <div className="tap-layer" onClick={(e) => hideKeyboard(e)}>
      {children}
    </div>
  );
}

const CONTROLS = 'input, textarea, select, button, a, label, [role="button"], [role="option"], [data-tap]';

/** Closes the on-screen keyboard when a tap lands on something that does not react to taps itself. */
export function hideKeyboard(context: MouseEvent<HTMLElement>): void {
  const scope = context.currentTarget;
  const target = context.target as Element;
  if (target.closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (!focused || focused === scope || !scope.contains(focused)) return;
  if (focused instanceof HTMLElement) focused.blur();
}
