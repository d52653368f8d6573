import { observer } from 'mobx-react-lite';
import { RouteConfig } from '../../common/routes';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import { Nav } from '../../toolkit/navigator';
import { useController } from '../../toolkit/route_context';
import { du } from '../../toolkit/screen';
import { CoverImage, ProgressView, TitleBar, useLoadOnBuild } from '../../widgets/small_widget';
import { NewsLogic } from './logic';

export const NewsPage = observer(function NewsPage() {
  const logic = useController(NewsLogic, () => new NewsLogic());
  const loading = useLoadOnBuild(() => logic.onInitData());
  if (loading) return <ProgressView />;
  return (
    <div className="screen list-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="新闻资讯" />
      <ArticleList items={logic.state.list} detailType={2} />
    </div>
  );
});

/** What a list card shows of a news article or an activity. */
export interface ArticleListItem {
  readonly id?: bigint | null;
  readonly cover?: string | null;
  readonly title?: string | null;
  readonly abstract?: string | null;
  readonly updateTime?: string | null;
}

/** Covers of the cards that fill the first screen load at once; the rest as they come near. */
const EAGER_COVERS = 4;

/** The scrolling body of the news and activity lists: one card per item, each opening its detail page. */
export const ArticleList = observer(function ArticleList({
  items,
  detailType,
}: {
  items: readonly ArticleListItem[];
  /** The detail page's "type": 2 for news, 1 for activities. */
  detailType: 1 | 2;
}) {
  return (
    <div className="screen-body">
      <div className="always-scrollable-content article-list">
        {items.map((item, index) => (
          <ArticleCard
            key={index}
            item={item}
            eager={index < EAGER_COVERS}
            onOpen={() => Nav.toNamed(`${RouteConfig.active_detail}?id=${item.id ?? ''}&type=${detailType}`)}
          />
        ))}
      </div>
    </div>
  );
});

const ArticleCard = observer(function ArticleCard({
  item,
  eager,
  onOpen,
}: {
  item: ArticleListItem;
  eager: boolean;
  onOpen: () => void;
}) {
  const box = du(200);
  const size = AppFont.SIZE_32;
  return (
    <button type="button" className="article-card" onClick={onOpen}>
      <div className="article-cover" style={{ width: box, height: box }}>
        <CoverImage src={item.cover} eager={eager} />
      </div>
      <div className="article-text" style={{ height: box }}>
        <div className="article-title" style={{ color: cssColor(AppColors.COLOR_2C3340), fontSize: size }}>
          {item.title ?? ''}
        </div>
        <div className="article-abstract" style={{ color: cssColor(AppColors.COLOR_646D7F), fontSize: size }}>
          {item.abstract ?? ''}
        </div>
        <div className="article-time" style={{ color: cssColor(AppColors.COLOR_B1B8C7), fontSize: size }}>
          {item.updateTime ?? ''}
        </div>
      </div>
    </button>
  );
});
