import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import type { SliderList } from '../../models/home_index';
import { Nav } from '../../toolkit/navigator';
import { useController } from '../../toolkit/route_context';
import { du } from '../../toolkit/screen';
import { ImageCarousel, ProgressView, useLoadOnBuild } from '../../widgets/small_widget';
import { MainLogic } from '../main/logic';
import type { PageController } from '../main/view';
import { HomeLogic } from './logic';
import type { IconItem } from './state';

const LATEST_ACTIVITIES = 1;

export const HomePage = observer(function HomePage({ pageController }: { pageController: PageController }) {
  const logic = useController(HomeLogic, () => new HomeLogic());
  const mainLogic = useController(MainLogic, () => new MainLogic());
  const loading = useLoadOnBuild(() => logic.onInitHomeData());
  if (loading) return <ProgressView />;

  const open = (index: number, entry: IconItem) => {
    if (index === LATEST_ACTIVITIES) {
      mainLogic.onChangeTabBar(1);
      pageController.jumpToPage(1);
    } else if (entry.route) {
      Nav.toNamed(entry.route);
    }
  };

  return (
    <div className="screen home-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <div className="screen-body">
        <div className="always-scrollable-content">
          <HomeCarousel slides={logic.state.homeIndex.sliderList} />
          <div className="home-strip" />
          <EntryGrid entries={logic.state.entries} onOpen={open} />
          <div className="home-strip" />
        </div>
      </div>
    </div>
  );
});

const HomeCarousel = observer(function HomeCarousel({
  slides,
}: {
  slides: readonly SliderList[] | undefined;
}) {
  const covers = useMemo(() => (slides ?? []).map((slide) => slide.cover ?? ''), [slides]);
  return <ImageCarousel images={covers} width={du(750)} height={du(460)} indicator="bars" priority />;
});

const EntryGrid = observer(function EntryGrid({
  entries,
  onOpen,
}: {
  entries: readonly IconItem[];
  onOpen: (index: number, entry: IconItem) => void;
}) {
  const iconSize = du(100);
  const label = { color: cssColor(AppColors.COLOR_353532), fontSize: AppFont.SIZE_28 };
  return (
    <div className="home-grid">
      {entries.map((entry, index) =>
        entry.icon ? (
          <button key={index} type="button" className="home-cell" onClick={() => onOpen(index, entry)}>
            <img src={entry.icon} alt="" width={iconSize} height={iconSize} decoding="async" />
            <span className="home-cell-label" style={label}>
              {entry.label}
            </span>
          </button>
        ) : (
          <div key={index} className="home-cell" />
        ),
      )}
    </div>
  );
});
