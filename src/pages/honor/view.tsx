/*
 * Draws the honors as a grid of pictures with titles inside a pull-to-refresh body. HonorPage
 * starts the load and shows a progress view until it ends. A list that is still empty then, after
 * a failure or an empty answer, gives way to NoContent, which receives the load status and a
 * retry.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import type { HonnerListModel } from '../../models/honner_list';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { useController } from '../../toolkit/navigation/route_context';
import { du } from '../../toolkit/layout/screen';
import { NetworkImage } from '../../widgets/network_image';
import { ProgressView } from '../../widgets/progress_view';
import { TitleBar } from '../../widgets/title_bar';
import { HonorLogic } from './logic';
import './view.css';
import { NoContent } from '../../widgets/no_content';
import { RefreshBody } from '../../widgets/refresh_body';
import { SlicedItems } from '../../widgets/sliced_items';

/** Cells of the first screen load at once; the rest as they come near. */
const EAGER_CELLS = 6;

export const HonorPage = observer(function HonorPage() {
  const logic = useController(HonorLogic, () => new HonorLogic());
  const loading = useLoadOnBuild(() => logic.onInitData());
  // Both hooks stay above this return, so their order is the same whether or not the page is
  // loading.
  if (loading) return <ProgressView />;
  // Indexes 0 to 5 pass the eager test; index 6 is the first that does not. Keys are positions, so
  // after a reload React reuses the cells by place.
  return (
    <div className="screen honor-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="公司荣誉" />
      <RefreshBody onRefresh={() => logic.onInitData()}>
        {logic.state.list.length === 0 ? (
          <NoContent status={logic.status} onRetry={() => logic.onTapRetry()} />
        ) : (
          <div className="always-scrollable-content honor-grid">
            <SlicedItems items={logic.state.list}>
              {(item, index) => <HonorCell key={index} item={item} eager={index < EAGER_CELLS} />}
            </SlicedItems>
          </div>
        )}
      </RefreshBody>
    </div>
  );
});

/**
 * The cover box has a fixed height, so a cell keeps the same space when the record has no cover or
 * the picture has yet to arrive.
 */
function HonorCell({ item, eager }: { item: HonnerListModel; eager: boolean }) {
  return (
    <div className="honor-cell">
      <div className="honor-cover" style={{ height: du(300) }}>
        <NetworkImage src={item.cover} eager={eager} />
      </div>
      <div className="gap-10" />
      <div
        className="honor-title"
        style={{ fontSize: AppFont.SIZE_28, color: cssColor(AppColors.COLOR_2C3340) }}
      >
        {item.title ?? ''}
      </div>
    </div>
  );
}
