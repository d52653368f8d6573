import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import { useController, useRoute } from '../../toolkit/route_context';
import { du } from '../../toolkit/screen';
import { HtmlView, ImageCarousel, ProgressView, TitleBar, useLoadOnBuild } from '../../widgets/small_widget';
import { ACTIVITY_TYPE, ActiveDetailLogic, NEWS_TYPE, detailType } from './logic';

const FONT_FAMILY = "Roboto, 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

export const ActiveDetailPage = observer(function ActiveDetailPage() {
  const route = useRoute();
  const type = detailType(route.query.type);
  // One controller per opening, so a second detail page never shows the first one's record.
  const logic = useController(ActiveDetailLogic, (r) => new ActiveDetailLogic(r.query), { perOpening: true });
  const loading = useLoadOnBuild(() => logic.onInitData());
  if (loading) return <ProgressView />;
  return (
    <div className="screen detail-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title={type === ACTIVITY_TYPE ? '活动详情' : '新闻详情'} />
      <DetailBody logic={logic} news={type === NEWS_TYPE} />
    </div>
  );
});

const DetailBody = observer(function DetailBody({
  logic,
  news,
}: {
  logic: ActiveDetailLogic;
  news: boolean;
}) {
  const record = news ? logic.state.news : logic.state.activity;
  const images = useMemo(() => record.imgArr ?? [], [record]);
  const text = cssColor(AppColors.COLOR_2C3340);
  return (
    <div className="screen-body">
      {images.length > 0 ? (
        <ImageCarousel images={images} height={du(388)} indicator="dots" priority />
      ) : null}
      <div className="detail-card">
        <div
          className="detail-title"
          style={{ color: text, fontSize: AppFont.SIZE_32, fontFamily: FONT_FAMILY }}
        >
          {record.title ?? ''}
        </div>
        <div className="gap-10" />
        <HtmlView
          html={record.content}
          textStyle={{ color: text, fontSize: AppFont.SIZE_28, lineHeight: 1.5, fontFamily: FONT_FAMILY }}
        />
        <div className="gap-20" />
      </div>
    </div>
  );
});
