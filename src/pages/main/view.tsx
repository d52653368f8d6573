import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppImages } from '../../constant/app_images';
import { useController } from '../../toolkit/route_context';
import { du, screen } from '../../toolkit/screen';
import { HomePage } from '../home/view';
import { NewActivePage } from '../new_active/view';
import { MainLogic } from './logic';

/** Decides which page the tab frame's paging view shows; only code moves it, never a drag. */
export class PageController {
  page: number;

  constructor(initialPage = 0) {
    this.page = initialPage;
    makeObservable(this, { page: observable, jumpToPage: action });
  }

  /** Shows page `page` at once, with no animation. */
  jumpToPage(page: number): void {
    this.page = page;
  }
}

interface Tab {
  icon: string;
  selectedIcon: string;
  label: string;
}

const TABS: readonly Tab[] = [
  { icon: AppImages.nvbar_home, selectedIcon: AppImages.nvbar_home_selected, label: '首页' },
  { icon: AppImages.nvbar_active, selectedIcon: AppImages.nvbar_active_selected, label: '活动' },
];

export const MainPage = observer(function MainPage() {
  const logic = useController(MainLogic, () => new MainLogic());
  const [pageController] = useState(() => new PageController(0));

  const select = (index: number) => {
    logic.onChangeTabBar(index);
    pageController.jumpToPage(index);
  };

  return (
    <div className="screen main-page">
      <PagingView pageController={pageController} />
      <BottomBar current={logic.state.index} onSelect={select} />
    </div>
  );
});

// Pages are not kept alive: the page that comes into view is built anew (and loads again).
const PagingView = observer(function PagingView({ pageController }: { pageController: PageController }) {
  const page = pageController.page;
  return (
    <div className="main-pager">
      <div key={page} className="main-pager-page">
        {page === 0 ? <HomePage pageController={pageController} /> : <NewActivePage />}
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
            className="main-tab"
            onClick={() => onSelect(index)}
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

function bottomNavigationBarIcon(path: string) {
  const size = du(44);
  return <img className="main-tab-icon" src={path} alt="" width={size} height={size} decoding="async" />;
}
