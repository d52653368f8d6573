import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Device } from '../device/device';
import { Nav, type Route } from './navigator';
import { RouteContext } from './route_context';
import { liftedControl } from '../gestures/tap_state';
import { Theme, ThemeColors } from '../../constant/app_theme';
import './navigator_view.css';

// Android has its back button; iOS users (and touch screens in a browser) expect the edge swipe.
function swipeBackWanted(): boolean {
  const platform = Device.platform();
  if (platform === 'ios') return true;
  return platform === 'web' && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0;
}

type SwipeBack = typeof import('../gestures/swipe_back');
let swipeBack: Promise<unknown> | undefined;
let swipeBackArrived: (module: SwipeBack) => void;
const swipeBackModule = new Promise<SwipeBack>((resolve) => (swipeBackArrived = resolve));

/**
 * Fetches the edge swipe's code, needed only once a page is pushed: the app asks for it with the
 * pages' chunks after the first screen, and the first push asks for it too.
 */
export function fetchSwipeBack(): Promise<unknown> {
  return (swipeBack ??= import('../gestures/swipe_back').then(swipeBackArrived, (error: unknown) => {
    swipeBack = undefined;
    throw error;
  }));
}

const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

// Shown inside another page (the back office's phone preview), the app must not pull the focus
// out of a form someone is typing in: it moves the focus only once its own frame holds it.
const mayTakeFocus = () => window.top === window || document.hasFocus();

const layerOf = (key: string | undefined) =>
  key === undefined ? null : document.querySelector<HTMLElement>(`[data-route-key="${key}"]`);

/** Draws the page stack: every page stays mounted; pages under the top one are hidden, not unmounted. */
export const NavigatorView = observer(function NavigatorView() {
  const stack = Nav.stack;
  const topPage = Nav.topPage;
  const container = useRef<HTMLDivElement>(null);
  // The page under a fading-in page stays visible until the fade is over.
  const [settledKey, setSettledKey] = useState<string | undefined>(undefined);
  // While an edge swipe moves the top page, the page beneath it shows.
  const [swipingKey, setSwipingKey] = useState<string | undefined>(undefined);
  // A pushed page is opaque and covers the one beneath it, which turns inert and is hidden only once
  // the new page's first frame is drawn: doing either in the tap's own frame would restyle the whole
  // page there and hold that frame back.
  const drawn = useRef(new Set<string>());
  const [, setDrawnCount] = useState(0);
  const onDrawn = useCallback((key: string) => {
    drawn.current.add(key);
    setDrawnCount(drawn.current.size);
  }, []);
  // The page on top at the last commit: only that one, when a push covers it, stays as it was.
  const lastTop = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    lastTop.current = topPage?.key;
  });
  const topSettled = !topPage || topPage.transition === 'none' || settledKey === topPage.key;
  const topIndex = topPage ? stack.indexOf(topPage) : -1;
  const covering =
    topPage !== undefined &&
    topIndex === stack.length - 1 &&
    !drawn.current.has(topPage.key) &&
    stack[topIndex - 1]?.key === lastTop.current;
  const revealBelow = !topSettled || covering || (topPage !== undefined && swipingKey === topPage.key);

  useFocusFollowsNavigation(Nav.top?.key);

  useEffect(() => {
    const element = container.current;
    if (!element || !swipeBackWanted()) return;
    let detach: (() => void) | undefined;
    let live = true;
    void swipeBackModule.then((module) => {
      if (!live) return;
      detach = module.attachSwipeBack(element, {
        shadowColor: ThemeColors.shadow,
        canSwipe: () => Nav.top?.kind === 'page' && Nav.stack.length > 1,
        topLayer: () => layerOf(Nav.top?.key),
        onBegin: () => setSwipingKey(Nav.top?.key),
        onCancel: () => setSwipingKey(undefined),
        onCommit: () => {
          setSwipingKey(undefined);
          Nav.back();
        },
      });
    });
    return () => {
      live = false;
      detach?.();
    };
  }, []);
  const pushed = stack.length > 1;
  useEffect(() => {
    if (pushed && swipeBackWanted()) fetchSwipeBack().catch(() => undefined);
  }, [pushed]);

  return (
    <div ref={container} className="nav-stack" onKeyDown={closeOverlayOnEscape}>
      {stack.map((route, index) => {
        const isTop = route.key === topPage?.key;
        const visible = route.kind !== 'page' || isTop || (revealBelow && index === topIndex - 1);
        return (
          <RouteLayer
            key={route.key}
            route={route}
            visible={visible}
            // Only the top route takes input: an open dialog or sheet holds the focus in itself. A
            // page being covered by a push turns inert with its hiding, after the new page's first
            // frame: the new page lies over all of it until then, and making it inert in the tap's
            // frame would restyle and repaint the whole of it there.
            interactive={index === stack.length - 1 || (covering && index === topIndex - 1)}
            covered={covering && index === topIndex - 1}
            animateIn={route.kind === 'page' && route.transition === 'fadeIn' && index > 0}
            onEntered={setSettledKey}
            onDrawn={onDrawn}
          />
        );
      })}
    </div>
  );
});

function closeOverlayOnEscape(event: KeyboardEvent<HTMLElement>): void {
  if (event.key === 'Escape' && Nav.top && Nav.top.kind !== 'page') Nav.back();
}

/**
 * On the first page and after a push, focus goes to the new page (its heading takes it over once
 * drawn) or into the
 * new dialog or sheet; after a pop, back to the control that opened it, so a screen reader or
 * keyboard user keeps their place.
 */
function useFocusFollowsNavigation(topKey: string | undefined): void {
  const previous = useRef<string | undefined>(undefined);
  // `tapped`: the opener acted on a finger's lift, so it never took the focus the browser's tap
  // gives (which draws no ring when the focus comes back by script).
  const openers = useRef(new Map<string, { element: Element; tapped: boolean }>());
  // A pushed page takes the focus once its first frame is drawn: moving it in the tap's own frame
  // would have the browser restyle the page there and then.
  const pushedPage = useRef<string | undefined>(undefined);
  useEffect(() => {
    const key = pushedPage.current;
    pushedPage.current = undefined;
    const layer = key === Nav.top?.key ? layerOf(key) : null;
    if (!layer || layer.contains(document.activeElement) || !mayTakeFocus()) return;
    // A heading drawn already takes it straight away, as it would have taken it from the layer.
    const heading = layer.querySelector<HTMLElement>('h1[tabindex="-1"]');
    (heading ?? layer).focus({ preventScroll: true });
  }, [topKey]);
  // A layout effect: the opener must be read before the page it sits in turns inert and lets it go.
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = topKey;
    if (topKey === undefined || before === topKey) return;
    // The first page (the launch page, or the main frame of a later start) starts at its heading too.
    if (before === undefined) {
      if (mayTakeFocus()) layerOf(topKey)?.focus({ preventScroll: true });
      return;
    }
    const keys = Nav.stack.map((r) => r.key);
    const pushed = keys.includes(before);
    if (pushed) {
      const lifted = liftedControl();
      const opener = lifted ?? document.activeElement;
      if (opener) openers.current.set(before, { element: opener, tapped: lifted !== undefined });
      const layer = layerOf(topKey);
      if (!mayTakeFocus()) return;
      if (layer?.classList.contains('nav-overlay')) {
        (layer.querySelector<HTMLElement>(FOCUSABLE) ?? layer).focus({ preventScroll: true });
      } else pushedPage.current = topKey;
    } else {
      for (const key of [...openers.current.keys()]) if (!keys.includes(key)) openers.current.delete(key);
      const opener = openers.current.get(topKey);
      openers.current.delete(topKey);
      const element = opener?.element;
      const target = element instanceof HTMLElement && element.isConnected ? element : layerOf(topKey);
      if (!mayTakeFocus()) return;
      if (opener?.tapped) target?.focus({ preventScroll: true, focusVisible: false } as FocusOptions);
      else target?.focus({ preventScroll: true });
    }
  }, [topKey]);
}

interface LayerProps {
  route: Route;
  visible: boolean;
  interactive: boolean;
  /** Covered by a push whose first frame is not drawn yet. */
  covered: boolean;
  animateIn: boolean;
  onEntered: (key: string) => void;
  /** Once, after the layer's first frame has been drawn. */
  onDrawn: (key: string) => void;
}

const RouteLayer = memo(function RouteLayer({
  route,
  visible,
  interactive,
  covered,
  animateIn,
  onEntered,
  onDrawn,
}: LayerProps) {
  // The page object is made once per route, as the builder of its table entry.
  const [page] = useState(() => route.build());
  // Effects run after the frame that first shows the layer.
  useEffect(() => onDrawn(route.key), [onDrawn, route.key]);
  // A timer rather than animationend, which never fires when animations are turned off.
  useEffect(() => {
    if (!animateIn) return;
    const timer = setTimeout(() => onEntered(route.key), Theme.fadeInMs);
    return () => clearTimeout(timer);
  }, [animateIn, onEntered, route.key]);
  const isPage = route.kind === 'page';
  return (
    <div
      className={isPage ? 'nav-page' : 'nav-overlay'}
      data-route={route.name}
      data-route-key={route.key}
      // Each page is one landmark; focus can rest on it until its title is drawn.
      role={isPage ? 'main' : undefined}
      tabIndex={-1}
      style={{
        // Focus put there by navigation, not by the user: no ring.
        outline: 'none',
        // Sideways moves belong to the app (edge swipe, carousels), never to the browser's history swipe.
        touchAction: 'pan-y pinch-zoom',
        visibility: visible ? 'visible' : 'hidden',
        animation: animateIn ? `nav-fade-in ${Theme.fadeInMs}ms ease-in-out` : undefined,
      }}
      data-covered={covered ? '' : undefined}
      aria-hidden={visible ? undefined : true}
      inert={!interactive || !visible}
    >
      <RouteContext.Provider value={route}>{page}</RouteContext.Provider>
    </div>
  );
});
