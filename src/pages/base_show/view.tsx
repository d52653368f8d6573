/*
 * Shows the base displays as a scrolling list of cards, each with a cover and a title. The
 * controller's load runs when the page is built, and a progress view stands in until it finishes.
 * After that an empty list gives the no-content view with its retry, and a filled one goes through
 * the sliced list.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { useController } from '../../toolkit/navigation/route_context';
import { du } from '../../toolkit/layout/screen';
import { NetworkImage } from '../../widgets/network_image';
import { ProgressView } from '../../widgets/progress_view';
import { TitleBar } from '../../widgets/title_bar';
import { BaseShowLogic } from './logic';
import './view.css';
import { NoContent } from '../../widgets/no_content';
import { RefreshBody } from '../../widgets/refresh_body';
import { SlicedItems } from '../../widgets/sliced_items';

/**
 * Cards with index 0, 1 and 2 ask for their covers eagerly; from index 3 on the flag is false.
 */
const EAGER_CARDS = 3;

export const BaseShowPage = observer(function BaseShowPage() {
  const logic = useController(BaseShowLogic, () => new BaseShowLogic());
  const loading = useLoadOnBuild(() => logic.onInitData());
  if (loading) return <ProgressView />;
  const text = { fontSize: AppFont.SIZE_28, color: cssColor(AppColors.COLOR_2C3340) };
  // The item height passed to the sliced list repeats the cover's du(390) and adds 65 for the rest
  // of the card, so a change to the cover's height has to be made in both places.
  return (
    <div className="screen base-show-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="基地展示" />
      <RefreshBody onRefresh={() => logic.onInitData()}>
        {logic.state.list.length === 0 ? (
          <NoContent status={logic.status} onRetry={() => logic.onTapRetry()} />
        ) : (
          <div className="always-scrollable-content base-show-list">
            <SlicedItems items={logic.state.list} itemHeight={du(390) + 65}>
              {(item, index) => (
                <div key={index} className="base-show-card">
                  <div className="base-show-cover" style={{ height: du(390) }}>
                    <NetworkImage src={item.cover} eager={index < EAGER_CARDS} alt={item.title ?? ''} />
                  </div>
                  <div className="base-show-title" style={text}>
                    {item.title ?? ''}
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
