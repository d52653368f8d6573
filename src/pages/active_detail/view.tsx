/*
 * Draws the detail page for a news article or an activity. The page component gets its controller,
 * starts the load and shows a progress view until that ends; then the body chooses between the
 * retry view and the content. The content draws a carousel, title and HTML text from whichever
 * record the controller picks.
 */
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import { useController } from '../../toolkit/navigation/route_context';
import { du } from '../../toolkit/layout/screen';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { HtmlView } from '../../widgets/html_view';
import { ImageCarousel } from '../../widgets/image_carousel';
import { ProgressView } from '../../widgets/progress_view';
import { RefreshBody } from '../../widgets/refresh_body';
import { NoContent } from '../../widgets/no_content';
import { TitleBar } from '../../widgets/title_bar';
import { ActiveDetailLogic } from './logic';
import './view.css';

const FONT_FAMILY = "Roboto, 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

export const ActiveDetailPage = observer(function ActiveDetailPage() {
  // One controller per opening, so a second detail page never shows the first one's record.
  const logic = useController(ActiveDetailLogic, (r) => new ActiveDetailLogic(r.query), { perOpening: true });
  const loading = useLoadOnBuild(() => logic.onInitData());
  // The early return comes after both hooks, since React needs the same hooks in the same order on
  // every render.
  if (loading) return <ProgressView />;
  return (
    <div className="screen detail-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title={logic.title} />
      <DetailBody logic={logic} />
    </div>
  );
});

/**
 * The refresh wrapper surrounds both branches, so pulling down can load again from the retry view
 * as well as from the content.
 */
const DetailBody = observer(function DetailBody({ logic }: { logic: ActiveDetailLogic }) {
  return (
    <RefreshBody onRefresh={() => logic.onInitData()}>
      {logic.status.offersRetry ? (
        <NoContent status={logic.status} onRetry={() => logic.onTapRetry()} />
      ) : (
        <DetailContent logic={logic} />
      )}
    </RefreshBody>
  );
});

const DetailContent = observer(function DetailContent({ logic }: { logic: ActiveDetailLogic }) {
  // Reading the record inside this observer is what redraws the content when a refresh replaces
  // it.
  const record = logic.record;
  // Without the memo, a record lacking pictures would yield a new empty array on each render.
  // Keying on the record suffices because a load swaps in a whole new object; pushing into its
  // array in place would not be noticed.
  const images = useMemo(() => record.imgArr ?? [], [record]);
  const text = cssColor(AppColors.COLOR_2C3340);
  return (
    <>
      {images.length > 0 ? (
        <ImageCarousel images={images} height={du(388)} indicator="dots" priority />
      ) : null}
      <div className="detail-card">
        <h2
          className="detail-title"
          style={{ color: text, fontSize: AppFont.SIZE_32, fontFamily: FONT_FAMILY }}
        >
          {record.title ?? ''}
        </h2>
        <div className="gap-10" />
        <HtmlView
          html={record.content}
          headingLevel={2}
          textStyle={{ color: text, fontSize: AppFont.SIZE_28, lineHeight: 1.5, fontFamily: FONT_FAMILY }}
        />
        <div className="gap-20" />
      </div>
    </>
  );
});
