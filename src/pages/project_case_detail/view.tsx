/*
 * Draws the 案例详情 page for one case: pictures, title, summary and HTML content. The page takes the
 * id from the route's query, builds the controller with it and starts the load; the body then
 * reads the record from the controller. Whether a retry replaces the content is decided by the
 * load status, because the record is never null, only empty.
 */
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { useController } from '../../toolkit/navigation/route_context';
import { du } from '../../toolkit/layout/screen';
import { contentTextStyle } from '../../widgets/content_text';
import { HtmlView } from '../../widgets/html_view';
import { ImageCarousel } from '../../widgets/image_carousel';
import { ProgressView } from '../../widgets/progress_view';
import { TitleBar } from '../../widgets/title_bar';
import { ProjectCaseDetailLogic } from './logic';
import './view.css';
import { NoContent } from '../../widgets/no_content';
import { RefreshBody } from '../../widgets/refresh_body';

export const ProjectCaseDetailPage = observer(function ProjectCaseDetailPage() {
  // Cases differ by the id given to the constructor, so the controller is requested with
  // `perOpening`.
  const logic = useController(ProjectCaseDetailLogic, (r) => new ProjectCaseDetailLogic(r.query.id), {
    perOpening: true,
  });
  const loading = useLoadOnBuild(() => logic.onInitData());
  if (loading) return <ProgressView />;
  return (
    <div className="screen project-detail-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="案例详情" />
      <ProjectCaseDetailBody logic={logic} />
    </div>
  );
});

/**
 * An observer of its own: it reads the record and the status itself, so it redraws when a refresh
 * replaces them.
 */
const ProjectCaseDetailBody = observer(function ProjectCaseDetailBody({
  logic,
}: {
  logic: ProjectCaseDetailLogic;
}) {
  const detail = logic.state.detail;
  // Without the memo a record with no pictures would yield a new empty array on each render. The
  // memo may depend on `detail` alone because a load replaces the record as a whole.
  const images = useMemo(() => detail.imgArr ?? [], [detail]);
  // Title and summary share this style; the HTML content takes its own from `contentTextStyle`.
  const text = { fontSize: AppFont.SIZE_28, color: cssColor(AppColors.COLOR_2C3340) };
  return (
    <RefreshBody onRefresh={() => logic.onInitData()}>
      {logic.status.offersRetry ? (
        <NoContent status={logic.status} onRetry={() => logic.onTapRetry()} />
      ) : (
        <div className="always-scrollable-content">
          {images.length > 0 ? (
            <ImageCarousel images={images} height={du(388)} indicator="dots" priority />
          ) : null}
          <div className="gap-10" />
          <div className="project-detail-section">
            <h2 className="project-detail-title" style={text}>
              {detail.title ?? ''}
            </h2>
            <div className="gap-10" />
            <div className="project-detail-abstract" style={text}>
              {detail.abstract ?? ''}
            </div>
            <div className="gap-10" />
            <HtmlView html={detail.content} textStyle={contentTextStyle()} headingLevel={2} />
            <div className="gap-20" />
          </div>
        </div>
      )}
    </RefreshBody>
  );
});
