/*
 * Draws the main frame: one page at a time above a bar of tabs. Two values drive it, the tab index
 * that marks the bar and the pager's page that picks the view, and the controller's `selectTab`
 * sets both. Taps and arrow keys go through that method, which keeps bar and page in step. After a
 * switch the pager also takes care of keyboard focus that was lost with the old page.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppImages } from '../../constant/app_images';
import { useController } from '../../toolkit/navigation/route_context';
import { du, screen } from '../../toolkit/layout/screen';
import { HomePage } from '../home/view';
import { NewActivePage } from './activity_tab';
import { MainLogic } from './logic';
import type { PageController } from '../../toolkit/layout/page_controller';
import './view.css';

interface Tab {
  icon: string;
  selectedIcon: string;
  label: string;
}

/**
 * A tab's position is both its index and its page number. The pager draws every page other than 0
 * as the activity list, so a third entry would need a branch there too.
 */
const TABS: readonly Tab[] = [
  { icon: AppImages.nvbar_home, selectedIcon: AppImages.nvbar_home_selected, label: '首页' },
  { icon: AppImages.nvbar_active, selectedIcon: AppImages.nvbar_active_selected, label: '活动' },
];

export const MainPage = observer(function MainPage() {
  const logic = useController(MainLogic, () => new MainLogic());
  return (
    <div className="screen main-page">
      <PagingView pageController={logic.pageController} />
      <BottomBar current={logic.state.index} onSelect={(index) => logic.selectTab(index)} />
    </div>
  );
});

// Pages are not kept alive: the page that comes into view is built anew (and loads again).
const PagingView = observer(function PagingView({ pageController }: { pageController: PageController }) {
  const page = pageController.page;
  const pager = useRef<HTMLDivElement>(null);
  // A switch from inside the old page (home's "最新活动") takes the focus away with that page:
  // give it to the frame's layer, whose new page's heading takes it over, as on a pushed page.
  const first = useRef(true);
  // A layout effect runs once the old page has left the document but before the browser paints, so
  // the focus is mended before the new page is seen.
  useLayoutEffect(() => {
    // The effect also runs on mount, when no page has been replaced; returning here keeps the
    // frame from taking the focus as it opens.
    if (first.current) {
      first.current = false;
      return;
    }
    const active = document.activeElement;
    // Focus that still rests on a live element, such as the tab just tapped, is left alone. Only
    // focus that fell back to the body, or to nothing, is moved.
    if (active && active !== document.body && active.isConnected) return;
    pager.current?.closest<HTMLElement>('[data-route-key]')?.focus({ preventScroll: true });
  }, [page]);
  // The page number is the key, so going from 0 to 1 unmounts the old page instead of updating it
  // in place.
  return (
    <div ref={pager} className="main-pager">
      <div key={page} className="main-pager-page">
        {page === 0 ? <HomePage /> : <NewActivePage />}
      </div>
    </div>
  );
});

const BottomBar = observer(function BottomBar({
  current,
  onSelect,
}: {
  current: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav className="main-tab-bar" role="tablist" style={{ paddingBottom: screen.bottomInset }}>
      {TABS.map((tab, index) => {
        const selected = index === current;
        const color = cssColor(selected ? AppColors.COLOR_31C27A : AppColors.COLOR_2C3340);
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            // One tab stop for the bar; the arrow keys move between the tabs.
            tabIndex={selected ? 0 : -1}
            className="main-tab"
            onClick={() => onSelect(index)}
            onKeyDown={(event) => {
              const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
              // Leaves before `preventDefault`, so Tab, Enter and other keys keep their usual
              // effect.
              if (!step) return;
              event.preventDefault();
              // Adding the length keeps the sum from going negative: left from tab 0 gives (0 - 1
              // + 2) % 2 = 1, whereas -1 % 2 is -1 in JavaScript and would match no tab.
              const next = (index + step + TABS.length) % TABS.length;
              onSelect(next);
              const bar = event.currentTarget.parentElement;
              // Works even if the bar has not been redrawn yet: a tab with `tabIndex` -1 is
              // skipped by the Tab key but can still be focused from code.
              bar?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
            }}
          >
            {bottomNavigationBarIcon(selected ? tab.selectedIcon : tab.icon)}
            <span className="main-tab-label" style={{ color }}>
              {tab.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
});

/**
 * The `alt` is empty because the label beside the icon already names the tab.
 */
function bottomNavigationBarIcon(path: string) {
  const size = du(44);
  return <img className="main-tab-icon" src={path} alt="" width={size} height={size} decoding="async" />;
}
