import { observer } from 'mobx-react-lite';
import { memo, useEffect, useState } from 'react';
import { Nav, type Route } from './navigator';
import { RouteContext } from './route_context';
import { Theme } from '../constant/app_theme';
import './navigator_view.css';

/** Draws the page stack: every page stays mounted; pages under the top one are hidden, not unmounted. */
export const NavigatorView = observer(function NavigatorView() {
  const stack = Nav.stack;
  const topPage = Nav.topPage;
  // The page under a fading-in page stays visible until the fade is over.
  const [settledKey, setSettledKey] = useState<string | undefined>(undefined);
  const topSettled = !topPage || topPage.transition === 'none' || settledKey === topPage.key;
  const topIndex = topPage ? stack.indexOf(topPage) : -1;
  return (
    <div className="nav-stack">
      {stack.map((route, index) => {
        const isTop = route.key === topPage?.key;
        const visible = route.kind !== 'page' || isTop || (!topSettled && index === topIndex - 1);
        return (
          <RouteLayer
            key={route.key}
            route={route}
            visible={visible}
            interactive={index >= topIndex}
            animateIn={route.kind === 'page' && route.transition === 'fadeIn' && index > 0}
            onEntered={setSettledKey}
          />
        );
      })}
    </div>
  );
});

interface LayerProps {
  route: Route;
  visible: boolean;
  interactive: boolean;
  animateIn: boolean;
  onEntered: (key: string) => void;
}

const RouteLayer = memo(function RouteLayer({
  route,
  visible,
  interactive,
  animateIn,
  onEntered,
}: LayerProps) {
  // The page object is made once per route, as the builder of its table entry.
  const [page] = useState(() => route.build());
  // A timer rather than animationend, which never fires when animations are turned off.
  useEffect(() => {
    if (!animateIn) return;
    const timer = setTimeout(() => onEntered(route.key), Theme.fadeInMs);
    return () => clearTimeout(timer);
  }, [animateIn, onEntered, route.key]);
  return (
    <div
      className={route.kind === 'page' ? 'nav-page' : 'nav-overlay'}
      data-route={route.name}
      data-route-key={route.key}
      style={{
        visibility: visible ? 'visible' : 'hidden',
        animation: animateIn ? `nav-fade-in ${Theme.fadeInMs}ms ease-in-out` : undefined,
      }}
      aria-hidden={visible ? undefined : true}
      inert={!interactive || !visible}
    >
      <RouteContext.Provider value={route}>{page}</RouteContext.Provider>
    </div>
  );
});
