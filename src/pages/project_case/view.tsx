/*
 * Draws the 项目案例 page as a list of case cards. The controller loads the cases; after the first
 * load an empty list gives way to `NoContent` with the load status and a retry, otherwise
 * `SlicedItems` produces the cards. A tap travels from the card through the page to `onTapItem`,
 * which opens the detail route with the case's id.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import type { ProjectCaseModel } from '../../models/project_case';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { useController } from '../../toolkit/navigation/route_context';
import { du } from '../../toolkit/layout/screen';
import { NetworkImage } from '../../widgets/network_image';
import { ProgressView } from '../../widgets/progress_view';
import { TitleBar } from '../../widgets/title_bar';
import { ProjectCaseLogic } from './logic';
import './view.css';
import { NoContent } from '../../widgets/no_content';
import { RefreshBody } from '../../widgets/refresh_body';
import { SlicedItems } from '../../widgets/sliced_items';

/**
 * Cards with index 0 and 1 pass `eager` as true to their cover; from index 2 on it is false.
 */
const EAGER_CARDS = 2;

export const ProjectCasePage = observer(function ProjectCasePage() {
  const logic = useController(ProjectCaseLogic, () => new ProjectCaseLogic());
  const loading = useLoadOnBuild(() => logic.onInitData());
  // Both hooks run before this return, which keeps their order the same while loading and after
  // it.
  if (loading) return <ProgressView />;
  return (
    <div className="screen project-case-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="项目案例" />
      <RefreshBody onRefresh={() => logic.onInitData()}>
        {logic.state.list.length === 0 ? (
          <NoContent status={logic.status} onRetry={() => logic.onTapRetry()} />
        ) : (
          <div className="always-scrollable-content project-case-list">
            <SlicedItems items={logic.state.list} itemHeight={du(400)}>
              {(item, index) => (
                <ProjectCaseCard
                  key={index}
                  item={item}
                  eager={index < EAGER_CARDS}
                  onTap={() => logic.onTapItem(item)}
                />
              )}
            </SlicedItems>
          </div>
        )}
      </RefreshBody>
    </div>
  );
});

/**
 * The whole card is one button, so cover, text and the 查看详情 label all run the same handler. The
 * label is a plain `div`, since HTML allows no button inside another. A missing title or summary
 * becomes empty text, and the cover box has a fixed height, so the card keeps its structure.
 */
function ProjectCaseCard({
  item,
  eager,
  onTap,
}: {
  item: ProjectCaseModel;
  eager: boolean;
  /**
   * Called for a case without an id as well; the controller then returns without navigating.
   */
  onTap: () => void;
}) {
  // Shared by title, summary and label, so a change here resizes all three.
  const size = AppFont.SIZE_28;
  return (
    <button type="button" className="project-case-card" onClick={onTap}>
      <div className="project-case-cover" style={{ height: du(400) }}>
        <NetworkImage src={item.cover} eager={eager} />
      </div>
      <div className="project-case-section">
        <div className="project-case-block">
          <div
            className="project-case-title"
            style={{ fontSize: size, color: cssColor(AppColors.COLOR_2C3340) }}
          >
            {item.title ?? ''}
          </div>
          <div className="gap-10" />
          <div
            className="project-case-abstract"
            style={{ fontSize: size, color: cssColor(AppColors.COLOR_646D7F) }}
          >
            {item.abstract ?? ''}
          </div>
          <div className="gap-10" />
          <div className="project-case-more" style={{ width: du(221), height: du(66), fontSize: size }}>
            查看详情 &gt;&gt;
          </div>
        </div>
      </div>
    </button>
  );
}
