/*
 * Shows the settled companies as tappable rows, with a progress view in their place during the
 * first load. The first load, pull to refresh and the controller share one path: onInitData fills
 * the state's list, and the page draws from it. An empty list gives way to a notice that carries
 * the load status and a retry.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { useController } from '../../toolkit/navigation/route_context';
import { ProgressView } from '../../widgets/progress_view';
import { TitleBar } from '../../widgets/title_bar';
import { SettledCompanyLogic } from './logic';
import './view.css';
import { NoContent } from '../../widgets/no_content';
import { RefreshBody } from '../../widgets/refresh_body';
import { SlicedItems } from '../../widgets/sliced_items';

/**
 * observer redraws the page when the list it read while rendering is replaced.
 */
export const SettledCompanyPage = observer(function SettledCompanyPage() {
  const logic = useController(SettledCompanyLogic, () => new SettledCompanyLogic());
  const loading = useLoadOnBuild(() => logic.onInitData());
  // This return must stay below both hooks, since React needs the same hooks in the same order at
  // each render.
  if (loading) return <ProgressView />;
  const text = { fontSize: AppFont.SIZE_28, color: cssColor(AppColors.COLOR_2C3340) };
  return (
    <div className="screen settled-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="入驻企业" />
      <RefreshBody onRefresh={() => logic.onInitData()}>
        {logic.state.list.length === 0 ? (
          <NoContent status={logic.status} onRetry={() => logic.onTapRetry()} />
        ) : (
          <div className="always-scrollable-content settled-list">
            <SlicedItems items={logic.state.list} itemHeight={52}>
              {(item, index) => (
                <button
                  key={index}
                  type="button"
                  className="settled-row"
                  style={text}
                  onClick={() => logic.onTapItem(item)}
                >
                  {item.title ?? ''}
                </button>
              )}
            </SlicedItems>
          </div>
        )}
      </RefreshBody>
    </div>
  );
});
