/*
 * Draws the home page: a pull-to-refresh body with a carousel on top and the entry grid below.
 * HomePage obtains the frame's controller first, because the home controller is built with it,
 * then starts the load and shows a progress view while it runs. Slides and entries come down from
 * the logic's state as props, and taps, pulls and retries go back up as calls on the logic.
 */
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import type { SliderList } from '../../models/home_index';
import { useController } from '../../toolkit/navigation/route_context';
import { du } from '../../toolkit/layout/screen';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { ImageCarousel } from '../../widgets/image_carousel';
import { ProgressView } from '../../widgets/progress_view';
import { NoContent } from '../../widgets/no_content';
import { PageHeading } from '../../widgets/page_heading';
import { RefreshBody } from '../../widgets/refresh_body';
import { MainLogic } from '../main/logic';
import { HomeLogic } from './logic';
import type { IconItem } from './state';
import './view.css';

export const HomePage = observer(function HomePage() {
  const mainLogic = useController(MainLogic, () => new MainLogic());
  const logic = useController(HomeLogic, () => new HomeLogic(mainLogic));
  const loading = useLoadOnBuild(() => logic.onInitHomeData());
  // The hooks above must all run before this early return, so that React sees the same hook order
  // in every render.
  if (loading) return <ProgressView />;

  // Only the carousel gives way to the retry notice, at the same height of du(460), so the grid
  // below keeps its position and stays usable after a failed first load.
  return (
    <div className="screen home-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <RefreshBody onRefresh={() => logic.onInitHomeData()}>
        <div className="always-scrollable-content">
          <PageHeading text="首页" hidden />
          {logic.status.offersRetry ? (
            <NoContent status={logic.status} onRetry={() => logic.onTapRetry()} height={du(460)} />
          ) : (
            <HomeCarousel slides={logic.state.homeIndex.sliderList} />
          )}
          <div className="home-strip" />
          <EntryGrid entries={logic.state.entries} onOpen={(index) => logic.onTapEntry(index)} />
          <div className="home-strip" />
        </div>
      </RefreshBody>
    </div>
  );
});

const HomeCarousel = observer(function HomeCarousel({
  slides,
}: {
  slides: readonly SliderList[] | undefined;
}) {
  // Memoised on the slides array, so a redraw with the same record hands over the same covers
  // array. A missing list gives no images; a missing cover gives an empty string, which keeps
  // covers and titles aligned by index.
  const covers = useMemo(() => (slides ?? []).map((slide) => slide.cover ?? ''), [slides]);
  const titles = useMemo(() => (slides ?? []).map((slide) => slide.title ?? ''), [slides]);
  return (
    <ImageCarousel images={covers} alts={titles} width={du(750)} height={du(460)} indicator="bars" priority />
  );
});

const EntryGrid = observer(function EntryGrid({
  entries,
  onOpen,
}: {
  entries: readonly IconItem[];
  onOpen: (index: number) => void;
}) {
  const iconSize = du(100);
  const label = { color: cssColor(AppColors.COLOR_353532), fontSize: AppFont.SIZE_28 };
  // The position in the array is what onOpen receives, so a tap on the third cell reports 2. An
  // entry without an icon becomes a plain div, which holds its place but cannot be pressed. An
  // empty route turns into undefined, so React omits data-opens.
  return (
    <div className="home-grid">
      {entries.map((entry, index) =>
        entry.icon ? (
          <button
            key={index}
            type="button"
            className="home-cell"
            data-opens={entry.route || undefined}
            onClick={() => onOpen(index)}
          >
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
