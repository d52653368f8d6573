/*
 * Draws the 合作伙伴 page as a grid of partner logos. The controller loads the list; once the first
 * load is over, an empty list gives way to `NoContent`, which receives the load status and a
 * retry, and any other list is drawn cell by cell through `SlicedItems`. Both branches sit inside
 * `RefreshBody`, so a refresh is offered on an empty page too.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { useController } from '../../toolkit/navigation/route_context';
import { du } from '../../toolkit/layout/screen';
import { NetworkImage } from '../../widgets/network_image';
import { ProgressView } from '../../widgets/progress_view';
import { TitleBar } from '../../widgets/title_bar';
import { PartnerLogic } from './logic';
import './view.css';
import { NoContent } from '../../widgets/no_content';
import { RefreshBody } from '../../widgets/refresh_body';
import { SlicedItems } from '../../widgets/sliced_items';

/**
 * Cells with index 0 to 11 pass `eager` as true to their image; index 12 is the first that does
 * not.
 */
const EAGER_CELLS = 12;

/**
 * Cells have no tap handler. With 30 partners the first logo's alt text ends in `1/30`, since the
 * index counts from zero.
 */
export const PartnerPage = observer(function PartnerPage() {
  const logic = useController(PartnerLogic, () => new PartnerLogic());
  const loading = useLoadOnBuild(() => logic.onInitData());
  if (loading) return <ProgressView />;
  return (
    <div className="screen partner-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="合作伙伴" />
      <RefreshBody onRefresh={() => logic.onInitData()}>
        {logic.state.list.length === 0 ? (
          <NoContent status={logic.status} onRetry={() => logic.onTapRetry()} />
        ) : (
          <div className="always-scrollable-content partner-grid">
            <SlicedItems items={logic.state.list}>
              {(item, index) => (
                <div key={index} className="partner-cell">
                  <div className="partner-logo" style={{ width: du(330), height: du(140) }}>
                    {/* A partner record carries no name: its place tells one logo from another. */}
                    <NetworkImage
                      src={item.cover}
                      eager={index < EAGER_CELLS}
                      alt={`合作伙伴 ${index + 1}/${logic.state.list.length}`}
                    />
                  </div>
                </div>
              )}
            </SlicedItems>
          </div>
        )}
      </RefreshBody>
    </div>
  );
});
